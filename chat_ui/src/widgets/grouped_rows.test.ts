/*
 * Checks how the message list is turned into rows with day separators. Most tests change a list,
 * let GroupedRows follow it, and compare its rows with those a simple full pass gives, so the
 * quick way and the plain way must agree. Others cover what a comparison of texts cannot show: row
 * identity and keys, stored heights, and rebuilds spread over timer tasks, which run on fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { Message } from '../models/message';
import { textMessage } from '../test_support';
import { DayRow, GroupedRows, ROWS_PER_TASK, type Row, RowHeights } from './grouped_rows';

/**
 * Times in March 2024; two calls with the same day and different hours fall under one separator.
 */
const on = (day: number, hour = 9) => LocalDateTime.local(2024, 3, day, hour, 0);

/** Rows as "day <key>" and the messages' texts, in order. */
const shown = (rows: readonly Row[]) =>
  rows.map((row) => (row instanceof DayRow ? `day ${row.groupKey}` : row.message));

/** What the rows of `list` must be, made the plain way from scratch. */
function expected(list: readonly Message[], withSeparators = true): string[] {
  const out: string[] = [];
  // Undefined at first, so the first message gets a day row whatever its day.
  let previous: string | undefined;
  for (const message of list) {
    const day = message.createdAt.toIso8601String().slice(0, 10);
    // Compares with the message just before only, so a day that comes back gets a second
    // separator: a, c, b gives day 5, a, day 6, c, day 5, b.
    if (withSeparators && day !== previous) out.push(`day ${day}`);
    previous = day;
    out.push(message.message);
  }
  return out;
}

/**
 * The estimate is the text's length, which lets a test tell from the number whose estimate it is.
 * A short first list must be taken in at once.
 */
const grouped = (list: readonly Message[], withSeparators = true) => {
  const rows = new GroupedRows(withSeparators, (m) => m.message.length);
  expect(rows.follow(list)).toBe(true);
  return rows;
};

