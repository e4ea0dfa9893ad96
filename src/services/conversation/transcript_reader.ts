import type { Message } from '../../../chat_ui/model';
import { afterPaint } from '../../platform/after_frame';
import { LocalStorage } from '../local_storage';

/** The newest stored messages, read before the screen shows: more than fill a tall one. */
export const AT_ONCE = 60;
/** How many of the older ones are read per task: a task stays far below a long one on a slow phone. */
const PER_TASK = 400;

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
 * Reads the `older` first entries of the transcript a slice per task, and gives them to `take`
 * all at once, in order, when done. Returns a stop.
 */
export function readOlder(older: number, take: (messages: Message[]) => void): () => void {
  let read: Message[] = [];
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    read.push(...LocalStorage.readSentMsgs(next, Math.min(older, next + PER_TASK)));
    next += PER_TASK;
    if (next < older) {
      timer = setTimeout(step, 0);
      return;
    }
    // The stop, which the screen keeps while it is open, shares this scope: `read` would stay.
    const messages = read;
    read = [];
    take(messages);
  };
  // From the frame that shows the newest messages on: reading sooner would hold that frame back.
  const cancelStart = older > 0 ? afterPaint(step) : () => {};
  return () => {
    cancelStart();
    clearTimeout(timer);
  };
}
