/*
 * Checks how the list chooses which rows to lay out under a row limit and a height limit. The
 * table cases use small limits so the expected ranges can be worked out by hand, while the last
 * test runs the default limits on a very long list.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './grouped_rows';
import { windowAround, windowEndingAt } from './row_window';

const heightsOf = (heights: number[]) => {
  const all = new RowHeights();
  for (const height of heights) all.push(height);
  return all;
};
/**
 * Builds a list of equal rows, so a limit in pixels converts directly to a number of rows.
 */
const even = (count: number, height: number) => heightsOf(Array.from({ length: count }, () => height));
const sum = (heights: RowHeights, { start, end }: { start: number; end: number }) => {
  let px = 0;
  for (let i = start; i < end; i++) px += heights.at(i) ?? 0;
  return px;
};

describe('the window of laid-out rows', () => {
  // With 100 px rows both limits are reached at ten rows; other heights make one of them decide.
  // At 300 px, three rows take 900 and a fourth would make 1200, so the window is 27 to 30.
  const limits = { rows: 10, px: 1000 };

  it.each([
    ['a short list, whole', even(5, 100), 5, { start: 0, end: 5 }],
    ['as many rows as the height allows', even(30, 100), 30, { start: 20, end: 30 }],
    ['as many rows as the row limit allows', even(30, 10), 30, { start: 20, end: 30 }],
    ['tall rows: fewer', even(30, 300), 30, { start: 27, end: 30 }],
    [
      'a row taller than the whole window: that row alone',
      heightsOf([100, 100, 5000]),
      3,
      { start: 2, end: 3 },
    ],
    ['ending higher up', even(30, 100), 12, { start: 2, end: 12 }],
    ['an empty list', even(0, 100), 0, { start: 0, end: 0 }],
  ])('ending at a row: %s', (_, heights, end, expected) => {
    expect(windowEndingAt(heights, end, limits)).toEqual(expected);
  });

  // Half the limits go below the row first: from 50, five rows reach 55, then ten rows back from
  // there give 45. From 2 the way back hits 0, so the window is laid again from the top, 0 to 10.
  it.each([
    ['in the middle: half on each side', even(100, 100), 50, { start: 45, end: 55 }],
    ['near the oldest: reaches it and holds more below', even(100, 100), 2, { start: 0, end: 10 }],
    ['near the newest: reaches it and holds more above', even(100, 100), 98, { start: 90, end: 100 }],
    ['a list shorter than the window: whole', even(6, 100), 3, { start: 0, end: 6 }],
  ])('around a row: %s', (_, heights, index, expected) => {
    const around = windowAround(heights, index, limits);
    expect(around).toEqual(expected);
    expect(index).toBeGreaterThanOrEqual(around.start);
    expect(index).toBeLessThan(around.end);
  });

  // At 200 px the height limit holds 55,000 rows, fewer than the row limit, so the window starts
  // at 145,000.
  it('keeps 200,000 rows within the height limit, counting measured heights where estimates were', () => {
    const heights = even(200_000, 200);
    const whole = windowEndingAt(heights, heights.length);
    expect(whole.end).toBe(200_000);
    expect(sum(heights, whole)).toBeLessThanOrEqual(11_000_000);
    expect(sum(heights, whole)).toBeGreaterThan(11_000_000 - 200);
    // The newest thousand rows turn out 1,000 px taller each once measured.
    for (let i = 199_000; i < 200_000; i++) heights.set(i, 1200);
    // The thousand taller rows now take 1,200,000 px, leaving 9,800,000 for 49,000 rows of 200 px.
    // That makes 50,000 rows, so the start moves up by 5000.
    const measured = windowEndingAt(heights, heights.length);
    expect(sum(heights, measured)).toBeLessThanOrEqual(11_000_000);
    expect(measured.start - whole.start).toBe(5000);
  });
});
