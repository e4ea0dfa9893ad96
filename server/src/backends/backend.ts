// What the tweet route needs from whatever produces the assistant's answers.
import type { Turn } from '../store.ts';

export interface Backend {
  // `history` is the conversation so far, oldest first; `signal` aborts when the client goes away.
  reply(history: readonly Turn[], message: string, signal: AbortSignal): Promise<string>;
}

// The backend could not answer; the client gets a 502 with this message.
export class BackendError extends Error {}
