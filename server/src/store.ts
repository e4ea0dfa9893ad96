// Where conversations are kept. A turn is one exchange (the user's message and the answer); the bid
// handed to the app names a turn of its conversation (bids.ts). Two engines keep them
// (store_sqlite.ts, store_postgres.ts) in the same schema, under one way of running an exchange
// (conversation_store.ts); nothing else knows which engine runs.

export interface Turn {
  user: string;
  assistant: string;
}

// A turn as stored: its number and when it was stored (ms since the epoch).
export interface StoredTurn extends Turn {
  id: number;
  at: number;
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

// A conversation as a bid names it: `after` is the number of the turn the bid names, the latest
// one its client has heard of.
export interface Addressed extends Conversation {
  after: number;
}

// What the database holds of a conversation: its latest turn's number, its notes, and its last
// HISTORY_TURNS turns, oldest first.
export interface ConversationState {
  conversation: Conversation;
  latest: number;
  notes: string | null;
  turns: readonly StoredTurn[];
}

export interface StoredExchange {
  answer: string;
  conversation: Conversation;
  bid: string;
}

// How many earlier turns a backend sees; keeps upstream prompts bounded in long conversations.
export const HISTORY_TURNS = 50;

// The connections of an engine's pool.
export interface PoolUse {
  open: number;
  idle: number;
  max: number;
  // Statements waiting for a connection.
  waiting: number;
}

// The database cannot be reached (or is going away, or gave no answer in time). The exchange was
// not stored, or, when its commit was on its way, it may be: a resend is then answered from it.
export class StoreUnavailable extends Error {}

// What a forget did: the turns it deleted, and on PostgreSQL how many running instances confirmed
// that they dropped the conversation from their memory and how many did not answer in time.
export interface Forgotten {
  turns: number;
  instances: { confirmed: number; silent: number } | null;
}

export interface Store {
  // The conversation a bid belongs to, or null for a text that is no bid it handed out (or no longer
  // accepts: a numbered bid of a conversation that has a secret since).
  conversationOf(bid: string): Promise<Addressed | null>;

  // One exchange, stored whole or not at all; a null conversation starts a new one. `answer` gets
  // the conversation's last HISTORY_TURNS turns, oldest first, with its notes, and gives the
  // answer and the notes that are stored with it; no connection to the database is held
  // meanwhile. Exchanges of one conversation are stored one after the other, each answered from
  // the turns before it, in every server instance that shares the store. A message that repeats
  // the turn stored right after its bid, lately, is a resend: that turn's answer is given again
  // and nothing is stored. `deliverable` is asked just before the commit: when it says no,
  // nothing is stored and the promise gives null. The answer is to be written as soon as the
  // promise settles.
  exchange(
    conversation: Addressed | null,
    user: string,
    answer: (past: Recollection) => Promise<Answer>,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null>;

  // Deletes the turns older than the retention period, if one is set, in small batches (on its
  // own, too, soon after start and every ten minutes), and the conversations left empty; how
  // many turns went. What the backend kept of a conversation goes with the conversation.
  sweep(): Promise<number>;

  // Deletes one conversation, named by its conversation_id or any of its bids, with all its
  // turns and notes; null when there is no such conversation. No running instance answers from
  // its turns afterwards: on SQLite an instance sees the change before its next answer; on
  // PostgreSQL every instance is told and the promise waits for each to confirm.
  forget(which: string): Promise<Forgotten | null>;

  // Null while the database answers now; else why not. Quick, even when it is gone.
  unhealthy(): Promise<string | null>;

  // The connections of its pool; null for an engine that has none.
  poolUse(): PoolUse | null;

  // Finishes pending exchanges, then lets go of the database.
  close(): Promise<void>;
}
