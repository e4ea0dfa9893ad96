import { describe, expect, test } from 'vitest';
import { ENTRY_BYTES, RateLimiter, RequestLimits } from '../src/rate_limit.ts';

function limiterAt(perMinute: number, maxBytes?: number) {
  const clock = { now: 0 };
  const limiter = new RateLimiter<number>(perMinute, () => clock.now, maxBytes);
  // Counts the request when it is allowed, as the server does.
  const take = (key: number) => {
    const wait = limiter.wait(key);
    if (wait === 0) limiter.count(key);
    return wait;
  };
  return { clock, take };
}

describe('RateLimiter', () => {
  test('allows the budget in a minute, refuses the next with the seconds to wait, per key', () => {
    const { clock, take } = limiterAt(3);
    clock.now = 10_000;
    expect([take(0), take(0), take(0)]).toEqual([0, 0, 0]);
    // At 60 s the full minute still weighs 3; just after it, a little less.
    expect(take(0)).toBe(51);
    expect(take(1)).toBe(0);
  });

  test('the window slides: a burst at the end of one minute still counts early in the next', () => {
    const { clock, take } = limiterAt(10);
    clock.now = 59_000;
    for (let i = 0; i < 10; i += 1) expect(take(0)).toBe(0);
    clock.now = 61_000; // the old minute still weighs 59/60 of its 10 requests: one more fits
    expect(take(0)).toBe(0);
    expect(take(0)).toBeGreaterThan(0);
    clock.now = 90_000; // half of the burst still counts, with the one taken since: 4 more fit
    const allowed = Array.from({ length: 10 }, () => take(0)).filter((wait) => wait === 0);
    expect(allowed).toHaveLength(4);
    clock.now = 180_000; // two minutes on, nothing is left of the burst
    for (let i = 0; i < 10; i += 1) expect(take(0)).toBe(0);
  });

  test.each([
    ['a full minute', 5, [[10_000, 5]]],
    [
      'a burst fading from the minute before',
      10,
      [
        [59_000, 10],
        [61_000, 1],
      ],
    ],
    [
      'a busy minute after a busy one',
      10,
      [
        [30_000, 8],
        [70_000, 4],
      ],
    ],
  ])(
    'after %s, a retry after the wait it was given is allowed, and not a second sooner',
    (_, perMinute, bursts) => {
      const { clock, take } = limiterAt(perMinute);
      for (const [at, count] of bursts as [number, number][]) {
        clock.now = at;
        for (let i = 0; i < count; i += 1) expect(take(0)).toBe(0);
      }
      const refusedAt = clock.now;
      const wait = take(0);
      expect(wait).toBeGreaterThan(0);
      clock.now = refusedAt + (wait - 1) * 1000;
      expect(take(0)).toBeGreaterThan(0);
      clock.now = refusedAt + wait * 1000;
      expect(take(0)).toBe(0);
    },
  );

  test('past its memory bound the limiter forgets the oldest keys first', () => {
    const { clock, take } = limiterAt(1, 2 * ENTRY_BYTES);
    clock.now = 1_000;
    expect([take(1), take(2)]).toEqual([0, 0]);
    expect([take(1), take(2)]).toEqual([60, 60]);
    expect(take(3)).toBe(0); // key 1 makes room
    expect(take(2)).toBeGreaterThan(0);
    expect(take(1)).toBe(0);
  });
});

