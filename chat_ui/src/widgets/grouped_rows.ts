import { TimeDifference } from '../extensions/extensions';
import type { Message } from '../models/message';

/** The day label before a run of messages of one day. */
export class DayRow {
  /** Its identity on screen, as a message's serial is: that of the run's first message, negated. */
  readonly serial: number;

  constructor(
    /** The local day, as `TimeDifference.getDateFromDateTime` names it. */
    readonly groupKey: string,
    first: Message,
  ) {
    this.serial = -first.serial;
  }
}

/**
 * One row of the list: a message, or the day label before a run of messages of one day. Its
 * `serial` is its identity on screen, never 0.
 */
export type Row = Message | DayRow;

/**
 * Messages turned into rows per task when a change is large (the older part of a long transcript
 * put in front): a slice stays far below a long task even on a slow phone.
 */
export const ROWS_PER_TASK = 2000;

/** A day row's height before it is measured. */
const DAY_ESTIMATE = 45;

/** The local day of the message last grouped: its key, and where it begins and ends (epoch ms). */
let lastDay = { key: '', start: 0, end: 0 };

/** A message's day key; the messages of a list mostly follow one another within a day. */
function groupKeyOf(message: Message): string {
  // Read once: a message makes its date-time anew on each read.
  const createdAt = message.createdAt;
  const at = createdAt.epochMillis;
  if (at >= lastDay.start && at < lastDay.end) return lastDay.key;
  const start = createdAt.toDate();
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  lastDay = {
    key: TimeDifference.getDateFromDateTime(createdAt),
    start: start.getTime(),
    end: end.getTime(),
  };
  return lastDay.key;
}

const clamped = (height: number) => Math.min(65_535, Math.max(0, Math.round(height)));

/**
 * Row heights in whole pixels, two bytes each and outside the script heap: a long list keeps one
 * per row. A height beyond 65,535 is kept as 65,535, which an estimate can afford.
 */
export class RowHeights {
  private data = new Uint16Array(256);
  length = 0;

  /** The height at `index`, counting from the end when negative; undefined past either end. */
  at(index: number): number | undefined {
    const i = index < 0 ? this.length + index : index;
    return i >= 0 && i < this.length ? this.data[i] : undefined;
  }

  /** Puts the height at `index`, a row's real one once it is measured. */
  set(index: number, height: number): void {
    if (index >= 0 && index < this.length) this.data[index] = clamped(height);
  }

  push(height: number): void {
    if (this.length === this.data.length) {
      const grown = new Uint16Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = clamped(height);
  }

  /** Keeps the first `length` heights. */
  truncate(length: number): void {
    this.length = Math.min(this.length, length);
  }
}

/**
 * The messages in list order, with a day row before each run of messages of one day. A change at
 * the list's end (a message added, one taken off, one written anew near the end) costs what the
 * changed messages cost, however long the list: only their rows are made again. The rows are the
 * messages themselves, so that a long list holds nothing per message beyond its estimate.
 */
export class GroupedRows {
  /** The rows: changed in place by `follow`; made anew by `rebuild`. */
  rows: Row[] = [];
  /** Each row's height before it is measured, by row index. */
  estimates = new RowHeights();

  constructor(
    private readonly withSeparators: boolean,
    private readonly estimate: (message: Message) => number,
  ) {}

  /**
   * Brings the rows up to `list` when at most `ROWS_PER_TASK` of its messages are not already
   * shown in place; false (nothing changed) when more are.
   */
  follow(list: readonly Message[]): boolean {
    const { rows } = this;
    // How many messages from the start the rows already show, entry for entry.
    let shared = 0;
    let row = 0;
    for (; row < rows.length; row++) {
      const at = rows[row];
      if (at === list[shared]) shared++;
      else if (!(at instanceof DayRow)) break;
    }
    if (list.length - shared > ROWS_PER_TASK) return false;
    // The first message not shared loses its day row too, which lies just before it.
    const cut = row > 0 && rows[row - 1] instanceof DayRow ? row - 1 : row;
    rows.length = cut;
    this.estimates.truncate(cut);
    this.add(list, shared, list.length);
    return true;
  }

  /**
   * Makes the rows of `list` anew, `ROWS_PER_TASK` messages per task, and takes them over in one
   * step once all are made; until then the rows stay as they were. Returns the stop.
   */
  rebuild(list: readonly Message[], done: () => void): () => void {
    const snapshot = [...list];
    const fresh = new GroupedRows(this.withSeparators, this.estimate);
    let added = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const to = Math.min(snapshot.length, added + ROWS_PER_TASK);
      fresh.add(snapshot, added, to);
      added = to;
      if (added < snapshot.length) {
        timer = setTimeout(step, 0);
        return;
      }
      this.rows = fresh.rows;
      this.estimates = fresh.estimates;
      done();
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }

  /** Adds the rows of `list[from..to)` after the last row, which must be `list[from - 1]`'s. */
  private add(list: readonly Message[], from: number, to: number): void {
    const { rows, estimates } = this;
    let previous = from > 0 && this.withSeparators ? groupKeyOf(list[from - 1]) : undefined;
    for (let i = from; i < to; i++) {
      const message = list[i];
      if (this.withSeparators) {
        const groupKey = groupKeyOf(message);
        if (groupKey !== previous) {
          rows.push(new DayRow(groupKey, message));
          estimates.push(DAY_ESTIMATE);
        }
        previous = groupKey;
      }
      rows.push(message);
      estimates.push(this.estimate(message));
    }
  }
}
