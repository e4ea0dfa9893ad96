// Sliding-window request budgets: the previous minute's count is weighted by how much of it still
// overlaps the last 60 seconds, which avoids a double burst at each minute boundary.
import type { RateLimits } from './config.ts';

const WINDOW_MS = 60_000;
// Windows older than the previous minute weigh nothing and are dropped; past this many keys the
// oldest go first, so a flood of new addresses cannot grow the memory without bound.
const MAX_KEYS = 100_000;

interface Window {
  start: number;
  count: number;
  previous: number;
}

export class RateLimiter<K> {
  // Map order is the order of window starts: the oldest windows come first.
  private readonly windows = new Map<K, Window>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  // The key's window for the minute that began at `start` (not stored yet when it is new).
  private windowAt(key: K, start: number): Window {
    const window = this.windows.get(key);
    if (window?.start === start) return window;
    const previous = window?.start === start - WINDOW_MS ? window.count : 0;
    return { start, count: 0, previous };
  }

  // Seconds to wait before `key` may make another request; 0 when it may now.
  wait(key: K): number {
    const now = this.now();
    const start = now - (now % WINDOW_MS);
    const { count, previous } = this.windowAt(key, start);
    const limit = this.perMinute;
    if (count + previous * (1 - (now - start) / WINDOW_MS) < limit) return 0;
    // The moment the weight falls below the budget: later in this minute as the previous one
    // fades, or, when this minute alone has spent it, as this one fades in the next.
    const at =
      count < limit
        ? start + WINDOW_MS * (1 - (limit - count) / previous)
        : start + WINDOW_MS * (2 - limit / count);
    return Math.floor((at - now) / 1000) + 1;
  }

  // Counts one request for `key`.
  count(key: K): void {
    const now = this.now();
    const start = now - (now % WINDOW_MS);
    const window = this.windowAt(key, start);
    if (this.windows.get(key) !== window) {
      this.windows.delete(key);
      this.windows.set(key, window);
      this.evict(start);
    }
    window.count += 1;
  }

  private evict(start: number): void {
    for (const [key, window] of this.windows) {
      if (window.start >= start - WINDOW_MS && this.windows.size <= this.maxKeys) return;
      this.windows.delete(key);
    }
  }
}

export interface LimitedRequest {
  token: number;
  address: string;
  // The conversation's key, or null for a request that starts one.
  conversation: number | null;
}

// Each tweet counts against its client address, its conversation, and its token. The token ships
// inside the app, so its budget is everyone's: it is an overall ceiling, not a per-user limit.
export class RequestLimits {
  private readonly byToken: RateLimiter<number>;
  private readonly byAddress: RateLimiter<string>;
  private readonly byConversation: RateLimiter<number>;

  constructor(limits: RateLimits, now: () => number = Date.now) {
    this.byToken = new RateLimiter(limits.perToken, now);
    this.byAddress = new RateLimiter(limits.perAddress, now);
    this.byConversation = new RateLimiter(limits.perConversation, now);
  }

  // 0 when the request may go ahead, and it is counted; else the seconds to wait, and a refused
  // request counts against nothing.
  take({ token, address, conversation }: LimitedRequest): number {
    const wait = Math.max(
      this.byToken.wait(token),
      this.byAddress.wait(address),
      conversation === null ? 0 : this.byConversation.wait(conversation),
    );
    if (wait > 0) return wait;
    this.byToken.count(token);
    this.byAddress.count(address);
    if (conversation !== null) this.byConversation.count(conversation);
    return 0;
  }
}
