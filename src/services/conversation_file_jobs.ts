import { Message } from '../../chat_ui/model';
import { texts } from '../i18n/current';
import { idOf } from './stored_ids';
import {
  entriesToAdd,
  exportJson,
  exportText,
  ImportRefused,
  mergedByTime,
  type ReadableTexts,
  type RefusalReason,
  readExport,
} from './transcript_file';

/** Entries handed between the page and the worker per message: cloning each part is a short task. */
export const ENTRIES_PER_PART = 5000;

/** The readable export's texts in the user's language, with the participants' `names` by id. */
const readable = (names: Readonly<Record<string, string>>): ReadableTexts => ({
  title: texts.exportTitle,
  inReplyTo: texts.exportInReplyTo,
  reactions: texts.exportReactions,
  unreadable: texts.exportUnreadable,
  longDate: texts.longDate,
  time: texts.time,
  nameOf: (id) => names[id] ?? id,
});

/**
 * The work on a conversation file that grows with the transcript: done in a worker, so that the
 * page keeps answering over tens of thousands of messages. An export writes `entries`; a merge
 * reads `file` and places what it adds among the transcript's entries as `stored`, in order.
 */
export type FileJob =
  | {
      kind: 'export';
      entries: readonly unknown[];
      /** Who each sender id names. */
      names: Readonly<Record<string, string>>;
      version: string;
      now: number;
    }
  | { kind: 'merge'; stored: readonly unknown[]; file: Blob };

/**
 * A merge: the transcript's places in time order, each a stored entry's position or, where -1,
 * the next of `added`.
 */
export interface MergedOrder {
  order: Int32Array;
  added: string[];
  already: number;
}

export type FileJobResult =
  | { kind: 'export'; text: Blob; json: Blob }
  | ({ kind: 'merge' } & MergedOrder)
  | { kind: 'refused'; reason: RefusalReason };

/** A stored entry's message, for its time; none for one that does not decode (an unsent place). */
function messageOf(entry: unknown): Message | undefined {
  try {
    return typeof entry === 'string' ? Message.decode(entry) : undefined;
  } catch {
    return undefined;
  }
}

async function merge(stored: readonly unknown[], file: Blob): Promise<FileJobResult> {
  let read: ReturnType<typeof readExport>;
  try {
    read = readExport(await file.text());
  } catch (error) {
    if (error instanceof ImportRefused) return { kind: 'refused', reason: error.reason };
    throw error;
  }
  const ids = new Set<string>();
  for (const entry of stored) {
    const id = idOf(entry);
    if (id) ids.add(id);
  }
  const adding = entriesToAdd(stored, ids, read);
  const places = mergedByTime(stored.map(messageOf), adding);
  const order = new Int32Array(places.length);
  const added: string[] = [];
  for (const [i, place] of places.entries()) {
    if ('index' in place) order[i] = place.index;
    else {
      order[i] = -1;
      added.push(place.value);
    }
  }
  return { kind: 'merge', order, added, already: read.entries.length - added.length };
}

export async function runFileJob(job: FileJob): Promise<FileJobResult> {
  if (job.kind === 'merge') return merge(job.stored, job.file);
  const now = new Date(job.now);
  return {
    kind: 'export',
    // Made here: encoding a long text into a file's bytes is a long task in the page.
    text: new Blob([exportText(job.entries, readable(job.names), now)], { type: 'text/plain;charset=utf-8' }),
    json: new Blob([exportJson(job.entries, job.version, now)], { type: 'application/json' }),
  };
}
