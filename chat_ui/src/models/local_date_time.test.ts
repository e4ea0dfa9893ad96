/*
 * Checks that a LocalDateTime keeps every tested instant to the microsecond through reading,
 * writing and ordering. Texts go through parse and back out, local times are held against the
 * engine's own Date, and raw microsecond counts probe the split into high and low parts. The order
 * of the tests matters for now(), whose last value lives on in the module between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../values/enumaration';
import { LocalDateTime } from './local_date_time';

describe('LocalDateTime', () => {
  it.each([
    '2024-03-07T09:05:03.000',
    '2024-03-07T09:05:03.123456',
    '2024-02-29T23:59:59.999999',
    '0050-06-01T12:00:00.000',
    '9999-12-31T23:59:59.000001',
  ])('writes back what it read: %s', (text) => {
    expect(LocalDateTime.parse(text).toIso8601String()).toBe(text);
  });

  // The 29th of February 2023 and the 31st of April match the pattern and the range checks. A Date
  // would roll them into the next month, which parse notices because the day no longer agrees.
  it.each([
    ['a day the month does not have', '2023-02-29T10:00:00.000'],
    ['the 31st of April', '2024-04-31T10:00:00.000'],
    ['hour 24', '2024-03-07T24:00:00.000'],
    ['month 13', '2024-13-01T10:00:00.000'],
    ['no date', 'T10:00:00'],
    ['words', 'yesterday'],
    ['an empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(FormatError);
  });

  describe('local time on days the clock is put forward or back', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });
    // Put forward or back by an hour at 02:00 or 03:00, and by half an hour at 02:00.
    it.each([
      ['Europe/Berlin', '2024-03-31'],
      ['Europe/Berlin', '2024-10-27'],
      ['America/New_York', '2024-11-03'],
      ['Australia/Lord_Howe', '2024-04-07'],
      ['Australia/Lord_Howe', '2024-10-06'],
    ])('reads every minute of the day in %s on %s as the engine does', (name, date) => {
      // The hour that parse keeps carries no zone. Each case starts at hour 0 while the kept one
      // is hour 23 of another date, so no start from the former zone is reused.
      process.env.TZ = name;
      const [year, month, day] = date.split('-').map(Number);
      const read: number[] = [];
      const engine: number[] = [];
      // Read in order, as a transcript is, and the second of each pair within the same hour.
      for (let minute = 0; minute < 24 * 60; minute++) {
        const [hour, min] = [Math.floor(minute / 60), minute % 60];
        for (const second of [0, 59]) {
          const text = `${date}T${String(hour).padStart(2, '0')}:${String(min).padStart(2, '0')}:${String(second).padStart(2, '0')}.000`;
          // In Berlin on 31 March hour 2 does not exist and its start reads as 03:00, so
          // evenHourStart gives undefined and 02:30 goes through localDate.
          read.push(LocalDateTime.parse(text).epochMillis);
          engine.push(new Date(year, month - 1, day, hour, min, second).getTime());
        }
      }
      expect(read).toEqual(engine);
    });
  });

  it('reads a zone designator as an instant', () => {
    const utc = LocalDateTime.parse('2024-03-07T10:00:00Z');
    expect(LocalDateTime.parse('2024-03-07T12:30:00+02:30').equals(utc)).toBe(true);
    expect(utc.epochMillis).toBe(Date.UTC(2024, 2, 7, 10));
  });

  it('keeps each instant exact and in order: before 1970, either side of 2^20 ms, far ahead', () => {
    // In microseconds, 1,048,576,000: where the high part steps by one. For -unit - 1 the parts
    // are -2 and 1,048,575,999, so low is not negative before 1970 either.
    const unit = 2 ** 20 * 1000;
    const micros = [
      -unit - 1,
      -unit,
      -1,
      0,
      1,
      999,
      1000,
      unit - 1,
      unit,
      1_709_802_303_123_456,
      2 ** 53 - 1,
    ];
    const times = micros.map((m) => LocalDateTime.fromEpochMicros(m));
    times.forEach((time, i) => {
      expect([time.epochMillis, time.microsecond, time.epochMicros]).toEqual([
        Math.floor(micros[i] / 1000),
        ((micros[i] % 1000) + 1000) % 1000,
        micros[i],
      ]);
      if (i > 0) expect(time.compareTo(times[i - 1])).toBeGreaterThan(0);
    });
    // Past the year 37,000 the parts are no longer small, and stay exact all the same.
    const far = [
      '+040000-01-01T00:00:00.000001',
      '+040000-01-01T00:00:00.000002',
      '+275000-06-01T12:00:00.999999',
    ];
    const parsed = far.map((text) => LocalDateTime.parse(text));
    // These lie past 2^53 µs, where epochMicros is no longer exact, so the text and compareTo are
    // checked instead.
    expect(parsed.map((time) => time.toIso8601String())).toEqual(far);
    expect(parsed[1].compareTo(parsed[0])).toBeGreaterThan(0);
    expect(parsed[2].compareTo(parsed[1])).toBeGreaterThan(0);
    expect(parsed[0].compareTo(times.at(-1) as LocalDateTime)).toBeGreaterThan(0);
  });

  it('keeps more than six fractional digits to the microsecond', () => {
    expect(LocalDateTime.parse('2024-03-07T09:05:03.1234569').microsecond).toBe(456);
  });

  describe('now', () => {
    afterEach(() => vi.restoreAllMocks());

    it('follows the wall clock when the monotonic clock stalls, as it does while a phone sleeps', () => {
      const wakeUp = Date.UTC(2024, 2, 8, 7, 30);
      vi.spyOn(performance, 'now').mockReturnValue(5);
      vi.spyOn(Date, 'now').mockReturnValue(wakeUp);
      // Holds only while lastNowMicros is below this 2024 time: an earlier now() on the real clock
      // would make the result one microsecond past that call.
      expect(LocalDateTime.now().epochMillis).toBe(wakeUp);
    });

    it('is later on every call, also within one millisecond and when the clock steps back', () => {
      const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 2, 8, 7, 30));
      const times = [LocalDateTime.now(), LocalDateTime.now()];
      clock.mockReturnValue(Date.UTC(2024, 2, 8, 7, 29));
      // The clock is a minute behind here, so the last value plus 1 µs wins.
      times.push(LocalDateTime.now());
      for (let i = 1; i < times.length; i++) expect(times[i].compareTo(times[i - 1])).toBeGreaterThan(0);
    });
  });
});
