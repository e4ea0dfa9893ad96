import { TimeDifference } from '../extensions/extensions';
import type { Message } from '../models/message';

/** One row of the list: a message, or the day label before a run of messages of one day. */
export type Row =
  | { kind: 'message'; key: string; message: Message; estimate: number }
  | { kind: 'day'; key: string; groupKey: string; estimate: number };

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
  const at = message.createdAt.epochMillis;
  if (at >= lastDay.start && at < lastDay.end) return lastDay.key;
  const start = message.createdAt.toDate();
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  lastDay = {
    key: TimeDifference.getDateFromDateTime(message.createdAt),
    start: start.getTime(),
    end: end.getTime(),
  };
  return lastDay.key;
}

/** How many messages from the start the two lists share, entry for entry. */
function sharedStart(a: readonly Message[], b: readonly Message[]): number {
  const end = Math.min(a.length, b.length);
  let i = 0;
  while (i < end && a[i] === b[i]) i++;
  return i;
}

/**
 * The messages in list order, with a day row before each run of messages of one day. A change at
 * the list's end (a message added, one taken off, one written anew near the end) costs what the
 * changed messages cost, however long the list: only their rows are made again.
 */
export class GroupedRows {
  /** The rows: changed in place by `follow`; made anew by `rebuild`. */
  rows: Row[] = [];
  /** The messages the rows show, in order. */
  private messages: Message[] = [];
  /** For each message, where its rows begin (its day row, when it has one). */
  private firstRow: number[] = [];

  constructor(
    private readonly withSeparators: boolean,
    private readonly estimate: (message: Message) => number,
  ) {}

  /**
   * Brings the rows up to `list` when at most `ROWS_PER_TASK` of its messages are not already
   * shown in place; false (nothing changed) when more are.
   */
  follow(list: readonly Message[]): boolean {
    const from = sharedStart(this.messages, list);
    if (list.length - from > ROWS_PER_TASK) return false;
    this.cut(from);
    this.add(list, from, list.length);
    return true;
  }

  /**
   * Makes the rows of `list` anew, `ROWS_PER_TASK` messages per task, and takes them over in one
   * step once all are made; until then the rows stay as they were. Returns the stop.
   */
  rebuild(list: readonly Message[], done: () => void): () => void {
    const snapshot = [...list];
    const fresh = new GroupedRows(this.withSeparators, this.estimate);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      fresh.add(
        snapshot,
        fresh.messages.length,
        Math.min(snapshot.length, fresh.messages.length + ROWS_PER_TASK),
      );
      if (fresh.messages.length < snapshot.length) {
        timer = setTimeout(step, 0);
        return;
      }
      this.rows = fresh.rows;
      this.messages = fresh.messages;
      this.firstRow = fresh.firstRow;
      done();
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }

  /** Drops the rows of the messages from `index` on. */
  private cut(index: number): void {
    if (index >= this.messages.length) return;
    this.rows.length = this.firstRow[index];
    this.messages.length = index;
    this.firstRow.length = index;
  }

  /** Adds the rows of `list[from..to)` after the last message shown, which must be `list[from - 1]`. */
  private add(list: readonly Message[], from: number, to: number): void {
    let previous = from > 0 && this.withSeparators ? groupKeyOf(list[from - 1]) : undefined;
    for (let i = from; i < to; i++) {
      const message = list[i];
      this.messages.push(message);
      this.firstRow.push(this.rows.length);
      if (this.withSeparators) {
        const groupKey = groupKeyOf(message);
        if (groupKey !== previous) {
          this.rows.push({ kind: 'day', key: `day ${message.key}`, groupKey, estimate: DAY_ESTIMATE });
        }
        previous = groupKey;
      }
      this.rows.push({ kind: 'message', key: message.key, message, estimate: this.estimate(message) });
    }
  }
}
