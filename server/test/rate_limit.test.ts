import { expect, test } from 'vitest';
import { RateLimiter } from '../src/rate_limit.ts';

function limiterAt(perMinute: number) {
  const clock = { now: 0 };
  return { clock, limiter: new RateLimiter(perMinute, () => clock.now) };
}

test('allows the budget in a minute, refuses the next with the seconds to wait, per key', () => {
  const { clock, limiter } = limiterAt(3);
  clock.now = 10_000;
  expect([limiter.take(0), limiter.take(0), limiter.take(0)]).toEqual([0, 0, 0]);
  expect(limiter.take(0)).toBe(50);
  expect(limiter.take(1)).toBe(0);
});

test('the window slides: a burst at the end of one minute still counts early in the next', () => {
  const { clock, limiter } = limiterAt(10);
  clock.now = 59_000;
  for (let i = 0; i < 10; i += 1) expect(limiter.take(0)).toBe(0);
  clock.now = 61_000; // the old minute still weighs 59/60 of its 10 requests: one more fits
  expect(limiter.take(0)).toBe(0);
  expect(limiter.take(0)).toBeGreaterThan(0);
  clock.now = 90_000; // half of the burst still counts, with the one taken since: 4 more fit
  const allowed = Array.from({ length: 10 }, () => limiter.take(0)).filter((wait) => wait === 0);
  expect(allowed).toHaveLength(4);
  clock.now = 180_000; // two minutes on, nothing is left of the burst
  for (let i = 0; i < 10; i += 1) expect(limiter.take(0)).toBe(0);
});
