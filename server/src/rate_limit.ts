// Sliding-window request budget per key: the previous minute's count is weighted by how much of
// it still overlaps the last 60 seconds, which avoids a double burst at each minute boundary.

const WINDOW_MS = 60_000;

interface Window {
  start: number;
  count: number;
  previous: number;
}

export class RateLimiter {
  private readonly windows = new Map<number, Window>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  // Counts one request; returns 0 when allowed, else the seconds to wait before retrying.
  take(key: number): number {
    const now = this.now();
    const start = now - (now % WINDOW_MS);
    let window = this.windows.get(key);
    if (!window || window.start !== start) {
      const previous = window && window.start === start - WINDOW_MS ? window.count : 0;
      window = { start, count: 0, previous };
      this.windows.set(key, window);
    }
    const overlap = 1 - (now - start) / WINDOW_MS;
    if (window.count + window.previous * overlap >= this.perMinute) {
      return Math.max(1, Math.ceil((start + WINDOW_MS - now) / 1000));
    }
    window.count += 1;
    return 0;
  }
}
