// `npm run db:copy -- <data folder>`: copies the conversations of a SQLite data folder into the
// PostgreSQL database that TALVO_DATABASE_URL names, so that an installation can move to several
// instances without losing history. Conversations keep their numbers and secrets and turns their
// numbers, so the bids the apps hold go on working (a numbered bid as long as its conversation has
// no secret, as on SQLite). All in one transaction: everything is copied, or nothing. A second copy
// of the same folder adds nothing; a folder that holds other conversations under numbers the
// database already uses is refused, since a bid could then name either.
import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { ConfigError, type DatabaseSettings, databaseFrom } from './config.ts';
import { openStoreFolder } from './store_folder.ts';
import { pendingMigrations } from './store_migrations.ts';
import { describeDatabase, migrate, type Sql } from './store_postgres.ts';

/**
 * Rows travel as one array per column, so a statement has three or five parameters however many
 * rows a chunk holds.
 */
const CHUNK = 1000;
// PostgreSQL text cannot hold U+0000, which SQLite kept; it becomes the replacement character.
const NUL = '\u0000';

/**
 * The message is written for the person at the command line: main prints it alone.
 */
export class CopyRefused extends Error {}

/**
 * In each pair the two counts add up to the rows read from the folder.
 */
export interface CopyCounts {
  conversations: number;
  conversationsThere: number;
  turns: number;
  turnsThere: number;
  /**
   * Counts texts, not turns or characters: a turn with NULs in both its question and its answer
   * adds 2.
   */
  textsWithNul: number;
}

interface ConversationRow {
  id: number;
  public_id: string;
  created_at: number;
  notes: string | null;
  secret: string | null;
}

interface TurnRow {
  id: number;
  conversation: number;
  user_text: string;
  assistant_text: string;
  created_at: number;
}

function openSource(dataDir: string): Database.Database {
  if (!existsSync(dataDir) || !statSync(dataDir).isDirectory()) {
    throw new CopyRefused(`${dataDir} is not a folder`);
  }
  return openStoreFolder(dataDir, CopyRefused, ({ db, tables, file }) => {
    if (!tables.has('schema_migrations')) return;
    const applied = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    try {
      pendingMigrations(applied);
    } catch (error) {
      throw new CopyRefused(`${file}: ${(error as Error).message}`);
    }
  });
}

// The rows of `table` in id order, a chunk at a time, so that a large folder fits in memory.
function* chunks<T extends { id: number }>(db: Database.Database, sql: string): Generator<T[]> {
  // `sql` must take the last id seen and then the limit, and return rows in ascending id order;
  // otherwise rows would be skipped or repeated.
  const statement = db.prepare<[number, number], T>(sql);
  // Lies below id 0, so that a row numbered 0 would be read too. With ids 1 to 2500 the reads
  // start after -1, 1000, 2000 and 2500, and the last one finds nothing.
  let after = -1;
  for (;;) {
    const rows = statement.all(after, CHUNK);
    if (rows.length === 0) return;
    yield rows;
    // Going on from the last id rather than by offset makes gaps in the numbers harmless.
    after = (rows.at(-1) as T).id;
  }
}

// A folder written by an older server lacks the columns later schema steps added: they are empty.
function optionalColumn(db: Database.Database, table: string, column: string): string {
  const names = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all();
  return names.includes(column) ? column : `NULL AS ${column}`;
}

async function copyConversations(sql: Sql, rows: ConversationRow[]): Promise<number> {
  const columns = [
    rows.map((r) => r.id),
    rows.map((r) => r.public_id),
    rows.map((r) => r.created_at),
    rows.map((r) => r.notes),
    rows.map((r) => r.secret),
  ];
  // A conversation copied before it had a secret takes the one the folder gave it since, so that
  // the bids handed out with it go on working; nothing else of it changes.
  const { rows: written } = await sql<{ inserted: boolean }>(
    `INSERT INTO conversations AS c (id, public_id, created_at, notes, secret)
     SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[], $4::text[], $5::text[])
     ON CONFLICT (id) DO UPDATE SET secret = EXCLUDED.secret
       WHERE c.secret IS NULL AND c.public_id = EXCLUDED.public_id AND EXCLUDED.secret IS NOT NULL
     RETURNING xmax = 0 AS inserted`,
    columns,
  );
  const { rows: differing } = await sql<{ id: string }>(
    `SELECT s.id FROM unnest($1::bigint[], $2::text[]) AS s(id, public_id)
     LEFT JOIN conversations c ON c.id = s.id AND c.public_id = s.public_id
     WHERE c.id IS NULL LIMIT 1`,
    columns.slice(0, 2),
  );
  if (differing[0]) {
    throw new CopyRefused(
      `conversation ${differing[0].id} of the folder is not the one the database keeps under that ` +
        'number: they hold different conversations, so nothing was copied',
    );
  }
  return written.filter((row) => row.inserted).length;
}

/**
 * Works like copyConversations, but a turn counts as the same only if its conversation and both
 * texts match. The texts must already be free of NULs.
 */
