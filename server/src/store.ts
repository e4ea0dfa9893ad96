// Where conversations are kept. A turn is one exchange (the user's message and the answer); the bid
// handed to the app names a turn of its conversation (bids.ts). Two engines keep them
// (store_sqlite.ts, store_postgres.ts) in the same schema; nothing else knows which one runs.

export interface Turn {
  user: string;
  assistant: string;
}

// What an answer is made from: the conversation's latest turns, and the notes the backend kept of
// all of it (what the user told, which the latest turns alone may no longer hold); null when none.
export interface Recollection {
  turns: readonly Turn[];
  notes: string | null;
}

// What a new conversation's first answer is made from.
export const NEW_CONVERSATION: Recollection = { turns: [], notes: null };

// The answer, and the notes to keep with the conversation from now on.
export interface Answer {
  text: string;
  notes: string | null;
}

// `key` is the row id used inside the database; `id` is the conversation_id the app sees; `secret`
// is in its bids, null for a conversation from before bids had one (it gets one with its next turn).
export interface Conversation {
  key: number;
  id: string;
  secret: string | null;
}

export interface StoredExchange {
  answer: string;
  conversationId: string;
  bid: string;
}

// How many earlier turns a backend sees; keeps upstream prompts bounded in long conversations.
export const HISTORY_TURNS = 50;

// The database cannot be reached (or is going away); nothing of the exchange was stored.
export class StoreUnavailable extends Error {}

export interface Store {
  // The conversation a bid belongs to, or null for a text that is no bid it handed out (or no longer
  // accepts: a numbered bid of a conversation that has a secret since).
  conversationOf(bid: string): Promise<Conversation | null>;

  // One exchange, stored whole or not at all; a null conversation starts a new one. `answer` gets
  // the conversation's last HISTORY_TURNS turns, oldest first, with its notes, and gives the
  // answer and the notes that are stored with it. Exchanges of
  // one conversation run one after the other, in every server instance that shares the store.
  // `deliverable` is asked just before the commit: when it says no, nothing is stored and the
  // promise gives null. The answer is to be written as soon as the promise settles.
  exchange(
    conversation: Conversation | null,
    user: string,
    answer: (past: Recollection) => Promise<Answer>,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null>;

  // Whether the database answers now; quick, even when it is gone.
  healthy(): Promise<boolean>;

  // Finishes pending exchanges, then lets go of the database.
  close(): Promise<void>;
}
