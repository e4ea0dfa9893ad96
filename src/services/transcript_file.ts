import { Message } from '../../chat_ui/model';

/** What names an export of ours: a file without it is not one. */
const APP = 'Talvo';
/** The layout of the file, so that a later one can be told apart. */
const FORMAT = 1;

/** The header and the stored entries, as the JSON export holds them. */
interface ExportFile {
  app: string;
  format: number;
  version: string;
  exportedAt: string;
  count: number;
  entries: unknown[];
}

/**
 * The JSON export: a small header, then each stored entry exactly as it is stored, one a line,
 * so that a long transcript is still a file a person can open.
 */
export function exportJson(entries: readonly unknown[], version: string, now: Date): string {
  const header: Omit<ExportFile, 'entries'> = {
    app: APP,
    format: FORMAT,
    version,
    exportedAt: now.toISOString(),
    count: entries.length,
  };
  const head = JSON.stringify(header).slice(0, -1);
  return `${head},"entries":[\n${entries.map((entry) => JSON.stringify(entry)).join(',\n')}\n]}\n`;
}

/** What the readable export writes in the user's language. */
export interface ReadableTexts {
  title(count: number, exportedAt: string): string;
  inReplyTo(name: string): string;
  reactions: string;
  unreadable(position: number): string;
  longDate(day: Date): string;
  time(at: Date): string;
  /** Who a sender id names. */
  nameOf(userId: string): string;
}

/** A text as it reads in the file: a kind other than text named before it, later lines indented. */
function shownText(text: string, type: string): string {
  const indented = text.replaceAll('\n', '\n    ');
  return type === 'text' ? indented : `[${type}] ${indented}`;
}

/** One message as readable lines: time, who, text; what it answers and its reactions below. */
function messageLines(message: Message, texts: ReadableTexts): string[] {
  const who = texts.nameOf(message.sendBy);
  const lines = [
    `${texts.time(message.createdAt.toDate())} ${who}: ${shownText(message.message, message.messageType)}`,
  ];
  const reply = message.replyMessage;
  if (!reply.isEmpty) {
    lines.push(
      `    ${texts.inReplyTo(texts.nameOf(reply.replyTo))}: ${shownText(reply.message, reply.messageType)}`,
    );
  }
  const { reactions, reactedUserIds } = message.reaction;
  if (reactions.length > 0) {
    const each = reactions.map((emoji, i) => `${emoji} ${texts.nameOf(reactedUserIds[i] ?? '')}`);
    lines.push(`    ${texts.reactions}: ${each.join(', ')}`);
  }
  return lines;
}

/**
 * The readable export: a title line, then the messages in time order under a line per day. An
 * entry that does not decode is written as it is stored, and said so.
 */
export function exportText(entries: readonly unknown[], texts: ReadableTexts, now: Date): string {
  const out = [texts.title(entries.length, `${texts.longDate(now)} ${texts.time(now)}`)];
  const messages: Message[] = [];
  for (const [i, entry] of entries.entries()) {
    try {
      if (typeof entry !== 'string') throw new TypeError('not a text');
      messages.push(Message.decode(entry));
    } catch {
      out.push('', `${texts.unreadable(i + 1)}: ${JSON.stringify(entry)}`);
    }
  }
  let lastDay = '';
  for (const message of messages.sort(Message.byCreation)) {
    const day = texts.longDate(message.createdAt.toDate());
    if (day !== lastDay) out.push('', day);
    lastDay = day;
    out.push(...messageLines(message, texts));
  }
  return `${out.join('\n')}\n`;
}

/** Why a file was refused, for the message the user is shown. */
export type RefusalReason =
  | { kind: 'not ours' }
  | { kind: 'newer format' }
  | { kind: 'cut short' }
  | { kind: 'unreadable entry'; position: number; why: string };

/** A file refused as a whole: nothing of it is taken. */
export class ImportRefused extends Error {
  constructor(readonly reason: RefusalReason) {
    super(`the file is refused: ${reason.kind}`);
  }
}

/** An export's entries, each beside its decoded message. */
export interface ReadExport {
  entries: string[];
  messages: Message[];
}

/**
 * The entries of a JSON export, each decoded; the whole file is refused when it is not one of
 * ours, is cut short, or holds an entry that does not decode.
 */
export function readExport(text: string): ReadExport {
  let file: Partial<ExportFile> | null;
  try {
    file = JSON.parse(text);
  } catch {
    // Our header, then text that stops before the end: a file that did not come whole.
    throw new ImportRefused({ kind: text.startsWith(`{"app":"${APP}"`) ? 'cut short' : 'not ours' });
  }
  if (typeof file !== 'object' || file === null || file.app !== APP || !Array.isArray(file.entries)) {
    throw new ImportRefused({ kind: 'not ours' });
  }
  if (file.format !== FORMAT) throw new ImportRefused({ kind: 'newer format' });
  if (file.count !== file.entries.length) throw new ImportRefused({ kind: 'cut short' });
  const entries = file.entries;
  const messages = entries.map((entry, i) => {
    try {
      if (typeof entry !== 'string') throw new TypeError(`a ${typeof entry} is not a message text`);
      return Message.decode(entry);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new ImportRefused({ kind: 'unreadable entry', position: i + 1, why });
    }
  });
  return { entries: entries as string[], messages };
}

/**
 * The entries of an export that the transcript lacks, in the file's order, each beside its
 * message. An entry is there already when the transcript, or an earlier entry of the file, has
 * its id; an entry without an id, when its stored text is there.
 */
export function entriesToAdd(
  stored: readonly unknown[],
  storedIds: ReadonlySet<string>,
  file: ReadExport,
): ReadExport {
  const ids = new Set(storedIds);
  const texts = new Set(stored);
  const added: ReadExport = { entries: [], messages: [] };
  for (const [i, entry] of file.entries.entries()) {
    const message = file.messages[i];
    if (message.id === '' ? texts.has(entry) : ids.has(message.id)) continue;
    ids.add(message.id);
    texts.add(entry);
    added.entries.push(entry);
    added.messages.push(message);
  }
  return added;
}

/** A place in a merged transcript: the stored entry at a position, or an entry added. */
export type MergedPlace = { index: number } | { value: string };

/**
 * The stored entries and the added ones merged in time order: the stored keep their order, and
 * each added goes before the first stored message newer than it. A stored entry without a time
 * (unsent, or unreadable) stays after the one before it. An empty transcript takes the file's
 * order as it is, so that an export taken into a new device is stored byte for byte as it was.
 */
export function mergedByTime(stored: readonly (Message | undefined)[], added: ReadExport): MergedPlace[] {
  if (stored.length === 0) return added.entries.map((value) => ({ value }));
  const order = added.messages
    .map((_, i) => i)
    .sort((a, b) => Message.byCreation(added.messages[a], added.messages[b]));
  const places: MergedPlace[] = [];
  let next = 0;
  for (const [index, message] of stored.entries()) {
    while (message && next < order.length && Message.byCreation(added.messages[order[next]], message) < 0) {
      places.push({ value: added.entries[order[next++]] });
    }
    places.push({ index });
  }
  for (; next < order.length; next++) places.push({ value: added.entries[order[next]] });
  return places;
}
