// The shared engine: PostgreSQL, for several server instances that serve the same conversations.
// Each call is one statement, prepared once per connection: a look-up that brings the
// conversation's latest turns with it, and a commit that stores a turn only if the conversation
// still stands where the answer found it (conversation_store.ts). No connection is held while an
// answer is made. A statement, or a wait for a connection, that takes longer than the set time
// fails with StoreUnavailable (the 503 of an outage); an instance started while the database is
// unreachable keeps trying, with back-off, for as long as its settings say.
// A serving instance listens, on a connection of its own, for the conversations other processes
// forget (`npm run db:forget`), drops them from its memory and says so; the forget waits until
// every listening instance has.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Bid } from './bids.ts';
import type { DatabaseSettings } from './config.ts';
import type { Engine, NewTurn } from './conversation_store.ts';
import type { ServerLog } from './server_log.ts';
import {
  type Conversation,
  type ConversationState,
  type Forgotten,
  HISTORY_TURNS,
  type PoolUse,
  type StoredTurn,
  StoreUnavailable,
} from './store.ts';
import {
  MIGRATIONS,
  MIGRATIONS_TABLE,
  type Migration,
  pendingMigrations,
  SchemaRefused,
} from './store_migrations.ts';

// Any fixed number: instances that start at once take it in turn to run the schema steps.
const MIGRATION_LOCK = 0x74616c766f;
const HEALTH_TIMEOUT_MS = 1000;
// Waits between attempts to reach the database at start-up: doubling from the first to the last.
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;

// The channels of forgotten conversations (the payload is the conversation's key) and of the
// instances' word that they dropped one; the listening connections go by this name.
const FORGOTTEN = 'talvo_forgotten';
const DROPPED = 'talvo_forgotten_dropped';
const LISTENER = 'talvo instance';
// How long a forget waits for the instances' word; an instance whose connection is gone
// meanwhile has nothing to answer, and trusts nothing it held once it is back.
const CONFIRM_MS = 10_000;
const CONFIRM_POLL_MS = 20;

// Server error classes that mean "not now" rather than a fault of the statement: connection
// exceptions, operator intervention (shutdown, restart, a statement cancelled by its time-out),
// insufficient resources.
const UNAVAILABLE_CLASSES = ['08', '57', '53'];

// Where the database is, for messages: host, port and name, never the user or password.
export function describeDatabase(url: string): string {
  const parsed = new URL(url);
  return `${parsed.host}${parsed.pathname}`;
}

function unavailable(error: unknown): boolean {
  if (error instanceof SchemaRefused) return false;
  if (!(error instanceof pg.DatabaseError)) return true; // no answer from the server at all
  return UNAVAILABLE_CLASSES.some((prefix) => error.code?.startsWith(prefix));
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type Sql = <R extends pg.QueryResultRow = pg.QueryResultRow>(
  text: string,
  values?: unknown[],
) => Promise<pg.QueryResult<R>>;

// A conversation with its latest turns, newest first: one row a turn (none for a conversation
// without turns). BIGINT columns come as text.
interface StateRow {
  key: string;
  id: string;
  secret: string | null;
  notes: string | null;
  latest: string | null;
  turn: string | null;
  user: string | null;
  assistant: string | null;
  at: string | null;
}

const stateQuery = (where: string) => `
  SELECT c.id AS key, c.public_id AS id, c.secret, c.notes, c.latest_turn AS latest,
         t.id AS turn, t.user_text AS user, t.assistant_text AS assistant, t.created_at AS at
  FROM conversations c LEFT JOIN LATERAL (
    SELECT id, user_text, assistant_text, created_at FROM turns
    WHERE conversation = c.id ORDER BY id DESC LIMIT ${HISTORY_TURNS}
  ) t ON true
  WHERE ${where}`;

const BY_SECRET = stateQuery('c.secret = $1');
const BY_TURN = stateQuery('c.id = (SELECT conversation FROM turns WHERE id = $1) AND c.secret IS NULL');
const BY_KEY = stateQuery('c.id = $1');

// The turn's number is drawn first, so that the conversation's latest turn is set in the same
// statement that stores the turn.
const START = `
  WITH next AS (SELECT nextval(pg_get_serial_sequence('turns', 'id')) AS turn),
  started AS (
    INSERT INTO conversations (public_id, secret, created_at, notes, latest_turn)
    SELECT $1, $2, $3, $4, turn FROM next RETURNING id, latest_turn
  )
  INSERT INTO turns (id, conversation, user_text, assistant_text, created_at)
  SELECT latest_turn, id, $5, $6, $3 FROM started
  RETURNING id AS turn, conversation AS key`;

// Stores nothing when the conversation's latest turn is no longer $2. A second commit of the same
// conversation waits for the first one's row lock, then finds the latest turn changed.
const APPEND = `
  WITH next AS (SELECT nextval(pg_get_serial_sequence('turns', 'id')) AS turn),
  moved AS (
    UPDATE conversations c SET latest_turn = next.turn, notes = $3, secret = coalesce(c.secret, $4)
    FROM next WHERE c.id = $1 AND coalesce(c.latest_turn, 0) = $2
    RETURNING c.id, c.latest_turn
  )
  INSERT INTO turns (id, conversation, user_text, assistant_text, created_at)
  SELECT latest_turn, id, $5, $6, $7 FROM moved
  RETURNING id AS turn`;

// Oldest first, as on SQLite; a turn another instance's sweep holds is left to it. A conversation
// goes with its latest turn when nothing else of it is left.
const PRUNE = `
  WITH gone AS (
    DELETE FROM turns WHERE id IN (
      SELECT id FROM turns WHERE created_at < $1 ORDER BY created_at, id LIMIT $2 FOR UPDATE SKIP LOCKED
    )
    RETURNING id, conversation
  ),
  emptied AS (
    DELETE FROM conversations c USING gone
    WHERE c.id = gone.conversation AND c.latest_turn = gone.id
      AND NOT EXISTS (SELECT 1 FROM turns t WHERE t.conversation = c.id AND t.id NOT IN (SELECT id FROM gone))
  )
  SELECT count(*)::int AS turns FROM gone`;

function stateOf(rows: StateRow[]): ConversationState | null {
  const first = rows[0];
  if (!first) return null;
  const turns: StoredTurn[] = [];
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index] as StateRow;
    if (row.turn === null) continue;
    turns.push({
      id: Number(row.turn),
      user: row.user ?? '',
      assistant: row.assistant ?? '',
      at: Number(row.at),
    });
  }
  return {
    conversation: { key: Number(first.key), id: first.id, secret: first.secret },
    latest: Number(first.latest ?? 0),
    notes: first.notes,
    turns,
  };
}