async function copyTurns(sql: Sql, rows: TurnRow[]): Promise<number> {
  const columns = [
    rows.map((r) => r.id),
    rows.map((r) => r.conversation),
    rows.map((r) => r.user_text),
    rows.map((r) => r.assistant_text),
    rows.map((r) => r.created_at),
  ];
  const inserted = await sql(
    `INSERT INTO turns (id, conversation, user_text, assistant_text, created_at)
     SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::bigint[])
     ON CONFLICT DO NOTHING`,
    columns,
  );
  // Only the first four columns are compared, so a differing created_at does not stop the copy.
  const { rows: differing } = await sql<{ id: string }>(
    `SELECT s.id FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[])
       AS s(id, conversation, user_text, assistant_text)
     LEFT JOIN turns t ON t.id = s.id AND t.conversation = s.conversation
       AND t.user_text = s.user_text AND t.assistant_text = s.assistant_text
     WHERE t.id IS NULL LIMIT 1`,
    columns.slice(0, 4),
  );
  if (differing[0]) {
    throw new CopyRefused(
      `turn ${differing[0].id} of the folder is not the one the database keeps under that number: ` +
        'they hold different conversations, so nothing was copied',
    );
  }
  return inserted.rowCount ?? 0;
}

export async function copyToPostgres(dataDir: string, database: DatabaseSettings): Promise<CopyCounts> {
  const source = openSource(dataDir);
  const client = new pg.Client({ connectionString: database.url });
  client.on('error', () => undefined); // the statement under way reports it
  const counts: CopyCounts = {
    conversations: 0,
    conversationsThere: 0,
    turns: 0,
    turnsThere: 0,
    textsWithNul: 0,
  };
  try {
    await client.connect();
    const sql: Sql = (text, values) => client.query(text, values);
    await sql('BEGIN');
    await migrate(sql);
    // Instances already running on the database wait until the copy is done.
    await sql('LOCK TABLE conversations, turns IN SHARE ROW EXCLUSIVE MODE');
    for (const rows of chunks<ConversationRow>(
      source,
      `SELECT id, public_id, created_at, ${optionalColumn(source, 'conversations', 'notes')},
         ${optionalColumn(source, 'conversations', 'secret')}
       FROM conversations WHERE id > ? ORDER BY id LIMIT ?`,
    )) {
      const copied = await copyConversations(sql, rows);
      counts.conversations += copied;
      counts.conversationsThere += rows.length - copied;
    }
    for (const rows of chunks<TurnRow>(
      source,
      'SELECT id, conversation, user_text, assistant_text, created_at FROM turns WHERE id > ? ORDER BY id LIMIT ?',
    )) {
      for (const row of rows) {
        for (const key of ['user_text', 'assistant_text'] as const) {
          if (!row[key].includes(NUL)) continue;
          counts.textsWithNul += 1;
          row[key] = row[key].replaceAll(NUL, '\uFFFD');
        }
      }
      const copied = await copyTurns(sql, rows);
      counts.turns += copied;
      counts.turnsThere += rows.length - copied;
    }
    // Each conversation's latest turn, which the next turn's commit checks, counts the copied ones.
    await sql(
      `UPDATE conversations c SET latest_turn = t.latest
       FROM (SELECT conversation, max(id) AS latest FROM turns GROUP BY conversation) t
       WHERE c.id = t.conversation AND c.latest_turn IS DISTINCT FROM t.latest`,
    );
    // New conversations and turns are numbered after every copied one.
    for (const table of ['conversations', 'turns']) {
      await sql(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(max(id), 0) + 1, false) FROM ${table}`,
      );
    }
    await sql('COMMIT');
    return counts;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    if (error instanceof CopyRefused) throw error;
    throw new CopyRefused(
      `PostgreSQL at ${describeDatabase(database.url)}: ${(error as Error).message}; nothing was copied`,
    );
  } finally {
    source.close();
    await client.end().catch(() => undefined);
  }
}

async function main(args: string[]): Promise<void> {
  const usage = 'usage: TALVO_DATABASE_URL=postgres://… npm run db:copy -- <data folder>';
  // An empty argument is refused like a missing one.
  if (args.length !== 1 || !args[0]) throw new CopyRefused(`give one data folder\n${usage}`);
  const database = databaseFrom(process.env);
  if (!database) throw new CopyRefused(`TALVO_DATABASE_URL is required: the database to copy into\n${usage}`);
  const dataDir = args[0];
  const counts = await copyToPostgres(dataDir, database);
  console.log(
    `Copied ${counts.conversations} conversations and ${counts.turns} turns from ${dataDir} into ` +
      `PostgreSQL at ${describeDatabase(database.url)}; ${counts.conversationsThere} conversations and ` +
      `${counts.turnsThere} turns were there already.`,
  );
  if (counts.textsWithNul > 0) {
    console.log(
      `${counts.textsWithNul} texts held NUL characters, which PostgreSQL cannot keep: each became U+FFFD.`,
    );
  }
}

// True only when the module is run as the script itself, so importing copyToPostgres starts
// nothing. The path is turned into a file URL because import.meta.url is one, with characters such
// as spaces encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    // Expected refusals show just their message; anything else is printed as the error itself.
    const known = error instanceof CopyRefused || error instanceof ConfigError;
    console.error(`db:copy: ${known ? error.message : error}`);
    // The non-zero status lets a calling script see that the copy failed.
    process.exit(1);
  });
}
