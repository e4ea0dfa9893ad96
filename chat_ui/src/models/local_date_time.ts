import { zeroPad } from '../utils/zero_pad';
import { FormatError } from '../values/enumaration';

const ISO =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(?:\s?([zZ])|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

let lastNowMicros = 0;

/** The local hour last found even (year, month, day and hour in one number), and where it starts. */
let lastHour = { key: Number.NaN, start: 0 };

/** Local wall-clock fields as a Date (years 0 to 99 as themselves, not as 19xx). */
function localDate(year: number, month: number, day: number, hour: number, minute = 0, second = 0): Date {
  const local = new Date(year, month - 1, day, hour, minute, second);
  if (year < 100) local.setFullYear(year, month - 1, day);
  return local;
}

/**
 * Where a local hour starts, epoch ms, when the clock runs through it evenly (a time within it is
 * then that plus its minutes and seconds); undefined for an hour in which the clock is put forward
 * or back, or of a day the month lacks. Turning wall-clock time into epoch time is the costly part
 * of reading a stored time, and a transcript's times mostly follow one another within an hour: the
 * hour last found is kept.
 */
function evenHourStart(year: number, month: number, day: number, hour: number): number | undefined {
  const key = ((year * 13 + month) * 32 + day) * 24 + hour;
  if (key === lastHour.key) return lastHour.start;
  const start = localDate(year, month, day, hour);
  const even =
    start.getDate() === day &&
    start.getHours() === hour &&
    start.getMinutes() === 0 &&
    localDate(year, month, day, hour + 1).getTime() - start.getTime() === 3_600_000;
  if (!even) return undefined;
  lastHour = { key, start: start.getTime() };
  return lastHour.start;
}

/** Milliseconds per unit of a date-time's high part: 2^20. */
const HIGH_UNIT = 1_048_576;

/**
 * A local date-time that keeps microseconds exactly (a JavaScript Date keeps milliseconds only):
 * milliseconds since the epoch and the microseconds within that millisecond, each a whole number.
 */
export class LocalDateTime {
  private constructor(
    /*
     * Two small integers, which the engine keeps unboxed (milliseconds since the epoch are too
     * large for that, and would cost a boxed number each): whole 2^20 ms since the epoch, and the
     * microseconds within those 2^20 ms. Both stay small until the year 37,000.
     */
    readonly high: number,
    readonly low: number,
  ) {}

  private static of(epochMillis: number, microsecond: number): LocalDateTime {
    const high = Math.floor(epochMillis / HIGH_UNIT);
    return new LocalDateTime(high, (epochMillis - high * HIGH_UNIT) * 1000 + microsecond);
  }

  /**
   * The value whose `high` and `low` these are: a record that keeps many date-times may hold the
   * two numbers, which order as the date-times do, in place of an object each.
   */
  static fromParts(high: number, low: number): LocalDateTime {
    return new LocalDateTime(high, low);
  }

  get epochMillis(): number {
    return this.high * HIGH_UNIT + Math.floor(this.low / 1000);
  }

  /** The sub-millisecond part, 0 to 999. */
  get microsecond(): number {
    return this.low % 1000;
  }

  static fromEpochMicros(micros: number): LocalDateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`not a whole number of microseconds: ${micros}`);
    const millis = Math.floor(micros / 1000);
    return LocalDateTime.of(millis, micros - millis * 1000);
  }

  /** Local wall-clock fields; month is 1 to 12. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, micro = 0) {
    const d = new Date(2000, 0, 1, hour, minute, second, Math.floor(micro / 1000));
    d.setFullYear(year, month - 1, day);
    return LocalDateTime.of(d.getTime(), micro % 1000);
  }

  /**
   * The wall clock, which (unlike the page's monotonic clock) goes on while a phone sleeps. Within
   * a run each call is later than the one before, so messages keep their order and stay distinct.
   */
  static now(): LocalDateTime {
    lastNowMicros = Math.max(Date.now() * 1000, lastNowMicros + 1);
    return LocalDateTime.fromEpochMicros(lastNowMicros);
  }

  /** Reads ISO 8601 text; without a zone designator the text is local time. */
  static parse(text: string): LocalDateTime {
    const m = ISO.exec(text);
    if (!m) throw new FormatError(`invalid date-time: ${JSON.stringify(text)}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    const micro = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
    const invalid = () => new FormatError(`invalid date-time: ${JSON.stringify(text)}`);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
      throw invalid();
    let millis: number;
    if (m[8] || m[9]) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMinutes = m[9] ? sign * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
      const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
      if (year < 100) utc.setUTCFullYear(year, month - 1, day); // not 19xx
      if (utc.getUTCDate() !== day) throw invalid();
      millis = utc.getTime() - offsetMinutes * 60_000;
    } else {
      const start = evenHourStart(year, month, day, hour);
      if (start !== undefined) millis = start + minute * 60_000 + second * 1000;
      else {
        const local = localDate(year, month, day, hour, minute, second);
        if (local.getDate() !== day) throw invalid();
        millis = local.getTime();
      }
    }
    return LocalDateTime.of(millis + Math.floor(micro / 1000), micro % 1000);
  }

  /** Microseconds since the epoch; exact for dates before the year 2255. */
  get epochMicros(): number {
    return this.epochMillis * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  get year(): number {
    return this.toDate().getFullYear();
  }
  get month(): number {
    return this.toDate().getMonth() + 1;
  }
  get day(): number {
    return this.toDate().getDate();
  }

  compareTo(other: LocalDateTime): number {
    return this.high - other.high || this.low - other.low;
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Local time without zone: milliseconds always, microseconds only when not zero. */
  toIso8601String(): string {
    const d = this.toDate();
    const y = d.getFullYear();
    const year = y >= 0 && y <= 9999 ? zeroPad(y, 4) : (y < 0 ? '-' : '+') + zeroPad(Math.abs(y), 6);
    const date = `${year}-${zeroPad(d.getMonth() + 1, 2)}-${zeroPad(d.getDate(), 2)}`;
    const time = `${zeroPad(d.getHours(), 2)}:${zeroPad(d.getMinutes(), 2)}:${zeroPad(d.getSeconds(), 2)}`;
    const micro = this.microsecond;
    return `${date}T${time}.${zeroPad(d.getMilliseconds(), 3)}${micro ? zeroPad(micro, 3) : ''}`;
  }
}
