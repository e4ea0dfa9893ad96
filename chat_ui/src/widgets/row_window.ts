import type { RowHeights } from './grouped_rows';

/**
 * The most rows laid out at once: what the list was measured fast with (50,000 messages and
 * their day rows). Every change of the laid-out rows goes over all of them.
 */
export const WINDOW_ROWS = 60_000;

/**
 * The most height laid out at once, in pixels of the rows' known heights (measured, or estimated
 * until then): a third of the 2^25 px an engine lays an element out to, leaving room for
 * estimates that fall short of the real heights.
 */
export const WINDOW_PX = 11_000_000;

/** The rows `[start, end)` of the list that are laid out; the others are not built at all. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

interface Limits {
  rows: number;
  px: number;
}

const LIMITS: Limits = { rows: WINDOW_ROWS, px: WINDOW_PX };

/** The window that ends at row `end`: as many rows before it as the limits hold, at least one. */
export function windowEndingAt(heights: RowHeights, end: number, limits: Limits = LIMITS): RowWindow {
  let start = end;
  let px = 0;
  while (start > 0 && end - start < limits.rows) {
    px += heights.at(start - 1) ?? 0;
    if (px > limits.px && start < end) break;
    start--;
  }
  return { start, end };
}

/** The window that starts at row `start`: as many rows after it as the limits hold, at least one. */
function windowStartingAt(heights: RowHeights, start: number, limits: Limits): RowWindow {
  let end = start;
  let px = 0;
  while (end < heights.length && end - start < limits.rows) {
    px += heights.at(end) ?? 0;
    if (px > limits.px && end > start) break;
    end++;
  }
  return { start, end };
}

/**
 * The window with row `index` near its middle: half the limits below it, the rest above. Near
 * either end of the list the window reaches that end and holds more on the other side.
 */
export function windowAround(heights: RowHeights, index: number, limits: Limits = LIMITS): RowWindow {
  const half = windowStartingAt(heights, index, { rows: limits.rows / 2, px: limits.px / 2 });
  const around = windowEndingAt(heights, half.end, limits);
  return around.start > 0 ? around : windowStartingAt(heights, 0, limits);
}
