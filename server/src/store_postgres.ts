// The shared engine: PostgreSQL, for several server instances that serve the same conversations.
// Each exchange of a conversation runs in one transaction that holds its row lock (FOR UPDATE)
// from reading the history to the commit, so an exchange that reaches another instance at the same
// time waits for this one and then sees it. A connection that breaks rolls its transaction back:
// an instance that dies mid-exchange leaves nothing of it behind.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { bidOf, newSecret, parseBid } from './bids.ts';
import type { DatabaseSettings } from './config.ts';
import {
  type Answer,
  type Conversation,
  HISTORY_TURNS,
  NEW_CONVERSATION,
  type Recollection,
  type Store,
  type StoredExchange,
  StoreUnavailable,
} from './store.ts';
import { MIGRATIONS, MIGRATIONS_TABLE, type Migration, pendingMigrations } from './store_migrations.ts';

// Any fixed number: instances that start at once take it in turn to run the schema steps.
const MIGRATION_LOCK = 0x74616c766f;
const CONNECT_TIMEOUT_MS = 5000;
const HEALTH_TIMEOUT_MS = 1000;

// Server error classes that mean "not now" rather than a fault of the statement: connection
// exceptions, operator intervention (shutdown, restart), insufficient resources.
const UNAVAILABLE_CLASSES = ['08', '57', '53'];

// Where the database is, for messages: host, port and name, never the user or password.
export function describeDatabase(url: string): string {
  const parsed = new URL(url);
  return `${parsed.host}${parsed.pathname}`;
}

function unavailable(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return true; // no answer from the server at all
  return UNAVAILABLE_CLASSES.some((prefix) => error.code?.startsWith(prefix));
}

export type Sql = <R extends pg.QueryResultRow = pg.QueryResultRow>(
  text: string,
  values?: unknown[],
) => Promise<pg.QueryResult<R>>;

interface ConversationRow {
  key: string;
  id: string;
  secret: string | null;
}

interface TurnRow {
  user: string;
  assistant: string;
}

// Reads run in the conversation's transaction, after its lock: they see every committed turn.
const LATEST_TURNS = `
  SELECT user_text AS user, assistant_text AS assistant FROM (
    SELECT id, user_text, assistant_text FROM turns
    WHERE conversation = $1 ORDER BY id DESC LIMIT $2
  ) latest ORDER BY id`;

function openPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // A connection that breaks, idle or between two statements, is dropped by the pool and the
  // next statement opens a new one; the statement that needed it reports the failure.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

// Brings the schema up to date inside the caller's transaction. Instances that start at once take
// turns: the lock is held until that transaction ends.
export async function migrate(sql: Sql, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  await sql('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
  await sql(MIGRATIONS_TABLE);
  const { rows } = await sql<{ version: number }>('SELECT version FROM schema_migrations');
  for (const migration of pendingMigrations(
    rows.map((row) => row.version),
    migrations,
  )) {
    await sql(migration.postgres);
    await sql('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
      migration.version,
      migration.name,
      Date.now(),
    ]);
  }
}

