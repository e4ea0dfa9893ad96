import { expect, test } from 'vitest';
import { RecentTurns } from '../src/recent_turns.ts';

const MiB = 1024 * 1024;
const conversation = (key: number) => ({ key, id: `c-${key}`, secret: null });
const turns = (count: number, length: number) =>
  Array.from({ length: count }, (_, index) => ({
    user: `${index}`.padEnd(length, 'u'),
    assistant: 'a'.repeat(length),
  }));

test('the cache keeps within its bytes, letting the least recently used conversations go first', () => {
  const cache = new RecentTurns(MiB, 50);
  for (let key = 0; key < 100; key += 1) {
    cache.remember(conversation(key), { turns: turns(50, 1000), notes: null }, `bid-${key}`);
    // The first conversation is used all along: it stays.
    expect(cache.recollection(0)).toBeDefined();
  }
  const { conversations, bytes } = cache.size;
  expect(bytes).toBeLessThanOrEqual(MiB);
  expect(conversations).toBeGreaterThan(1);
  expect(conversations).toBeLessThan(100);
  expect(cache.conversationOf('bid-99')).toEqual(conversation(99));
  expect(cache.conversationOf('bid-1')).toBeUndefined();
  expect(cache.recollection(1)).toBeUndefined();
});

test('a conversation too large for the whole cache is not kept, and leaves the others', () => {
  const cache = new RecentTurns(MiB, 50);
  cache.remember(conversation(1), { turns: turns(2, 10), notes: null }, 'small');
  cache.remember(conversation(2), { turns: turns(50, 64 * 1024), notes: null }, 'huge');
  expect(cache.recollection(2)).toBeUndefined();
  expect(cache.conversationOf('huge')).toBeUndefined();
  expect(cache.recollection(1)?.turns).toHaveLength(2);
  // Growing past the bound by one more turn lets it go too.
  cache.extend(conversation(1), { user: 'x'.repeat(MiB), assistant: '' }, null, 'bigger');
  expect(cache.size).toEqual({ conversations: 0, bytes: 0 });
});