describe('RateLimiters sharing one budget, settled as the database settles them', () => {
  // `instances` limiters of one key; a settlement adds what one counted to a shared total and
  // hands it back the totals of the windows it sent, as shared_limits.ts does with the database;
  // the answer comes at once, or with the next round's.
  function sharing(instances: number, perMinute: number) {
    const limiters = Array.from({ length: instances }, () => {
      const limiter = new RateLimiter<string>(perMinute, () => 1_000);
      limiter.shares = instances;
      return limiter;
    });
    let total = 0;
    const send = (limiter: RateLimiter<string>) => {
      const sent = limiter.unsettled();
      for (const { count } of sent) total += count;
      const totals = sent.map((window) => ({ ...window, count: total }));
      return () => limiter.settle(totals);
    };
    const settle = (limiter: RateLimiter<string>) => send(limiter)();
    const take = (limiter: RateLimiter<string>) => {
      if (limiter.wait('a') > 0) return false;
      limiter.count('a');
      return true;
    };
    return { limiters, send, settle, take };
  }

  test.each([
    // Every instance asked far past the limit before any settles, then each settling in turn.
    ['a burst at every instance', 100, 1, false],
    // A steady client, spread evenly: a few requests at each, settled every other round.
    ['a steady client over all instances', 4, 2, false],
    // Each settlement still on its way while the others count and settle theirs.
    ['a steady client, each answer a round late', 6, 1, true],
  ])('%s is held to the limit, within 10 %%', (_, perRound, settleEvery, late) => {
    const { limiters, send, settle, take } = sharing(3, 60);
    let answers: (() => void)[] = [];
    let served = 0;
    for (let round = 1; round <= 40; round += 1) {
      for (const limiter of limiters) {
        for (let i = 0; i < perRound; i += 1) if (take(limiter)) served += 1;
      }
      if (round % settleEvery !== 0) continue;
      if (late) {
        const sent = limiters.map(send);
        for (const answer of answers) answer();
        answers = sent;
      } else for (const limiter of limiters) settle(limiter);
    }
    expect(served).toBeGreaterThanOrEqual(54);
    expect(served).toBeLessThanOrEqual(66);
  });

  test('a settlement reads back every window of this minute, the previous minute only at first', () => {
    let now = 1_000;
    const limiter = new RateLimiter<string>(60, () => now);
    const keys = () => limiter.unsettled().map(({ key, count }) => `${key}:${count}`);
    limiter.count('old');
    expect(keys()).toEqual(['old:1']);
    now = 60_500;
    limiter.count('new');
    expect(keys()).toEqual(['old:0', 'new:1']);
    now = 64_000;
    expect(keys()).toEqual(['new:0']);
    // Counts of the previous minute still unsent (the database was away) go when they can.
    limiter.settle([], [{ key: 'old', start: 0, count: 1 }]);
    expect(keys()).toEqual(['old:1', 'new:0']);
  });

  test('a client that keeps to one instance gets the whole limit there, in a few settlements', () => {
    const { limiters, settle, take } = sharing(3, 60);
    const [only] = limiters as [RateLimiter<string>];
    let served = 0;
    for (let round = 0; round < 20; round += 1) {
      for (let i = 0; i < 100; i += 1) if (take(only)) served += 1;
      for (const limiter of limiters) settle(limiter);
    }
    expect(served).toBeGreaterThanOrEqual(54);
    expect(served).toBeLessThanOrEqual(60);
  });
});

describe('RequestLimits', () => {
  test('each budget refuses on its own; a refused request counts against none of them', () => {
    const limits = new RequestLimits({ perAddress: 3, perConversation: 2, perToken: 5 }, () => 1_000);
    const take = (address: string, conversation: number | null) =>
      limits.take({ token: 0, address, conversation });
    expect([take('a', 1), take('a', 1)]).toEqual([0, 0]);
    expect(take('a', 1)).toBeGreaterThan(0); // the conversation's budget is spent
    expect(take('a', 2)).toBe(0); // another conversation, the same address: its third
    expect(take('a', null)).toBeGreaterThan(0); // the address's budget is spent
    // Those refusals cost the token and conversation 2 nothing: two more fit the token's five.
    expect([take('b', 2), take('c', null)]).toEqual([0, 0]);
    expect(take('d', null)).toBeGreaterThan(0); // the token's ceiling
    expect(limits.take({ token: 1, address: 'd', conversation: null })).toBe(0);
  });

  test('the wait is the longest of the budgets that refuse', () => {
    const clock = { now: 59_000 };
    const limits = new RequestLimits({ perAddress: 3, perConversation: 2, perToken: 100 }, () => clock.now);
    const take = (address: string, conversation: number | null) =>
      limits.take({ token: 0, address, conversation });
    for (let i = 0; i < 3; i += 1) expect(take('a', null)).toBe(0);
    clock.now = 61_000;
    // Address a's burst fades: one more fits now, the next in 20 s.
    expect(take('a', null)).toBe(0);
    // Conversation 1 spends its budget for this minute from another address.
    expect([take('b', 1), take('b', 1)]).toEqual([0, 0]);
    expect(take('a', null)).toBe(20);
    expect(take('a', 1)).toBe(60);
  });
});
