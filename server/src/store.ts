// Conversations and their turns in SQLite. A turn is one exchange (the user's message and the
// answer); its id is the bid handed to the app, so a bid names the conversation's latest turn.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { RecentTurns } from './recent_turns.ts';

export interface Turn {
  user: string;
  assistant: string;
}

// `key` is the row id used inside the database; `id` is the conversation_id the app sees.
export interface Conversation {
  key: number;
  id: string;
}

export interface StoredExchange {
  conversationId: string;
  bid: number;
}

// How many earlier turns a backend sees; keeps upstream prompts bounded in long conversations.
export const HISTORY_TURNS = 50;
// The conversations in full swing; at up to HISTORY_TURNS turns each this keeps the cache to a few
// MB, and a conversation that has dropped out is read back from the database.
const CACHED_CONVERSATIONS = 200;

// Turns are indexed by the integer conversation key, not the random public id: active
// conversations are recent ones, so their index entries share pages and a commit writes few.
// Turn ids (bids) are never reused because turns are never deleted; pruning, if ever added, must
// keep the highest id or switch the table to AUTOINCREMENT.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS conversations (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS turns (
    id INTEGER PRIMARY KEY,
    conversation INTEGER NOT NULL REFERENCES conversations(id),
    user_text TEXT NOT NULL,
    assistant_text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS turns_by_conversation ON turns(conversation, id);
`;

type TurnRow = Turn & { id: number };

interface PendingExchange {
  conversation: Conversation | null;
  turn: Turn;
  deliverable(): boolean;
  resolve(stored: StoredExchange | null): void;
  reject(error: unknown): void;
}

interface StoredTurn {
  conversation: Conversation;
  bid: number;
}

export class Store {
  private readonly db: Database.Database;
  private readonly recent = new RecentTurns(CACHED_CONVERSATIONS, HISTORY_TURNS);
  private readonly conversationOfTurn: Database.Statement<[number], Conversation>;
  private readonly latestTurns: Database.Statement<[number, number], TurnRow>;
  private readonly insertConversation: Database.Statement<[string, number]>;
  private readonly insertTurn: Database.Statement<[number, string, string, number]>;
  private readonly insertExchanges: (exchanges: readonly PendingExchange[]) => StoredTurn[];
  private pending: PendingExchange[] = [];

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'talvo.sqlite3'));
    // WAL with NORMAL sync survives a crash of the server; only a power cut may lose the last commits.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // better-sqlite3 sets 16 MB of page cache; the pages that appends and recent reads touch fit in 2.
    this.db.pragma('cache_size = -2000');
    this.db.exec(SCHEMA);
    this.conversationOfTurn = this.db.prepare(
      `SELECT c.id AS key, c.public_id AS id FROM turns t JOIN conversations c ON c.id = t.conversation
       WHERE t.id = ?`,
    );
    this.latestTurns = this.db.prepare(
      `SELECT id, user, assistant FROM (
         SELECT id, user_text AS user, assistant_text AS assistant FROM turns
         WHERE conversation = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
    );
    this.insertConversation = this.db.prepare(
      'INSERT INTO conversations (public_id, created_at) VALUES (?, ?)',
    );
    this.insertTurn = this.db.prepare(
      'INSERT INTO turns (conversation, user_text, assistant_text, created_at) VALUES (?, ?, ?, ?)',
    );
    const insertOne = (exchange: PendingExchange, now: number): StoredTurn => {
      let conversation = exchange.conversation;
      if (conversation === null) {
        const id = randomUUID();
        conversation = { key: Number(this.insertConversation.run(id, now).lastInsertRowid), id };
      }
      const { user, assistant } = exchange.turn;
      const bid = Number(this.insertTurn.run(conversation.key, user, assistant, now).lastInsertRowid);
      return { conversation, bid };
    };
    this.insertExchanges = this.db.transaction((exchanges: readonly PendingExchange[]) => {
      const now = Date.now();
      return exchanges.map((exchange) => insertOne(exchange, now));
    });
  }

  // The conversation a bid belongs to, or null for a bid that was never handed out.
  conversationOf(bid: number): Conversation | null {
    return this.recent.conversationOf(bid) ?? this.conversationOfTurn.get(bid) ?? null;
  }

  // The conversation's last HISTORY_TURNS turns, oldest first.
  history(conversation: Conversation): readonly Turn[] {
    const cached = this.recent.turns(conversation.key);
    if (cached) return cached;
    const rows = this.latestTurns.all(conversation.key, HISTORY_TURNS);
    const turns = rows.map(({ user, assistant }) => ({ user, assistant }));
    const latest = rows.at(-1);
    if (latest) this.recent.remember(conversation, turns, latest.id);
    return turns;
  }

  // Stores one exchange atomically; a null conversation starts a new one. Exchanges that arrive
  // in the same event-loop turn share one transaction (each one whole, none half-written), which
  // under load saves most of the commit cost; the promise settles after the commit.
  // `deliverable` is asked just before the commit: when it says no, nothing is stored and the
  // promise gives null. The promise settles with no I/O in between, so an answer written at once
  // goes out on the connection `deliverable` saw.
  append(
    conversation: Conversation | null,
    user: string,
    assistant: string,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.commitPending());
      this.pending.push({ conversation, turn: { user, assistant }, deliverable, resolve, reject });
    });
  }

  private commitPending(): void {
    const batch = this.pending.filter((exchange) => {
      if (exchange.deliverable()) return true;
      exchange.resolve(null);
      return false;
    });
    this.pending = [];
    if (batch.length === 0) return; // nothing deliverable, or already committed by close()
    try {
      this.commit(batch);
    } catch {
      // One exchange must not fail the others: commit them one by one.
      for (const exchange of batch) {
        try {
          this.commit([exchange]);
        } catch (error) {
          exchange.reject(error);
        }
      }
    }
  }

  private commit(batch: readonly PendingExchange[]): void {
    const stored = this.insertExchanges(batch);
    for (const [index, exchange] of batch.entries()) this.settle(exchange, stored[index] as StoredTurn);
  }

  private settle(exchange: PendingExchange, { conversation, bid }: StoredTurn): void {
    if (exchange.conversation === null) this.recent.remember(conversation, [exchange.turn], bid);
    else this.recent.extend(conversation, exchange.turn, bid);
    exchange.resolve({ conversationId: conversation.id, bid });
  }

  close(): void {
    if (this.pending.length > 0) this.commitPending();
    this.db.close();
  }
}