// The backends of the instances listening for forgotten conversations on this database.
async function listeningInstances(client: pg.Client): Promise<Set<number>> {
  const { rows } = await client.query<{ pid: number }>(
    'SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
    [LISTENER],
  );
  return new Set(rows.map((row) => row.pid));
}

// Waits until every backend of `told` has given its word (`dropped` fills as words come) or is
// gone; how many did neither within CONFIRM_MS.
async function awaitWord(client: pg.Client, told: Set<number>, dropped: Set<number>): Promise<number> {
  const giveUpAt = Date.now() + CONFIRM_MS;
  let waiting = [...told];
  for (let round = 1; ; round += 1) {
    waiting = waiting.filter((pid) => !dropped.has(pid));
    if (waiting.length === 0 || Date.now() >= giveUpAt) return waiting.length;
    await new Promise((resolve) => setTimeout(resolve, CONFIRM_POLL_MS));
    // An instance whose connection went meanwhile has nothing to say.
    if (round % 10 === 0) {
      const still = await listeningInstances(client);
      waiting = waiting.filter((pid) => still.has(pid));
    }
  }
}

function openPool(settings: DatabaseSettings, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max,
    connectionTimeoutMillis: settings.timeoutMs,
    // The client gives up on a statement that has no answer in time (a frozen server never sends
    // one) and the pool drops its connection; the server cancels one it is still running.
    query_timeout: settings.timeoutMs,
    statement_timeout: settings.timeoutMs,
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

// The schema steps on a connection of their own, without the statements' time limit: a step on a
// large database may take a while.
async function migrateOnce(settings: DatabaseSettings, migrations: readonly Migration[]): Promise<void> {
  const client = new pg.Client({
    connectionString: settings.url,
    connectionTimeoutMillis: settings.timeoutMs,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    const sql: Sql = (text, values) => client.query(text, values);
    await sql('BEGIN');
    await migrate(sql, migrations);
    await sql('COMMIT');
  } finally {
    await client.end().catch(() => undefined);
  }
}

export interface PostgresOptions {
  migrations?: readonly Migration[];
  log?: Pick<ServerLog, 'info' | 'error'>;
  // Called when the database stayed unreachable for as long as the settings allow at start-up.
  onGiveUp?: (error: Error) => void;
}

export class PostgresEngine implements Engine {
  private readonly pool: pg.Pool;
  // Health checks have a connection of their own: a pool busy with slow statements is no outage.
  private readonly healthPool: pg.Pool;
  private readonly where: string;
  // Why the schema is not known to be up to date yet; null once it is.
  private notReady: string | null = 'connecting';
  private closed = false;
  private healthCheck: Promise<string | null> | null = null;
  // The connection that hears of forgotten conversations, while it is open and listening.
  private listener: pg.Client | null = null;
  private listenings = 0;

  private constructor(private readonly settings: DatabaseSettings) {
    this.pool = openPool(settings, settings.poolSize);
    this.healthPool = openPool(settings, 1);
    this.where = describeDatabase(settings.url);
  }

  // Brings the schema up to date. A database that cannot be reached is tried again in the
  // background, the engine answering StoreUnavailable meanwhile; any other failure is thrown.
  static async open(settings: DatabaseSettings, options: PostgresOptions = {}): Promise<PostgresEngine> {
    const engine = new PostgresEngine(settings);
    const migrations = options.migrations ?? MIGRATIONS;
    try {
      await migrateOnce(settings, migrations);
      engine.notReady = null;
    } catch (error) {
      if (!unavailable(error)) {
        await engine.close();
        throw new Error(`PostgreSQL at ${engine.where}: ${reasonOf(error)}`, { cause: error });
      }
      engine.notReady = `cannot reach PostgreSQL at ${engine.where}: ${reasonOf(error)}`;
      options.log?.error(`store unavailable: ${engine.notReady}; trying again`);
      void engine.keepTrying(migrations, options);
    }
    return engine;
  }

  private async keepTrying(migrations: readonly Migration[], options: PostgresOptions): Promise<void> {
    const giveUpAt = Date.now() + this.settings.startWaitMs;
    let wait = FIRST_RETRY_MS;
    while (!this.closed) {
      if (Date.now() + wait > giveUpAt) {
        const error = new Error(`${this.notReady}, for ${this.settings.startWaitMs / 1000} s`);
        options.onGiveUp?.(error);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(2 * wait, LAST_RETRY_MS);
      if (this.closed) return;
      try {
        await migrateOnce(this.settings, migrations);
        this.notReady = null;
        options.log?.info(`store available: PostgreSQL at ${this.where}`);
        return;
      } catch (error) {
        this.notReady = `cannot reach PostgreSQL at ${this.where}: ${reasonOf(error)}`;
        if (!unavailable(error)) {
          options.onGiveUp?.(new Error(this.notReady, { cause: error }));
          return;
        }
      }
    }
  }

  async find(bid: Bid): Promise<ConversationState | null> {
    const { rows } = bid.secret
      ? await this.query<StateRow>('by-secret', BY_SECRET, [bid.secret])
      : await this.query<StateRow>('by-turn', BY_TURN, [bid.turn]);
    return stateOf(rows);
  }

  async read(key: number): Promise<ConversationState | null> {
    return stateOf((await this.query<StateRow>('by-key', BY_KEY, [key])).rows);
  }

  async start(
    turn: NewTurn,
    notes: string | null,
    secret: string,
    deliverable: () => boolean,
  ): Promise<{ conversation: Conversation; turn: StoredTurn } | null> {
    if (!deliverable()) return null;
    const id = randomUUID();
    const { rows } = await this.query<{ turn: string; key: string }>('start', START, [
      id,
      secret,
      turn.at,
      notes,
      turn.user,
      turn.assistant,
    ]);
    const row = rows[0] as { turn: string; key: string };
    return { conversation: { key: Number(row.key), id, secret }, turn: { ...turn, id: Number(row.turn) } };
  }

  async append(
    state: ConversationState,
    turn: NewTurn,
    notes: string | null,
    secret: string,
    deliverable: () => boolean,
  ): Promise<StoredTurn | 'moved' | null> {
    if (!deliverable()) return null;
    const { rows } = await this.query<{ turn: string }>('append', APPEND, [
      state.conversation.key,
      state.latest,
      notes,
      secret,
      turn.user,
      turn.assistant,
      turn.at,
    ]);
    const row = rows[0];
    return row ? { ...turn, id: Number(row.turn) } : 'moved';
  }

  async prune(before: number, limit: number): Promise<number> {
    const { rows } = await this.query<{ turns: number }>('prune', PRUNE, [before, limit]);
    return rows[0]?.turns ?? 0;
  }

  async keyOf(conversationId: string): Promise<number | null> {
    const { rows } = await this.query<{ key: string }>(
      'key-of',
      'SELECT id AS key FROM conversations WHERE public_id = $1',
      [conversationId],
    );
    return rows[0] ? Number(rows[0].key) : null;
  }

  // In a transaction that holds the conversation's row first: a turn being stored meanwhile is
  // either in before the deletion or finds the conversation gone. The instances listening at the
  // commit are told with it; then each one's word is awaited.
  async forget(key: number): Promise<Forgotten> {
    if (this.notReady !== null) throw new StoreUnavailable(this.notReady);
    const client = new pg.Client({
      connectionString: this.settings.url,
      connectionTimeoutMillis: this.settings.timeoutMs,
      query_timeout: this.settings.timeoutMs,
      statement_timeout: this.settings.timeoutMs,
    });
    client.on('error', () => undefined);
    try {
      await client.connect();
      const dropped = new Set<number>();
      client.on('notification', ({ channel, payload, processId }) => {
        if (channel === DROPPED && payload === String(key)) dropped.add(processId);
      });
      await client.query(`LISTEN ${DROPPED}`);
      await client.query('BEGIN');
      await client.query('SELECT id FROM conversations WHERE id = $1 FOR UPDATE', [key]);
      const { rowCount } = await client.query('DELETE FROM turns WHERE conversation = $1', [key]);
      await client.query('DELETE FROM conversations WHERE id = $1', [key]);
      const told = await listeningInstances(client);
      await client.query('SELECT pg_notify($1, $2)', [FORGOTTEN, String(key)]);
      await client.query('COMMIT');
      const silent = await awaitWord(client, told, dropped);
      return { turns: rowCount ?? 0, instances: { confirmed: told.size - silent, silent } };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      await client.end().catch(() => undefined);
    }
  }

  watchForgotten(drop: (key: number) => void): void {
    void this.listen(drop);
  }

  // Changes each time the listening connection is opened anew: what was cached before may have
  // missed a forget while no connection listened.
  cacheEpoch(): number | null {
    return this.listener ? this.listenings : null;
  }

  // Listens for forgotten conversations for as long as the engine is open, opening its
  // connection again, with back-off, whenever it is lost.
  private async listen(drop: (key: number) => void): Promise<void> {
    let wait = FIRST_RETRY_MS;
    while (!this.closed) {
      const client = new pg.Client({
        connectionString: this.settings.url,
        connectionTimeoutMillis: this.settings.timeoutMs,
        keepAlive: true,
      });
      const lost = new Promise<void>((resolve) => {
        client.on('error', () => resolve());
        client.on('end', () => resolve());
      });
      client.on('notification', ({ channel, payload }) => {
        if (channel !== FORGOTTEN || payload === undefined) return;
        drop(Number(payload));
        client.query('SELECT pg_notify($1, $2)', [DROPPED, payload]).catch(() => undefined);
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${FORGOTTEN}`);
        // Named only once it listens: a forget waits for the word of every connection so named.
        await client.query("SELECT set_config('application_name', $1, false)", [LISTENER]);
        if (!this.closed) {
          this.listenings += 1;
          this.listener = client;
          wait = FIRST_RETRY_MS;
          await lost;
        }
      } catch {
        // The database is away: tried again below.
      }
      this.listener = null;
      await client.end().catch(() => undefined);
      if (this.closed) return;
      // The wait keeps no stopping process alive.
      await new Promise((resolve) => setTimeout(resolve, wait).unref());
      wait = Math.min(2 * wait, LAST_RETRY_MS);
    }
  }

  unhealthy(): Promise<string | null> {
    if (this.notReady !== null) return Promise.resolve(this.notReady);
    this.healthCheck ??= new Promise<string | null>((resolve) => {
      const timer = setTimeout(
        () => resolve(`PostgreSQL at ${this.where} did not answer within ${HEALTH_TIMEOUT_MS} ms`),
        HEALTH_TIMEOUT_MS,
      );
      this.healthPool.query('SELECT 1').then(
        () => resolve(null),
        (error: unknown) => resolve(`PostgreSQL at ${this.where}: ${reasonOf(error)}`),
      );
      timer.unref();
    }).finally(() => {
      this.healthCheck = null;
    });
    return this.healthCheck;
  }

  // The statements' pool (the health checks' own connection aside).
  poolUse(): PoolUse {
    const { totalCount, idleCount, waitingCount, options } = this.pool;
    return { open: totalCount, idle: idleCount, max: options.max ?? 0, waiting: waitingCount };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([this.pool.end(), this.healthPool.end(), this.listener?.end()]);
  }

  // One prepared statement on a pooled connection, held only for that statement. Failures of the
  // database come out as StoreUnavailable, others as they are.
  private async query<R extends pg.QueryResultRow>(
    name: string,
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    if (this.notReady !== null) throw new StoreUnavailable(this.notReady);
    try {
      return await this.pool.query<R>({ name, text, values });
    } catch (error) {
      if (!unavailable(error)) throw error;
      throw new StoreUnavailable(this.describe(error), { cause: error });
    }
  }

  private describe(error: unknown): string {
    const reason = reasonOf(error);
    // pg's own words for its time-outs name neither the wait nor the setting.
    if (/timeout/i.test(reason) && !(error instanceof pg.DatabaseError)) {
      return `PostgreSQL at ${this.where} gave no answer within ${this.settings.timeoutMs} ms (${reason})`;
    }
    return `PostgreSQL at ${this.where}: ${reason}`;
  }
}
