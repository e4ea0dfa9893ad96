/*
 * Checks that a cache of conversations stays within a byte budget and a cap on turns per
 * conversation. Each test fills it through `remember`, then looks conversations up by key or by
 * bid, which is the secret, a dot and the latest turn's id. Both lookups must agree after an
 * eviction or an update.
 */
import { expect, test } from 'vitest';
import { RecentTurns } from '../src/recent_turns.ts';
import type { ConversationState } from '../src/store.ts';

const MiB = 1024 * 1024;
// A conversation of `count` turns of `length` characters each side, whose latest turn is `key` * 100.
const state = (key: number, count: number, length: number): ConversationState => ({
  conversation: { key, id: `c-${key}`, secret: `s${key}` },
  latest: key * 100,
  notes: null,
  turns: Array.from({ length: count }, (_, index) => ({
    id: key * 100 - count + 1 + index,
    user: `${index}`.padEnd(length, 'u'),
    assistant: 'a'.repeat(length),
    at: 0,
  })),
});

test('the cache keeps within its bytes, letting the least recently used conversations go first', () => {
  const cache = new RecentTurns(MiB, 50);
  for (let key = 1; key <= 100; key += 1) {
    // Each conversation holds 50 × 2 × 1000 = 100,000 characters, so a hundred of them far exceed
    // 1 MiB and evictions must happen along the way.
    cache.remember(state(key, 50, 1000));
    // The first conversation is used all along: it stays.
    expect(cache.state(1)).toBeDefined();
  }
  const { conversations, bytes } = cache.size;
  expect(bytes).toBeLessThanOrEqual(MiB);
  expect(conversations).toBeGreaterThan(1);
  expect(conversations).toBeLessThan(100);
  expect(cache.byBid('s100.10000')?.conversation.key).toBe(100);
  expect(cache.byBid('s1.100')?.conversation.key).toBe(1);
  // Conversation 2 is never read after it is stored, so it goes early, and its bid must stop
  // resolving along with its key.
  expect(cache.byBid('s2.200')).toBeUndefined();
  expect(cache.state(2)).toBeUndefined();
});

test('only the latest bid of a conversation finds it, and only its last turns are kept', () => {
  const cache = new RecentTurns(MiB, 50);
  // The 60 turns have ids 241 to 300; keeping the last 50 leaves 251 to 300.
  cache.remember(state(3, 60, 10));
  expect(cache.state(3)?.turns).toHaveLength(50);
  expect(cache.state(3)?.turns.at(-1)?.id).toBe(300);
  cache.remember({ ...state(3, 2, 10), latest: 301 });
  expect(cache.byBid('s3.300')).toBeUndefined();
  expect(cache.byBid('s3.301')?.latest).toBe(301);
  // One from before bids had secrets is found by the number alone.
  cache.remember({ ...state(4, 1, 10), conversation: { key: 4, id: 'c-4', secret: null } });
  expect(cache.byBid('400')?.conversation.key).toBe(4);
});

test('a conversation too large for the whole cache is not kept, and leaves the others', () => {
  const cache = new RecentTurns(MiB, 50);
  cache.remember(state(1, 2, 10));
  // 50 × 2 × 65,536 characters is over 6 MiB, more than the whole budget.
  cache.remember(state(2, 50, 64 * 1024));
  expect(cache.state(2)).toBeUndefined();
  expect(cache.byBid('s2.200')).toBeUndefined();
  expect(cache.state(1)?.turns).toHaveLength(2);
  // Growing past the bound by one more turn lets it go too.
  cache.remember({
    ...state(1, 3, 10),
    latest: 101,
    turns: [...state(1, 2, 10).turns, { id: 101, user: 'x'.repeat(MiB), assistant: '', at: 0 }],
  });
  // Zero bytes shows that the smaller, earlier copy of conversation 1 was dropped and its size
  // subtracted.
  expect(cache.size).toEqual({ conversations: 0, bytes: 0 });
});