export class PostgresStore implements Store {
  private healthCheck: Promise<boolean> | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly healthPool: pg.Pool,
    private readonly where: string,
  ) {}

  static async open(
    settings: DatabaseSettings,
    migrations: readonly Migration[] = MIGRATIONS,
  ): Promise<PostgresStore> {
    const pool = openPool(settings.url, settings.poolSize);
    // Health checks have a connection of their own: a pool busy with slow answers is no outage.
    const healthPool = openPool(settings.url, 1);
    const store = new PostgresStore(pool, healthPool, describeDatabase(settings.url));
    try {
      await store.transaction(async (sql) => {
        await migrate(sql, migrations);
        return true;
      });
    } catch (error) {
      await store.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`PostgreSQL at ${store.where}: ${reason}`, { cause: error });
    }
    return store;
  }

  async conversationOf(text: string): Promise<Conversation | null> {
    const bid = parseBid(text);
    if (!bid) return null;
    const { rows } = await this.run(() =>
      bid.secret
        ? this.pool.query<ConversationRow>(
            'SELECT id AS key, public_id AS id, secret FROM conversations WHERE secret = $1',
            [bid.secret],
          )
        : this.pool.query<ConversationRow>(
            `SELECT c.id AS key, c.public_id AS id, c.secret FROM turns t JOIN conversations c ON c.id = t.conversation
             WHERE t.id = $1 AND c.secret IS NULL`,
            [bid.turn],
          ),
    );
    const row = rows[0];
    return row ? { key: Number(row.key), id: row.id, secret: row.secret } : null;
  }

  async exchange(
    conversation: Conversation | null,
    user: string,
    answer: (past: Recollection) => Promise<Answer>,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null> {
    if (conversation === null) {
      // Nothing to wait for or read: the database is needed only to store the exchange.
      const reply = await answer(NEW_CONVERSATION);
      return this.transaction(async (sql) => {
        const id = randomUUID();
        const secret = newSecret();
        const { rows } = await sql<{ key: string }>(
          `INSERT INTO conversations (public_id, secret, created_at, notes) VALUES ($1, $2, $3, $4)
           RETURNING id AS key`,
          [id, secret, Date.now(), reply.notes],
        );
        return this.storeTurn(sql, { key: Number(rows[0]?.key), id, secret }, user, reply.text, deliverable);
      });
    }
    return this.transaction(async (sql) => {
      const locked = await sql<{ notes: string | null; secret: string | null }>(
        'SELECT notes, secret FROM conversations WHERE id = $1 FOR UPDATE',
        [conversation.key],
      );
      const { rows } = await sql<TurnRow>(LATEST_TURNS, [conversation.key, HISTORY_TURNS]);
      const turns = rows.map(({ user, assistant }) => ({ user, assistant }));
      const reply = await answer({ turns, notes: locked.rows[0]?.notes ?? null });
      // A conversation from before bids had secrets gets one with this turn.
      const secret = locked.rows[0]?.secret ?? newSecret();
      await sql('UPDATE conversations SET notes = $2, secret = $3 WHERE id = $1', [
        conversation.key,
        reply.notes,
        secret,
      ]);
      return this.storeTurn(sql, { ...conversation, secret }, user, reply.text, deliverable);
    });
  }

  // The turn is written first and `deliverable` asked last, so that only the commit itself lies
  // between that answer and the reply.
  private async storeTurn(
    sql: Sql,
    conversation: Conversation & { secret: string },
    user: string,
    assistant: string,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null> {
    const { rows } = await sql<{ bid: string }>(
      `INSERT INTO turns (conversation, user_text, assistant_text, created_at) VALUES ($1, $2, $3, $4)
       RETURNING id AS bid`,
      [conversation.key, user, assistant, Date.now()],
    );
    if (!deliverable()) return null;
    return {
      answer: assistant,
      conversationId: conversation.id,
      bid: bidOf(conversation.secret, Number(rows[0]?.bid)),
    };
  }

  // Runs `work` in a transaction that commits when it gives a value and rolls back when it gives
  // null or fails. Failures of the database come out as StoreUnavailable, others as they are.
  private async transaction<T>(work: (sql: Sql) => Promise<T | null>): Promise<T | null> {
    const client = await this.run(() => this.pool.connect());
    const sql: Sql = (text, values) => this.run(() => client.query(text, values));
    let broken = false;
    try {
      await sql('BEGIN');
      const result = await work(sql);
      await sql(result === null ? 'ROLLBACK' : 'COMMIT');
      return result;
    } catch (error) {
      broken = error instanceof StoreUnavailable;
      if (!broken) await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // A broken connection is closed rather than handed to the next exchange.
      client.release(broken);
    }
  }

  private async run<T>(statement: () => Promise<T>): Promise<T> {
    try {
      return await statement();
    } catch (error) {
      throw this.failure(error);
    }
  }

  private failure(error: unknown): unknown {
    if (!unavailable(error)) return error;
    const reason = error instanceof Error ? error.message : String(error);
    return new StoreUnavailable(reason, { cause: error });
  }

  healthy(): Promise<boolean> {
    this.healthCheck ??= new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
      this.healthPool.query('SELECT 1').then(
        () => resolve(true),
        () => resolve(false),
      );
      timer.unref();
    }).finally(() => {
      this.healthCheck = null;
    });
    return this.healthCheck;
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.healthPool.end()]);
  }
}
