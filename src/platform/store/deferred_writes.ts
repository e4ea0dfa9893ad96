import { whenIdle } from '../when_idle';
import type { StoreChange } from './backend';

/** Runs a write later; returns nothing, as a write once planned is always made. */
export type WriteLater = (write: () => void) => void;

/**
 * How long relaxed changes gather before they are written: typing then writes its draft a few
 * times a second, not once a key, whose next frame each write would slow.
 */
const RELAXED_WRITE_DELAY_MS = 500;

/** Writes at the page's next quiet moment once the relaxed changes have had time to gather. */
export const writeWhenIdle: WriteLater = (write) => void whenIdle(write, RELAXED_WRITE_DELAY_MS);

/**
 * The relaxed changes waiting to be written, merged: the latest value of each key, or its removal.
 * They go in one write when `writeLater` runs it, when `writeNow` is called (before any other
 * change is written), or when the page is hidden or left, while it may still write.
 */
export class DeferredWrites {
  private waiting: MergedChange | null = null;

  constructor(
    private readonly write: (change: StoreChange) => Promise<void>,
    private readonly writeLater: WriteLater,
  ) {
    whenPageHides(() => this.writeNow());
  }

  /** Merges a relaxed change into those that wait; settles when they are written. */
  add(change: StoreChange): Promise<void> {
    if (!this.waiting) {
      this.waiting = new MergedChange();
      this.writeLater(() => this.writeNow());
    }
    this.waiting.merge(change);
    return this.waiting.stored;
  }

  /** Writes the changes that wait, if any, now. */
  writeNow(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    waiting.settle(this.write(waiting.change()));
  }
}

/** Calls `listener` whenever the page is hidden or left, while it may still write. */
function whenPageHides(listener: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
  window.addEventListener('pagehide', listener);
}

/** Relaxed changes merged while they wait to be written together. */
class MergedChange {
  private readonly set = new Map<string, unknown>();
  private readonly removed = new Set<string>();
  private settleWith: (stored: Promise<void>) => void = () => {};
  readonly stored = new Promise<void>((resolve) => {
    this.settleWith = resolve;
  });

  merge(change: StoreChange): void {
    for (const [key, value] of Object.entries(change.set ?? {})) {
      this.set.set(key, value);
      this.removed.delete(key);
    }
    for (const key of change.remove ?? []) {
      this.set.delete(key);
      this.removed.add(key);
    }
  }

  change(): StoreChange {
    return { set: Object.fromEntries(this.set), remove: [...this.removed], relaxed: true };
  }

  /** Settles `stored` as the write settles. */
  settle(write: Promise<void>): void {
    this.settleWith(write);
  }
}
