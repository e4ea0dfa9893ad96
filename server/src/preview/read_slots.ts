// How many pages are read at once: past `reading`, a read waits its turn, up to `waiting` of them
// and each for at most `waitMs`; past that it is turned away (the route answers 503).
import { HttpError } from '../http_io.ts';

export interface SlotLimits {
  reading: number;
  waiting: number;
  waitMs: number;
}

export const busy = () => new HttpError(503, 'too many pages are being read, try again shortly');

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

export class ReadSlots {
  private active = 0;
  private readonly queue: Waiter[] = [];

  constructor(private readonly limits: SlotLimits) {}

  // Resolves with the release of a slot once one is free; rejects with busy() when none is soon.
  take(): Promise<() => void> {
    if (this.active < this.limits.reading) {
      this.active += 1;
      return Promise.resolve(this.releaser());
    }
    if (this.queue.length >= this.limits.waiting) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => resolve(this.releaser()),
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(waiter), 1);
          reject(busy());
        }, this.limits.waitMs),
      };
      this.queue.push(waiter);
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.queue.shift();
      if (!next) {
        this.active -= 1;
        return;
      }
      clearTimeout(next.timer);
      next.start();
    };
  }
}
