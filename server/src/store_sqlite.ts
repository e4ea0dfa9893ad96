// The engine of a single server: SQLite in the data folder, one process owning the file.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Bid } from './bids.ts';
import type { Engine, NewTurn } from './conversation_store.ts';
import {
  type Conversation,
  type ConversationState,
  type Forgotten,
  HISTORY_TURNS,
  type StoredTurn,
} from './store.ts';
import { MIGRATIONS, MIGRATIONS_TABLE, type Migration, pendingMigrations } from './store_migrations.ts';

export const SQLITE_FILE = 'talvo.sqlite3';

interface ConversationRow extends Conversation {
  notes: string | null;
  latest: number | null;
}

interface PendingWrite {
  deliverable(): boolean;
  // Runs inside the batch's transaction; gives what settles the write's promise once committed.
  write(): () => void;
  drop(): void;
  fail(error: unknown): void;
}

const CONVERSATION_COLUMNS = 'c.id AS key, c.public_id AS id, c.secret, c.notes, c.latest_turn AS latest';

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

export class SqliteEngine implements Engine {
  private readonly db: Database.Database;
  private readonly bySecret: Database.Statement<[string], ConversationRow>;
  private readonly byTurn: Database.Statement<[number], ConversationRow>;
  private readonly byKey: Database.Statement<[number], ConversationRow>;
  private readonly latestTurns: Database.Statement<[number, number], StoredTurn>;
  private readonly insertConversation: Database.Statement<[string, string, number, string | null]>;
  private readonly insertTurn: Database.Statement<[number, string, string, number]>;
  private readonly moveOn: Database.Statement<[string | null, string, number, number]>;
  private readonly setLatest: Database.Statement<[number, number]>;
  private readonly pruneBatch: (before: number, limit: number) => number;
  private readonly keyOfId: Database.Statement<[string], number>;
  private readonly forgetOne: (key: number) => number;
  private readonly dataVersion: Database.Statement<[], number>;
  private readonly writeAll: (writes: readonly PendingWrite[]) => (() => void)[];
  private pending: PendingWrite[] = [];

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
    this.bySecret = this.db.prepare(`SELECT ${CONVERSATION_COLUMNS} FROM conversations c WHERE c.secret = ?`);
    this.byTurn = this.db.prepare(
      `SELECT ${CONVERSATION_COLUMNS} FROM turns t JOIN conversations c ON c.id = t.conversation
       WHERE t.id = ? AND c.secret IS NULL`,
    );
    this.dataVersion = this.db.prepare<[], number>('PRAGMA data_version').pluck();
    this.byKey = this.db.prepare(`SELECT ${CONVERSATION_COLUMNS} FROM conversations c WHERE c.id = ?`);
    this.latestTurns = this.db.prepare(
      `SELECT id, user, assistant, at FROM (
         SELECT id, user_text AS user, assistant_text AS assistant, created_at AS at FROM turns
         WHERE conversation = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
    );
    this.insertConversation = this.db.prepare(
      'INSERT INTO conversations (public_id, secret, created_at, notes) VALUES (?, ?, ?, ?)',
    );
    this.insertTurn = this.db.prepare(
      'INSERT INTO turns (conversation, user_text, assistant_text, created_at) VALUES (?, ?, ?, ?)',
    );
    // A conversation that had no secret keeps the first one it is given.
    this.moveOn = this.db.prepare(
      `UPDATE conversations SET notes = ?, secret = coalesce(secret, ?)
       WHERE id = ? AND coalesce(latest_turn, 0) = ?`,
    );
    this.setLatest = this.db.prepare('UPDATE conversations SET latest_turn = ? WHERE id = ?');
    // Oldest first: a conversation's latest turn goes last, with the conversation, once nothing
    // of it is left.
    const oldTurns = this.db.prepare<[number, number], { id: number; conversation: number }>(
      'SELECT id, conversation FROM turns WHERE created_at < ? ORDER BY created_at, id LIMIT ?',
    );
    const deleteTurn = this.db.prepare('DELETE FROM turns WHERE id = ?');
    const deleteEmptied = this.db.prepare(
      `DELETE FROM conversations WHERE id = ? AND latest_turn = ?
       AND NOT EXISTS (SELECT 1 FROM turns WHERE conversation = conversations.id)`,
    );
    this.pruneBatch = this.db.transaction((before: number, limit: number) => {
      const turns = oldTurns.all(before, limit);
      for (const { id } of turns) deleteTurn.run(id);
      for (const { id, conversation } of turns) deleteEmptied.run(conversation, id);
      return turns.length;
    });
    this.keyOfId = this.db
      .prepare<[string], number>('SELECT id FROM conversations WHERE public_id = ?')
      .pluck();
    const deleteTurnsOf = this.db.prepare('DELETE FROM turns WHERE conversation = ?');
    const deleteConversation = this.db.prepare('DELETE FROM conversations WHERE id = ?');
    this.forgetOne = this.db.transaction((key: number) => {
      const { changes } = deleteTurnsOf.run(key);
      deleteConversation.run(key);
      return changes;
    });
    this.writeAll = this.db.transaction((writes: readonly PendingWrite[]) =>
      writes.map((pending) => pending.write()),
    );
  }

  async find(bid: Bid): Promise<ConversationState | null> {
    return this.stateOf(bid.secret ? this.bySecret.get(bid.secret) : this.byTurn.get(bid.turn));
  }

  async read(key: number): Promise<ConversationState | null> {
    return this.stateOf(this.byKey.get(key));
  }

  start(
    turn: NewTurn,
    notes: string | null,
    secret: string,
    deliverable: () => boolean,
  ): Promise<{ conversation: Conversation; turn: StoredTurn } | null> {
    return this.queue(deliverable, () => {
      const id = randomUUID();
      const key = Number(this.insertConversation.run(id, secret, turn.at, notes).lastInsertRowid);
      return { conversation: { key, id, secret }, turn: this.add(key, turn) };
    });
  }

  append(
    state: ConversationState,
    turn: NewTurn,
    notes: string | null,
    secret: string,
    deliverable: () => boolean,
  ): Promise<StoredTurn | 'moved' | null> {
    return this.queue(deliverable, () => {
      const { key } = state.conversation;
      if (this.moveOn.run(notes, secret, key, state.latest).changes === 0) return 'moved' as const;
      return this.add(key, turn);
    });
  }

  async prune(before: number, limit: number): Promise<number> {
    return this.pruneBatch(before, limit);
  }

  async keyOf(conversationId: string): Promise<number | null> {
    return this.keyOfId.get(conversationId) ?? null;
  }

  async forget(key: number): Promise<Forgotten> {
    return { turns: this.forgetOne(key), instances: null };
  }

  // Each instance holds its own connection: another process's commit (`npm run db:forget`)
  // changes the data version, which costs a microsecond to read before each answer.
  watchForgotten(): void {}

  cacheEpoch(): number | null {
    return this.dataVersion.get() ?? null;
  }

  async unhealthy(): Promise<string | null> {
    return this.db.open ? null : 'the database is closed';
  }

  // One connection, the server's own.
  poolUse(): null {
    return null;
  }

  async close(): Promise<void> {
    if (this.pending.length > 0) this.commitPending();
    this.db.close();
  }

  private stateOf(row: ConversationRow | undefined): ConversationState | null {
    if (!row) return null;
    const { key, id, secret, notes, latest } = row;
    return {
      conversation: { key, id, secret },
      latest: latest ?? 0,
      notes,
      turns: this.latestTurns.all(key, HISTORY_TURNS),
    };
  }

  private add(key: number, turn: NewTurn): StoredTurn {
    const id = Number(this.insertTurn.run(key, turn.user, turn.assistant, turn.at).lastInsertRowid);
    this.setLatest.run(id, key);
    return { ...turn, id };
  }

  // Writes that arrive in the same event-loop turn share one transaction (each one whole, none
  // lost if another fails): under load, commits are the cost that matters. Each write is asked
  // whether its answer can still go out right before the transaction.
  private queue<T>(deliverable: () => boolean, write: () => T): Promise<T | null> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.commitPending());
      this.pending.push({
        deliverable,
        write: () => {
          const written = write();
          return () => resolve(written);
        },
        drop: () => resolve(null),
        fail: reject,
      });
    });
  }

  private commitPending(): void {
    const batch = this.pending.filter((pending) => {
      if (pending.deliverable()) return true;
      pending.drop();
      return false;
    });
    this.pending = [];
    if (batch.length === 0) return; // nothing deliverable, or already committed by close()
    try {
      this.commit(batch);
    } catch {
      // One write must not fail the others: commit them one by one.
      for (const pending of batch) {
        try {
          this.commit([pending]);
        } catch (error) {
          pending.fail(error);
        }
      }
    }
  }

  private commit(batch: readonly PendingWrite[]): void {
    for (const settle of this.writeAll(batch)) settle();
  }
}
