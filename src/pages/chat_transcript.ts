import { Message } from '../../chat_ui/model';
import { afterPaint } from '../platform/after_frame';
import { LocalStorage } from '../services/local_storage';

/** The newest stored messages, read before the screen shows: more than fill a tall one. */
export const AT_ONCE = 60;
/** How many of the older ones are read per task: a task stays far below a long one on a slow phone. */
const PER_TASK = 400;

export const byCreation = Message.byCreation;

/**
 * The stored transcript read newest part first, so that opening a long conversation costs what
 * opening a short one does: `newest` at once, and the `older` entries before them by `readOlder`.
 */
export function splitTranscript() {
  const count = LocalStorage.sentMsgCount;
  const older = Math.max(0, count - AT_ONCE);
  return { newest: LocalStorage.readSentMsgs(older, count), older };
}

/**
 * Reads the `older` first entries of the transcript a slice per task and puts them in front of
 * `list`, which is then sorted by creation time, as the whole transcript is; `done` runs after
 * that. Returns a stop.
 */
export function readOlder(older: number, list: Message[], done: () => void): () => void {
  const read: Message[] = [];
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    read.push(...LocalStorage.readSentMsgs(next, Math.min(older, next + PER_TASK)));
    next += PER_TASK;
    if (next < older) {
      timer = setTimeout(step, 0);
      return;
    }
    // In place: the list is the one the chat view shows.
    const merged = [...read, ...list].sort(byCreation);
    // The stop, which the screen keeps while it is open, shares this scope: `read` would stay.
    read.length = 0;
    list.length = merged.length;
    merged.forEach((message, i) => {
      list[i] = message;
    });
    done();
  };
  // From the frame that shows the newest messages on: reading sooner would hold that frame back.
  const cancelStart = older > 0 ? afterPaint(step) : () => {};
  return () => {
    cancelStart();
    clearTimeout(timer);
  };
}
