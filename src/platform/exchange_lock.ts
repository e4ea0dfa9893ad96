const NAME = 'talvo-exchange';

/**
 * Tells windows of the app on one device whether another of them is waiting for an answer, so
 * that none takes another's pending message for one left by a closed run. The browser lets go of
 * a window's lock when it closes or crashes. Pages that are not secure have no locks: there a
 * pending message always counts as left over.
 */
export const ExchangeLock = {
  hold<T>(work: () => Promise<T>): Promise<T> {
    const locks = globalThis.navigator?.locks;
    return locks ? locks.request(NAME, work) : work();
  },

  /** Whether this page can tell at all (a page that is not secure cannot). */
  get tells(): boolean {
    return Boolean(globalThis.navigator?.locks);
  },

  async heldElsewhere(): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return false;
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name === NAME);
  },
};
