// The app reloads itself when the code it runs can no longer serve the user: a new version has
// taken over, or a piece of this one cannot be loaded any more. It never does so while an answer
// is awaited; what waits to be written (the draft among it) is written as the page is left, and
// the chat opens again if it was open.
import { CHAT_SHORTCUT_URL } from './launch_shortcut';

const holds = new Set<Promise<unknown>>();
const waiting = new Set<() => void>();
let chatOpen = false;

/** Where a tab keeps the code it has reloaded for, so that code that fails after a reload too does not reload it again. */
const RELOADED_FOR = 'talvo-reloaded-for';

function reloadedFor(): string[] {
  try {
    const kept: unknown = JSON.parse(sessionStorage.getItem(RELOADED_FOR) ?? '[]');
    return Array.isArray(kept) ? kept.filter((entry) => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** Notes a reload for `address`; false when the tab has reloaded for it before, or cannot keep the note. */
function noteReloadFor(address: string): boolean {
  const earlier = reloadedFor();
  if (earlier.includes(address)) return false;
  try {
    sessionStorage.setItem(RELOADED_FOR, JSON.stringify([...earlier, address]));
    return true;
  } catch {
    return false;
  }
}

export const AppReload = {
  /** Holds every reload back until `work` has settled; returns `work`. */
  holdUntil<T>(work: Promise<T>): Promise<T> {
    holds.add(work);
    const release = () => {
      holds.delete(work);
      if (holds.size > 0) return;
      const due = [...waiting];
      waiting.clear();
      for (const then of due) then();
    };
    work.then(release, release);
    return work;
  },

  /** Runs `then` once nothing holds a reload back: at once, or when the last hold ends. */
  whenFree(then: () => void): void {
    if (holds.size === 0) then();
    else waiting.add(then);
  },

  /** Tells whether the chat is on show, which a reload then opens again. */
  setChatOpen(open: boolean): void {
    chatOpen = open;
  },

  /** Reloads now. */
  now(): void {
    if (chatOpen) location.replace(CHAT_SHORTCUT_URL);
    else location.reload();
  },

  /**
   * Reloads, as soon as nothing holds it back, because this page can no longer load the code at
   * `address`; once per address in a tab, so that code that cannot run at all fails only once more.
   */
  forCode(address: string, why: unknown): void {
    if (!noteReloadFor(address)) {
      console.error(`${address} cannot be loaded, even after a reload:`, why);
      return;
    }
    console.log(`The app reloads: this page can no longer load ${address} (${String(why)})`);
    AppReload.whenFree(AppReload.now);
  },
};
