// Sliding-window request budgets: the previous minute's count is weighted by how much of it still
// overlaps the last 60 seconds, which avoids a double burst at each minute boundary.
import type { RateLimits } from './config.ts';

const WINDOW_MS = 60_000;
// What one key's window costs in memory, at most, with the map's own share once it is full and
// turning over: measured at about 177 bytes for a number key and 246 for the longest client address
// key, an IPv6 network (`npm run bench:server` prints what it measures for each).
export const ENTRY_BYTES = 272;
// Windows older than the previous minute weigh nothing and are dropped; past this many bytes the
// oldest go first, so a flood of new addresses cannot grow the memory without bound.
const MAX_BYTES = 16 * 1024 * 1024;
// How long into a minute the previous one's windows are still read back at each settlement: a few
// of every instance's settlements (shared_limits.ts settles twice a second).
const PREVIOUS_SETTLING_MS = 3_000;

interface Window {
  start: number;
  // Requests counted here and not yet settled with the other instances.
  local: number;
  // The count of every instance as of the last settlement, this one's included.
  settled: number;
  // What this instance sent at its last two settlements.
  sent: number;
  sentBefore: number;
  // The previous minute's count.
  previous: number;
}

// One key's count in one minute, as sent to or received from the other instances.
export interface WindowCount {
  key: string;
  start: number;
  count: number;
}

export class RateLimiter<K extends string | number> {
  // Map order is the order of window starts: the oldest windows come first.
  private readonly windows = new Map<K, Window>();
  // How many instances share the budget (shared_limits.ts): until it next hears what the others
  // counted, this one takes its requests as a share of what is left, as if each of the others were
  // counting as many. 1 for an instance on its own.
  shares = 1;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly maxBytes = MAX_BYTES,
  ) {}

  // The key's window for the minute that began at `start` (not stored yet when it is new).
  private windowAt(key: K, start: number): Window {
    const window = this.windows.get(key);
    if (window?.start === start) return window;
    const previous = window?.start === start - WINDOW_MS ? this.estimate(window) : 0;
    return { start, local: 0, settled: 0, sent: 0, sentBefore: 0, previous };
  }

  // Every instance's count: the settled one, what this one counted since, as much again for each
  // of the others, and what each of the others may have held back from that settlement, taken to
  // be as much as this one sent at its last two (all of it, after a burst that reached every
  // instance): counted since its own last settlement, or sent in one still on its way.
  private estimate({ local, settled, sent, sentBefore }: Window): number {
    return settled + local * this.shares + (sent + sentBefore) * (this.shares - 1);
  }

  // Seconds to wait before `key` may make another request; 0 when it may now.
  wait(key: K): number {
    const now = this.now();
    const start = now - (now % WINDOW_MS);
    const window = this.windowAt(key, start);
    const count = this.estimate(window);
    const { previous } = window;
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
    window.local += 1;
  }

  // How many keys' windows are kept.
  get size(): number {
    return this.windows.size;
  }

  // The counts made here since the last settlement, taken as settled already: what they add to
  // the total is known. Every window of this minute is in it, with nothing new too, so that its
  // total comes back with what the others counted meanwhile; one of the previous minute only
  // until the others have had time to send their last counts for it, after which it stays put.
  unsettled(): WindowCount[] {
    const counts: WindowCount[] = [];
    const now = this.now();
    const start = now - (now % WINDOW_MS);
    const previousStill = now - start < PREVIOUS_SETTLING_MS;
    for (const [key, window] of this.windows) {
      if (window.start < start - WINDOW_MS) continue;
      if (window.start < start && window.local === 0 && !previousStill) continue;
      window.sentBefore = window.sent;
      window.sent = window.local;
      counts.push({ key: String(key), start: window.start, count: window.local });
      window.settled += window.local;
      window.local = 0;
    }
    return counts;
  }

  // What every instance has counted, as the settlement of `unsettled()` found it; `failed` gives
  // counts back that could not be settled.
  settle(totals: readonly WindowCount[], failed: readonly WindowCount[] = []): void {
    const byKey = new Map<string, Window>();
    for (const [key, window] of this.windows) byKey.set(String(key), window);
    for (const { key, start, count } of totals) {
      const window = byKey.get(key);
      if (window?.start === start) window.settled = Math.max(window.settled, count);
    }
    for (const { key, start, count } of failed) {
      const window = byKey.get(key);
      if (window?.start !== start) continue;
      window.settled -= count;
      window.local += count;
      window.sent = 0;
    }
  }

  private evict(start: number): void {
    for (const [key, window] of this.windows) {
      if (window.start >= start - WINDOW_MS && this.windows.size * ENTRY_BYTES <= this.maxBytes) return;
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

// The limiters of a route by name, as the instances that share a database settle them.
export type NamedLimiters = ReadonlyMap<string, RateLimiter<string | number>>;

// Each tweet counts against its client address, its conversation, and its token. The token ships
// inside the app, so its budget is everyone's: it is an overall ceiling, set far above what the
// honest traffic of many users reaches, while the per-address limit holds each client back. A
// request goes ahead only when every budget it counts against allows it; it is then counted against
// each. A refused request counts against none, and waits for the longest.
export class RequestLimits {
  private readonly byToken: RateLimiter<number>;
  private readonly byAddress: RateLimiter<string>;
  private readonly byConversation: RateLimiter<number>;

  constructor(limits: RateLimits, now: () => number = Date.now) {
    this.byToken = new RateLimiter(limits.perToken, now);
    this.byAddress = new RateLimiter(limits.perAddress, now);
    this.byConversation = new RateLimiter(limits.perConversation, now);
  }

  get limiters(): NamedLimiters {
    return new Map<string, RateLimiter<string | number>>([
      ['tweet token', this.byToken],
      ['tweet address', this.byAddress],
      ['conversation', this.byConversation],
    ]);
  }

  // 0 when the request may go ahead, and it is counted; else the seconds to wait.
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

  // The wait that the token's and the address's budgets ask for on their own, counting nothing: a
  // request they refuse is refused before its conversation is looked up.
  waitBeforeLookup({ token, address }: Omit<LimitedRequest, 'conversation'>): number {
    return Math.max(this.byToken.wait(token), this.byAddress.wait(address));
  }

  // The message that started a conversation counts against it too, once it has a key.
  started(conversation: number): void {
    this.byConversation.count(conversation);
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

  get limiters(): NamedLimiters {
    return new Map<string, RateLimiter<string | number>>([
      ['preview token', this.byToken],
      ['preview address', this.byAddress],
    ]);
  }

  take({ token, address }: Omit<LimitedRequest, 'conversation'>): number {
    const wait = Math.max(this.byToken.wait(token), this.byAddress.wait(address));
    if (wait > 0) return wait;
    this.byToken.count(token);
    this.byAddress.count(address);
    return 0;
  }
}
