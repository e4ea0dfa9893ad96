// Sliding-window request budgets: the previous minute's count is weighted by how much of it still
// overlaps the last 60 seconds, which avoids a double burst at each minute boundary.
import type { RateLimits } from './config.ts';

const WINDOW_MS = 60_000;
// What one key's window costs in memory, at most, with the map's own share once it is full and
// turning over: measured at about 155 bytes for a number key and 220 for the longest client address
// key, an IPv6 network (`npm run bench:server` prints what it measures for each).
export const ENTRY_BYTES = 240;
// Windows older than the previous minute weigh nothing and are dropped; past this many bytes the
// oldest go first, so a flood of new addresses cannot grow the memory without bound.
const MAX_BYTES = 16 * 1024 * 1024;

// One key's budget in one limiter.
interface Budget {
  wait(): number;
  count(): void;
}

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
    private readonly maxBytes = MAX_BYTES,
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

  // How many keys' windows are kept.
  get size(): number {
    return this.windows.size;
  }

  budget(key: K): Budget {
    return { wait: () => this.wait(key), count: () => this.count(key) };
  }

  private evict(start: number): void {
    for (const [key, window] of this.windows) {
      if (window.start >= start - WINDOW_MS && this.windows.size * ENTRY_BYTES <= this.maxBytes) return;
      this.windows.delete(key);
    }
  }
}

// A request goes ahead only when every budget it counts against allows it; it is then counted
// against each. A refused request counts against none, and waits for the longest.
function takeAll(budgets: readonly Budget[]): number {
  const wait = Math.max(0, ...budgets.map((budget) => budget.wait()));
  if (wait > 0) return wait;
  for (const budget of budgets) budget.count();
  return 0;
}

export interface LimitedRequest {
  token: number;
  address: string;
  // The conversation's key, or null for a request that starts one.
  conversation: number | null;
}

// Each tweet counts against its client address, its conversation, and its token. The token ships
// inside the app, so its budget is everyone's: it is an overall ceiling, set far above what the
// honest traffic of many users reaches, while the per-address limit holds each client back.
export class RequestLimits {
  private readonly byToken: RateLimiter<number>;
  private readonly byAddress: RateLimiter<string>;
  private readonly byConversation: RateLimiter<number>;

  constructor(limits: RateLimits, now: () => number = Date.now) {
    this.byToken = new RateLimiter(limits.perToken, now);
    this.byAddress = new RateLimiter(limits.perAddress, now);
    this.byConversation = new RateLimiter(limits.perConversation, now);
  }

  // 0 when the request may go ahead, and it is counted; else the seconds to wait.
  take({ token, address, conversation }: LimitedRequest): number {
    const budgets = [this.byToken.budget(token), this.byAddress.budget(address)];
    if (conversation !== null) budgets.push(this.byConversation.budget(conversation));
    return takeAll(budgets);
  }
}

// Link previews count against their client address and their token, as tweets do.
export class PreviewLimits {
  private readonly byToken: RateLimiter<number>;
  private readonly byAddress: RateLimiter<string>;

  constructor(limits: Pick<RateLimits, 'perToken' | 'perAddress'>, now: () => number = Date.now) {
    this.byToken = new RateLimiter(limits.perToken, now);
    this.byAddress = new RateLimiter(limits.perAddress, now);
  }

  take({ token, address }: Omit<LimitedRequest, 'conversation'>): number {
    return takeAll([this.byToken.budget(token), this.byAddress.budget(address)]);
  }
}
