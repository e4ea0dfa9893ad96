// The embedded engine: one SQLite file in the data folder, for a server that runs alone.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { bidOf, newSecret, parseBid } from './bids.ts';
import { RecentTurns } from './recent_turns.ts';
import {
  type Answer,
  type Conversation,
  HISTORY_TURNS,
  NEW_CONVERSATION,
  type Recollection,
  type Store,
  type StoredExchange,
  type Turn,
} from './store.ts';
import { MIGRATIONS, MIGRATIONS_TABLE, type Migration, pendingMigrations } from './store_migrations.ts';

export const SQLITE_FILE = 'talvo.sqlite3';
// The conversations in full swing (a few hundred of everyday length); one that has dropped out
// is read back from the database.
export const RECENT_TURNS_BYTES = 8 * 1024 * 1024;

type TurnRow = Turn & { id: number };

interface PendingExchange {
  conversation: Conversation | null;
  turn: Turn;
  notes: string | null;
  deliverable(): boolean;
  resolve(stored: StoredExchange | null): void;
  reject(error: unknown): void;
}

interface StoredTurn {
  conversation: Conversation;
  bid: string;
}

// A conversation from before bids had secrets is named by the number of its latest turn.
const latestBid = ({ secret }: Conversation, turn: number) => (secret ? bidOf(secret, turn) : String(turn));

// Runs the missing steps in one write transaction: a second process opening the same file waits.
function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  db.transaction(() => {
    db.exec(MIGRATIONS_TABLE);
    const applied = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const migration of pendingMigrations(applied, migrations)) {
      db.exec(migration.sqlite);
      record.run(migration.version, migration.name, Date.now());
    }
  }).immediate();
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly recent = new RecentTurns(RECENT_TURNS_BYTES, HISTORY_TURNS);
  private readonly conversationOfSecret: Database.Statement<[string], Conversation>;
  private readonly conversationOfTurn: Database.Statement<[number], Conversation>;
  private readonly latestTurns: Database.Statement<[number, number], TurnRow>;
  private readonly notesOf: Database.Statement<[number], string | null>;
  private readonly insertConversation: Database.Statement<[string, string, number, string | null]>;
  private readonly insertTurn: Database.Statement<[number, string, string, number]>;
  private readonly updateConversation: Database.Statement<[string | null, string, number], string>;
  private readonly insertExchanges: (exchanges: readonly PendingExchange[]) => StoredTurn[];
  private pending: PendingExchange[] = [];

  constructor(dataDir: string, migrations: readonly Migration[] = MIGRATIONS) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, SQLITE_FILE));
    // WAL with NORMAL sync survives a crash of the server; only a power cut may lose the last commits.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // better-sqlite3 sets 16 MB of page cache; the pages that appends and recent reads touch fit in 2.
    this.db.pragma('cache_size = -2000');
    try {
      migrate(this.db, migrations);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.conversationOfSecret = this.db.prepare(
      'SELECT id AS key, public_id AS id, secret FROM conversations WHERE secret = ?',
    );
    this.conversationOfTurn = this.db.prepare(
      `SELECT c.id AS key, c.public_id AS id, c.secret FROM turns t JOIN conversations c ON c.id = t.conversation
       WHERE t.id = ? AND c.secret IS NULL`,
    );
    this.latestTurns = this.db.prepare(
      `SELECT id, user, assistant FROM (
         SELECT id, user_text AS user, assistant_text AS assistant FROM turns
         WHERE conversation = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
    );
    this.notesOf = this.db
      .prepare<[number], string | null>('SELECT notes FROM conversations WHERE id = ?')
      .pluck();
    this.insertConversation = this.db.prepare(
      'INSERT INTO conversations (public_id, secret, created_at, notes) VALUES (?, ?, ?, ?)',
    );
    this.insertTurn = this.db.prepare(
      'INSERT INTO turns (conversation, user_text, assistant_text, created_at) VALUES (?, ?, ?, ?)',
    );
    // A conversation that had no secret keeps the first one it is given.
    this.updateConversation = this.db
      .prepare<[string | null, string, number], string>(
        'UPDATE conversations SET notes = ?, secret = coalesce(secret, ?) WHERE id = ? RETURNING secret',
      )
      .pluck();
    const insertOne = (exchange: PendingExchange, now: number): StoredTurn => {
      const known = exchange.conversation;
      let secret = newSecret();
      let key: number;
      let id: string;
      if (known === null) {
        id = randomUUID();
        key = Number(this.insertConversation.run(id, secret, now, exchange.notes).lastInsertRowid);
      } else {
        ({ key, id } = known);
        secret = this.updateConversation.get(exchange.notes, secret, key) ?? secret;
      }
      const { user, assistant } = exchange.turn;
      const turn = Number(this.insertTurn.run(key, user, assistant, now).lastInsertRowid);
      return { conversation: { key, id, secret }, bid: bidOf(secret, turn) };
    };
    this.insertExchanges = this.db.transaction((exchanges: readonly PendingExchange[]) => {
      const now = Date.now();
      return exchanges.map((exchange) => insertOne(exchange, now));
    });
  }

  async conversationOf(text: string): Promise<Conversation | null> {
    const cached = this.recent.conversationOf(text);
    if (cached) return cached;
    const bid = parseBid(text);
    if (!bid) return null;
    const found = bid.secret
      ? this.conversationOfSecret.get(bid.secret)
      : this.conversationOfTurn.get(bid.turn);
    return found ?? null;
  }

  // One process owns the file, and the caller runs the exchanges of one conversation one after
  // the other: nothing is locked here.
  async exchange(
    conversation: Conversation | null,
    user: string,
    answer: (past: Recollection) => Promise<Answer>,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null> {
    const { text, notes } = await answer(conversation ? this.recollection(conversation) : NEW_CONVERSATION);
    return this.append(conversation, { user, assistant: text }, notes, deliverable);
  }

  async healthy(): Promise<boolean> {
    return this.db.open;
  }

  private recollection(conversation: Conversation): Recollection {
    const cached = this.recent.recollection(conversation.key);
    if (cached) return cached;
    const rows = this.latestTurns.all(conversation.key, HISTORY_TURNS);
    const past = {
      turns: rows.map(({ user, assistant }) => ({ user, assistant })),
      notes: this.notesOf.get(conversation.key) ?? null,
    };
    const latest = rows.at(-1);
    if (latest) this.recent.remember(conversation, past, latestBid(conversation, latest.id));
    return past;
  }

  // Exchanges that arrive in the same event-loop turn share one transaction (each one whole, none
  // half-written), which under load saves most of the commit cost; the promise settles after the
  // commit, with no I/O in between, so an answer written at once goes out on the connection
  // `deliverable` saw.
  private append(
    conversation: Conversation | null,
    turn: Turn,
    notes: string | null,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.commitPending());
      this.pending.push({ conversation, turn, notes, deliverable, resolve, reject });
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
    const { turn, notes } = exchange;
    if (exchange.conversation === null) this.recent.remember(conversation, { turns: [turn], notes }, bid);
    else this.recent.extend(conversation, turn, notes, bid);
    exchange.resolve({ answer: exchange.turn.assistant, conversationId: conversation.id, bid });
  }

  async close(): Promise<void> {
    if (this.pending.length > 0) this.commitPending();
    this.db.close();
  }
}
