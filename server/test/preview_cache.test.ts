// The reader's cache: a preview for a day, a failure for ten minutes, the least recently used
// dropped first once the memory budget is spent.
import { describe, expect, test } from 'vitest';
import { ServerMetrics } from '../src/metrics.ts';
import { HostResolver } from '../src/preview/host_resolver.ts';
import { PageFetcher } from '../src/preview/page_fetch.ts';
import { PageParsers } from '../src/preview/page_parsers.ts';
import { PageReader } from '../src/preview/page_reader.ts';
import { type Outcome, PreviewCache } from '../src/preview/preview_cache.ts';
import { ReadSlots } from '../src/preview/read_slots.ts';

const titleOf = (outcome: Outcome | undefined) => (outcome && 'title' in outcome ? outcome.title : null);
const preview = (title: string) => ({ title, description: '', image: '', url: `https://${title}.example/` });

describe('how long entries are kept', () => {
  test.each([
    ['a preview, a day', preview('a'), 24 * 60 * 60 * 1000],
    ['a failure, ten minutes', { status: 504, message: 'the page did not answer in 10 s' }, 10 * 60 * 1000],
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
  // Each entry here costs 400 + 2 bytes for each of 1 (key) + 1 (title) + 18 (url) characters.
  const cache = new PreviewCache(Date.now, 3 * 440);
  for (const key of ['a', 'b', 'c']) cache.set(key, preview(key));
  cache.get('a');
  cache.set('d', preview('d'));
  expect(['a', 'b', 'c', 'd'].map((key) => titleOf(cache.get(key)))).toEqual(['a', null, 'c', 'd']);
  // Setting a key again replaces its entry rather than adding a second.
  cache.set('c', preview('c'));
  expect(['a', 'c', 'd'].map((key) => titleOf(cache.get(key)))).toEqual(['a', 'c', 'd']);
});

test('a failure is kept as its answer alone, without the error and its stack trace', async () => {
  const cache = new PreviewCache();
  const resolver = new HostResolver(new Map());
  const reader = new PageReader(
    {
      fetcher: new PageFetcher(resolver, { timeoutMs: 1000, maxBytes: 1000 }),
      resolver,
      parsers: new PageParsers(),
      slots: new ReadSlots({ reading: 1, waiting: 0, waitMs: 0 }),
      cache,
    },
    new ServerMetrics({ served: false, pool: () => null }),
  );
  const url = new URL('http://127.0.0.1/');
  expect(await reader.read(url)).toEqual({ status: 422, message: 'refused: loopback address' });
  const kept = cache.get(url.href);
  expect(kept).toEqual({ status: 422, message: 'refused: loopback address' });
  expect(kept).not.toBeInstanceOf(Error);
  // An error's stack trace is hundreds of characters and keeps more alive; the count is the answer's.
  expect(cache.bytes).toBe(400 + 2 * (url.href.length + 'refused: loopback address'.length));
});
