import { describe, expect, it } from 'vitest';
import { inKeyOrder } from './indexeddb_backend';

const singles = (keys: number[]) => keys.map((key) => ({ key, value: `v${key}` }));
/** A page's entries, as the backend reads them. */
const page = singles;
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('inKeyOrder', () => {
  it.each([
    ['pages, then single records after them', [page([1, 2]), page([3, 4])], singles([5, 6]), range(1, 7)],
    [
      'a page of a large append above single records',
      [page([1, 2]), page([5, 6])],
      singles([3, 4]),
      range(1, 7),
    ],
    // More than one call takes as arguments: a device that never paged its records.
    ['200,000 single records', [page([1, 2])], singles(range(3, 200_003)), range(1, 200_003)],
  ])('reads %s in key order', (_, pages, records, keys) => {
    const entries = inKeyOrder(pages, records);
    expect(entries.map((entry) => entry.key)).toEqual(keys);
    expect(entries.every((entry) => entry.value === `v${entry.key}`)).toBe(true);
  });
});
