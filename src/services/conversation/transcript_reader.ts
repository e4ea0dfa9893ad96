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
 * Reads the `older` first entries of the transcript, with the entries the store had not read yet
 * in front of them, a slice per task, and gives them to `take` all at once, in order, when done;
 * with them the ids of the messages unsent among them. Returns a stop.
 */
export function readOlder(
  older: number,
  take: (messages: Message[], unsentIds: Set<string>) => void,
): () => void {
  let read: Message[] = [];
  let next = 0;
  let end = older;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    read.push(...LocalStorage.readSentMsgs(next, Math.min(end, next + PER_TASK)));
    next += PER_TASK;
    if (next < end) {
      timer = setTimeout(step, 0);
      return;
    }
    // The stop, which the screen keeps while it is open, shares this scope: `read` would stay.
    const messages = read;
    read = [];
    take(messages, LocalStorage.unsentIds());
  };
  const start = () =>
    LocalStorage.readWholeTranscript().then(
      (unread) => {
        end = older + unread;
        if (!stopped && end > 0) step();
      },
      (error: unknown) => console.log(`The older messages could not be read: ${String(error)}`),
    );
  // From the frame that shows the newest messages on: reading sooner would hold that frame back.
  const cancelStart = afterPaint(() => void start());
  return () => {
    stopped = true;
    cancelStart();
    clearTimeout(timer);
  };
}