describe('the rows of the message list', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  const a = textMessage('a', '1', on(5));
  const b = textMessage('b', '2', on(5, 10));
  const c = textMessage('c', '1', on(6));
  const d = textMessage('d', '2', on(6, 10));
  const e = textMessage('e', '1', on(7));
  const changes: [string, Message[], Message[]][] = [
    ['a message of the same day added', [a, b, c], [a, b, c, d]],
    ['a message of a new day added', [a, b, c, d], [a, b, c, d, e]],
    ['the last message taken off, and its day with it', [a, b, c, d, e], [a, b, c, d]],
    ['a message in the middle taken off, joining two runs of a day', [a, c, b], [a, b]],
    ['a message written anew in place', [a, b, c], [a, textMessage('b again', '2', on(5, 10)), c]],
    ['a message of another day put between two of one day', [a, b], [a, c, b]],
    ['everything replaced', [a, b], [d, e]],
    ['the list emptied', [a, b], []],
  ];
  it.each(changes)('follow at once: %s', (_, before, after) => {
    const rows = grouped(before);
    expect(rows.follow(after)).toBe(true);
    expect(shown(rows.rows)).toEqual(expected(after));
    // Each row keeps its own estimate: a day row's, or its message's.
    const estimates = Array.from({ length: rows.estimates.length }, (_, i) => rows.estimates.at(i));
    // Estimates sit in a list parallel to the rows; one left behind by a removal or insertion
    // would shift the rest and show here. "b again" must give 7 where "b" gave 1.
    expect(estimates).toEqual(rows.rows.map((row) => (row instanceof DayRow ? 45 : row.message.length)));
  });

  it('gives every row a key of its own that is never 0, kept as long as the row stays', () => {
    // Same text, sender and time as a, yet a separate record, so a key made from the content would
    // clash.
    const twin = textMessage('a', '1', on(5));
    const rows = grouped([a, b, twin, c]);
    const keys = rows.rows.map((row) => row.serial);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).not.toContain(0);
    rows.follow([a, b, twin, c, d]);
    // Message d shares its day with c, so it adds one row at the end and the six earlier rows must
    // keep their keys.
    expect(rows.rows.slice(0, keys.length).map((row) => row.serial)).toEqual(keys);
    // The same text read again is another record, with another key.
    const again = new Message({ message: 'a', createdAt: a.createdAt, sendBy: '1' });
    expect(again.serial).not.toBe(a.serial);
  });

  it('leaves the rows before a change as they were, and estimates each message row once', () => {
    const list = [a, b, c];
    const estimate = vi.fn((m: Message) => m.message.length);
    const rows = new GroupedRows(true, estimate);
    rows.follow(list);
    const before = [...rows.rows];
    rows.follow([...list, d]);
    expect(rows.rows.slice(0, before.length)).toEqual(before);
    // toEqual above accepts equal copies; this demands the very same objects.
    expect(rows.rows.slice(0, before.length).every((row, i) => row === before[i])).toBe(true);
    // Three for the first list and one for d; day rows do not go through this function.
    expect(estimate).toHaveBeenCalledTimes(4);
    expect(rows.rows.at(-1)).toBe(d);
    expect(rows.estimates.at(-1)).toBe(1);
  });

  it('keeps row heights through growth and truncation, within what two bytes hold', () => {
    const heights = new RowHeights();
    const kept: number[] = [];
    // Heights pass the two-byte limit from i = 676 on (676 × 97 = 65,572) and must then stay at
    // 65,535 instead of wrapping round.
    for (let i = 0; i < 1000; i++) {
      heights.push(i * 97);
      kept.push(Math.min(65_535, i * 97));
      // Taken off now and then, as a message taken off the end takes its rows.
      if (i % 300 === 299) {
        // Later pushes must continue from the shortened length, not from where the list once
        // ended.
        heights.truncate(heights.length - 7);
        kept.length -= 7;
      }
    }
    expect(Array.from({ length: heights.length }, (_, i) => heights.at(i))).toEqual(kept);
    // Negative positions count from the end, as with Array.at, and one step outside either end
    // gives undefined.
    expect([heights.at(-1), heights.at(heights.length), heights.at(-heights.length - 1)]).toEqual([
      65_535,
      undefined,
      undefined,
    ]);
    // Fractions are rounded to the nearest whole number, not cut off.
    heights.push(40.6);
    expect(heights.at(-1)).toBe(41);
  });

  it('puts the day boundary at local midnight, to the millisecond, back and forth', () => {
    const late = textMessage('late', '1', LocalDateTime.local(2024, 3, 5, 23, 59, 59, 999_999));
    const midnight = textMessage('midnight', '1', LocalDateTime.local(2024, 3, 6, 0, 0, 0));
    const list = [late, midnight, late, late, midnight, midnight];
    expect(shown(grouped(list).rows)).toEqual(expected(list));
    // The six messages form four runs: the 5th, the 6th, the 5th twice, the 6th twice.
    expect(shown(grouped(list).rows).filter((row) => row.startsWith('day'))).toHaveLength(4);
    // A day that is shorter where the clocks go forward (2024-03-10 in much of America).
    const short = [0, 23].map((hour) =>
      textMessage(`10th ${hour}h`, '1', LocalDateTime.local(2024, 3, 10, hour, 30)),
    );
    // Where the 10th has 23 hours, its midnight plus 24 hours is 1:00 on the 11th, so days of a
    // fixed length would wrongly put 0:10 under the 10th.
    const next = textMessage('11th', '1', LocalDateTime.local(2024, 3, 11, 0, 10));
    expect(shown(grouped([...short, next]).rows)).toEqual(expected([...short, next]));
  });

  it('with separators off holds only message rows', () => {
    const rows = grouped([a, c, e], false);
    expect(shown(rows.rows)).toEqual(['a', 'c', 'e']);
  });

  it('takes a large change in over several tasks, keeping the rows shown until all are made', () => {
    vi.useFakeTimers();
    const newest = [textMessage('newest', '1', on(7))];
    const rows = grouped(newest);
    // Enough for two full tasks and a remainder, in day order from the 1st on, so that separators
    // are also made along the way.
    const older = Array.from({ length: 2 * ROWS_PER_TASK + 10 }, (_, i) =>
      textMessage(`older ${i}`, '2', on(1 + Math.floor((4 * i) / (2 * ROWS_PER_TASK)))),
    );
    const list = [...older, ...newest];
    // False means the change was too large to take in at once: the old rows stay, and the caller
    // has to start a rebuild.
    expect(rows.follow(list)).toBe(false);
    expect(shown(rows.rows)).toEqual(['day 2024-03-07', 'newest']);

    const done = vi.fn();
    rows.rebuild(list, done);
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(done).not.toHaveBeenCalled();
    expect(shown(rows.rows)).toEqual(['day 2024-03-07', 'newest']);
    // The third task makes the remaining rows, and only then are the new rows shown and the caller
    // told.
    vi.advanceTimersToNextTimer();
    expect(done).toHaveBeenCalledOnce();
    expect(shown(rows.rows)).toEqual(expected(list));
    // Rebuilt from a copy: what changed meanwhile is taken in by the next follow.
    const next = [...list, textMessage('after', '2', on(7, 11))];
    // Only one message differs from the rebuilt list, so this is a small change again and needs no
    // second rebuild.
    expect(rows.follow(next)).toBe(true);
    expect(shown(rows.rows)).toEqual(expected(next));
  });

  it('stops a rebuild that is no longer wanted without touching the rows', () => {
    vi.useFakeTimers();
    const rows = grouped([a]);
    const done = vi.fn();
    const stop = rows.rebuild([b, c], done);
    // Stopped before its first task has run; running all timers afterwards shows that nothing
    // still pending reports or replaces rows.
    stop();
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
    expect(shown(rows.rows)).toEqual(expected([a]));
  });
});
