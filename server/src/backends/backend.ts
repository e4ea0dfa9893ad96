// What the tweet route needs from whatever produces the assistant's answers.
import type { Answer, Recollection } from '../store.ts';

export interface Backend {
  // `past` is the conversation so far (its latest turns, oldest first, and the notes this backend
  // kept of it); `signal` aborts when the client goes away.
  reply(past: Recollection, message: string, signal: AbortSignal): Promise<Answer>;
}

// Why a backend gave no answer, as the metrics count it.
export type BackendFailure = 'timeout' | 'cancelled' | 'unreachable' | 'status' | 'no_answer';

// The backend could not answer; the client gets a 502 with this message.
export class BackendError extends Error {
  constructor(
    message: string,
    readonly reason: BackendFailure,
  ) {
    super(message);
  }
}
