import { expect, test } from 'vitest';
import { LinkedList } from '../src/linked_list.ts';

test.each([
  { removed: ['a'], left: ['c', 'b'] },
  { removed: ['b'], left: ['c', 'a'] },
  { removed: ['c'], left: ['b', 'a'] },
  { removed: ['c', 'a'], left: ['b'] },
  { removed: ['a', 'b', 'c'], left: [] },
  // A second removal of one value takes nothing else with it.
  { removed: ['b', 'b'], left: ['c', 'a'] },
])('removing $removed of a, b, c leaves $left', ({ removed, left }) => {
  const list = new LinkedList<string>();
  const removers = new Map(['a', 'b', 'c'].map((value) => [value, list.add(value)]));
  for (const value of removed) removers.get(value)?.();
  expect(list.values()).toEqual(left);
  expect(list.size).toBe(left.length);
  list.add('d');
  expect(list.values()).toEqual(['d', ...left]);
});

test('the values are taken at once: removing them while going through them skips none', () => {
  const list = new LinkedList<number>();
  const removers = [1, 2, 3].map((value) => list.add(value));
  const seen: number[] = [];
  for (const value of list.values()) {
    seen.push(value);
    for (const remove of removers) remove();
  }
  expect(seen).toEqual([3, 2, 1]);
  expect(list.size).toBe(0);
});
