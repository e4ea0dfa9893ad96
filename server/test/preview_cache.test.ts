// The reader's cache: a preview for a day, a failure for ten minutes, the least recently used
// dropped first once the memory budget is spent.
import { describe, expect, test } from 'vitest';
import { HttpError } from '../src/http_io.ts';
import { type Outcome, PreviewCache } from '../src/preview/preview_cache.ts';

const titleOf = (outcome: Outcome | undefined) => (outcome && 'title' in outcome ? outcome.title : null);
const preview = (title: string) => ({ title, description: '', image: '', url: `https://${title}.example/` });

describe('how long entries are kept', () => {
  test.each([
    ['a preview, a day', preview('a'), 24 * 60 * 60 * 1000],
    ['a failure, ten minutes', new HttpError(504, 'the page did not answer in 10 s'), 10 * 60 * 1000],
  ])('%s', (_, outcome, ttl) => {
    let now = 1_000_000;
    const cache = new PreviewCache(() => now);
    cache.set('k', outcome);
    now += ttl - 1;
    expect(cache.get('k')).toBe(outcome);
    now += 1;
    expect(cache.get('k')).toBeUndefined();
  });
});

test('past its budget the cache drops the least recently used entries first', () => {
  // Each entry here costs 200 + 1 (key) + 1 (title) + 18 (url) = 220.
  const cache = new PreviewCache(Date.now, 3 * 220);
  for (const key of ['a', 'b', 'c']) cache.set(key, preview(key));
  cache.get('a');
  cache.set('d', preview('d'));
  expect(['a', 'b', 'c', 'd'].map((key) => titleOf(cache.get(key)))).toEqual(['a', null, 'c', 'd']);
  // Setting a key again replaces its entry rather than adding a second.
  cache.set('c', preview('c'));
  expect(['a', 'c', 'd'].map((key) => titleOf(cache.get(key)))).toEqual(['a', 'c', 'd']);
});
