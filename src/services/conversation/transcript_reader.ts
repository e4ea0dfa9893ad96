import type { Message } from '../../../chat_ui/model';
import { afterPaint } from '../../platform/after_frame';
import { whenIdle } from '../../platform/when_idle';
import { LocalStorage } from '../local_storage';

/** The newest stored messages, read before the screen shows: more than fill a tall one. */
export const AT_ONCE = 60;
/**
 * How long each task reading older messages runs, ms: far below a long task on a slow phone. An
 * entry read with the older part is decoded already, one left undecoded is decoded here.
 */
const TASK_MS = 8;
/** Entries read between looks at the clock. */
const PER_LOOK = 200;

/** The entries before the newest shown, as they were when those were read. */
export interface OlderPart {
  /** How many of them were in memory. */
  count: number;
  /** Whether the store had read the whole transcript: no more come in front of them then. */
  whole: boolean;
}

/**
 * The stored transcript read newest part first, so that opening a long conversation costs what
 * opening a short one does: `newest` at once, and the `older` entries before them by `readOlder`.
 */
export function splitTranscript(): { newest: Message[]; older: OlderPart } {
  const count = LocalStorage.sentMsgCount;
  const older = Math.max(0, count - AT_ONCE);
  return {
    newest: LocalStorage.readSentMsgs(older, count),
    older: { count: older, whole: LocalStorage.holdsWholeTranscript },
  };
}

/**
 * Reads the `older` first entries of the transcript, with the entries the store had not read yet
 * in front of them, a slice per task, and gives them to `take` all at once, in order, when done;
 * with them the ids of the messages unsent among them. Returns a stop.
 */
export function readOlder(
  older: OlderPart,
  take: (messages: Message[], unsentIds: Set<string>) => void,
): () => void {
  let read: Message[] = [];
  const unsentIds = new Set<string>();
  let next = 0;
  let end = older.count;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const until = performance.now() + TASK_MS;
    while (next < end && performance.now() < until) {
      const to = Math.min(end, next + PER_LOOK);
      read.push(...LocalStorage.readSentMsgs(next, to));
      for (const id of LocalStorage.unsentIds(next, to)) unsentIds.add(id);
      next = to;
    }
    if (next < end) {
      timer = setTimeout(step, 0);
      return;
    }
    // The stop, which the screen keeps while it is open, shares this scope: `read` would stay.
    const messages = read;
    read = [];
    take(messages, unsentIds);
  };
  let stopped = false;
  const start = () =>
    // A visit after the whole was read asks again: the count it settles with moved its positions already.
    (older.whole ? Promise.resolve(0) : LocalStorage.readWholeTranscript()).then(
      (unread) => {
        end = older.count + unread;
        // In a task of its own: the last part read has had one already.
        if (!stopped && end > 0) timer = setTimeout(step, 0);
      },
      (error: unknown) => console.log(`The older messages could not be read: ${String(error)}`),
    );
  // Once the frame that shows the newest messages is drawn, at a quiet moment: reading sooner
  // would hold back that frame and the few after it that settle the list at its end.
  let cancelIdle = () => {};
  const cancelStart = afterPaint(() => {
    cancelIdle = whenIdle(() => void start());
  });
  return () => {
    stopped = true;
    cancelStart();
    cancelIdle();
    clearTimeout(timer);
  };
}
