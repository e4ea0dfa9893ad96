import type { Message } from '../../chat_ui';
import { LocalStorage } from '../services/local_storage';

/** The newest stored messages, decoded before the screen shows: more than fill a tall one. */
export const AT_ONCE = 60;
/** How many of the older ones are decoded per task: a task stays far below a long one on a slow phone. */
const PER_TASK = 400;

export const byCreation = (a: Message, b: Message) => a.createdAt.compareTo(b.createdAt);

/**
 * A stored transcript read newest part first, so that opening a long conversation costs what
 * opening a short one does: `newest` at once, the rest by `decodeOlder`, each entry once.
 */
export function splitTranscript(stored: readonly unknown[]) {
  const split = Math.max(0, stored.length - AT_ONCE);
  return {
    newest: LocalStorage.decodeMsgs(stored.slice(split), split),
    older: stored.slice(0, split),
  };
}

/**
 * Decodes the older entries a slice per task and puts them in front of `list`, which is then
 * sorted by creation time, as the whole transcript is; `done` runs after that. Returns a stop.
 */
export function decodeOlder(older: readonly unknown[], list: Message[], done: () => void): () => void {
  const decoded: Message[] = [];
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    decoded.push(...LocalStorage.decodeMsgs(older.slice(next, next + PER_TASK), next));
    next += PER_TASK;
    if (next < older.length) {
      timer = setTimeout(step, 0);
      return;
    }
    // In place: the list is the one the chat view shows.
    const merged = [...decoded, ...list].sort(byCreation);
    list.length = merged.length;
    merged.forEach((message, i) => {
      list[i] = message;
    });
    done();
  };
  if (older.length > 0) timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}
