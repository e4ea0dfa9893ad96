import { Message } from '../../chat_ui/model';

/** How a stored message text begins: its id, first. */
export const idPrefix = (id: string) => `{"id":${JSON.stringify(id)},`;
/** The id at the start of a stored message text, as `idPrefix` writes it. */
const STORED_ID = /^\{"id":("(?:[^"\\]|\\.)*"),/;

/** The id of a log entry; undefined when it has none that can be read. */
export function idOf(entry: unknown): string | undefined {
  if (entry instanceof Message) return entry.id;
  if (typeof entry !== 'string') return undefined;
  const prefix = STORED_ID.exec(entry);
  try {
    const id = prefix ? JSON.parse(prefix[1]) : JSON.parse(entry).id;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}
