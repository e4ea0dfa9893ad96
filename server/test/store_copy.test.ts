// `npm run db:copy`: the conversations of a SQLite data folder moved into PostgreSQL by the compiled
// tool in its own process, and continued there.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, test } from 'vitest';
import { freshPostgres, postgresRows, startTestServer, storedTurns, tempDir, tweetOk } from './support.ts';

// Built once per run by global_setup.ts.
const COPY_ENTRY = join(inject('serverDir'), 'store_copy.js');

function copy(args: string[], databaseUrl?: string): Promise<{ code: number | null; output: string }> {
  const env: Record<string, string> = { PATH: process.env.PATH ?? '' };
  if (databaseUrl !== undefined) env.TALVO_DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, [COPY_ENTRY, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

const turnOf = (bid: string) => Number(bid.split('.')[1]);

const userTexts = async (url: string) =>
  (await postgresRows(url, 'SELECT user_text FROM turns ORDER BY id')).map((row) => row.user_text);

// A SQLite data folder with two conversations, made by a server that ran on it.
async function folderWithConversations() {
  const server = await startTestServer();
  const ilse = await tweetOk(server.url, 'My name is Ilse');
  const sailing = await tweetOk(server.url, 'I like sailing', String(ilse.bid));
  const bob = await tweetOk(server.url, 'My name is Bob');
  await server.close();
  return { dataDir: server.dataDir, ilse: sailing, bob };
}

test('a data folder is copied whole, its conversations go on in PostgreSQL, and a second copy adds nothing', async () => {
  const { dataDir, ilse, bob } = await folderWithConversations();
  const database = await freshPostgres();
  const first = await copy([dataDir], database);
  expect(first).toEqual({
    code: 0,
    output: expect.stringContaining('Copied 2 conversations and 3 turns from'),
  });
  expect(first.output).toContain('0 conversations and 0 turns were there already');
  const again = await copy([dataDir], database);
  expect(again.code).toBe(0);
  expect(again.output).toContain('Copied 0 conversations and 0 turns');
  expect(again.output).toContain('2 conversations and 3 turns were there already');
  const password = decodeURIComponent(new URL(database).password);
  expect(first.output + again.output).not.toContain(password);

  const server = await startTestServer({ TALVO_DATABASE_URL: database });
  const reply = await tweetOk(server.url, 'what do you remember about me?', String(ilse.bid));
  expect(reply.conversation_id).toBe(ilse.conversation_id);
  expect(reply.message).toContain('Ilse');
  expect(reply.message).toContain('sailing');
  expect(turnOf(reply.bid)).toBeGreaterThan(turnOf(bob.bid));
  const fresh = await tweetOk(server.url, 'hello');
  expect(turnOf(fresh.bid)).toBeGreaterThan(turnOf(reply.bid));
  expect(await userTexts(database)).toEqual([
    ...storedTurns(dataDir).map((turn) => turn.user_text),
    'what do you remember about me?',
    'hello',
  ]);
});

test('what the assistant kept of each conversation is copied with it', async () => {
  const { dataDir } = await folderWithConversations();
  const database = await freshPostgres();
  expect((await copy([dataDir], database)).code).toBe(0);
  const source = new Database(join(dataDir, 'talvo.sqlite3'), { readonly: true });
  const kept = source.prepare('SELECT notes FROM conversations ORDER BY id').pluck().all();
  source.close();
  expect(kept).toEqual([expect.stringContaining('sailing'), expect.stringContaining('Bob')]);
  const copied = await postgresRows(database, 'SELECT notes FROM conversations ORDER BY id');
  expect(copied.map((row) => row.notes)).toEqual(kept);
});

test('secrets are copied: a conversation copied before it had one takes it from a later copy', async () => {
  const dataDir = tempDir('talvo-secret-');
  const earlier = await startTestServer({}, dataDir);
  const first = await tweetOk(earlier.url, 'My name is Ilse');
  await earlier.close();
  // As a server from before bids had secrets left it: the conversation goes by its turn's number.
  const folder = new Database(join(dataDir, 'talvo.sqlite3'));
  folder.exec('UPDATE conversations SET secret = NULL');
  folder.close();
  const database = await freshPostgres();
  expect((await copy([dataDir], database)).code).toBe(0);

  const later = await startTestServer({}, dataDir);
  const numbered = String(turnOf(first.bid));
  const continued = await tweetOk(later.url, 'I like sailing', numbered);
  expect(continued.conversation_id).toBe(first.conversation_id);
  await later.close();
  expect((await copy([dataDir], database)).output).toContain('Copied 0 conversations and 1 turns');

  const server = await startTestServer({ TALVO_DATABASE_URL: database });
  const reply = await tweetOk(server.url, 'what do you remember about me?', continued.bid);
  expect(reply.conversation_id).toBe(first.conversation_id);
  expect(reply.message).toContain('Ilse');
  expect((await tweetOk(server.url, 'hello', numbered)).conversation_id).not.toBe(first.conversation_id);
});

test('a folder whose conversations differ from those under the same numbers is refused, copying nothing', async () => {
  const database = await freshPostgres();
  const one = await folderWithConversations();
  expect((await copy([one.dataDir], database)).code).toBe(0);
  const other = await startTestServer();
  await tweetOk(other.url, 'someone else entirely');
  await other.close();
  const refused = await copy([other.dataDir], database);
  expect(refused.code).toBe(1);
  expect(refused.output).toMatch(/conversation 1 of the folder is not the one the database keeps/);
  expect(refused.output).toContain('nothing was copied');
  expect(await userTexts(database)).toEqual(['My name is Ilse', 'I like sailing', 'My name is Bob']);
});

test('a NUL character, which SQLite kept and PostgreSQL cannot, is copied as U+FFFD and said so', async () => {
  const dataDir = tempDir('talvo-nul-');
  const server = await startTestServer({}, dataDir);
  await tweetOk(server.url, 'hello');
  await server.close();
  const db = new Database(join(dataDir, 'talvo.sqlite3'));
  db.prepare('UPDATE turns SET user_text = ?').run('a\u0000b');
  db.close();
  const database = await freshPostgres();
  const copied = await copy([dataDir], database);
  expect(copied.code).toBe(0);
  expect(copied.output).toContain('1 texts held NUL characters');
  expect(await userTexts(database)).toEqual(['a\uFFFDb']);
  expect((await copy([dataDir], database)).output).toContain('1 turns were there already');
});

describe('bad input is refused with a clear message, and nothing is copied', () => {
  const notSqlite = () => {
    const dir = tempDir('talvo-bad-');
    writeFileSync(join(dir, 'talvo.sqlite3'), 'these are not the bytes of a database '.repeat(200));
    return dir;
  };
  const otherSqlite = () => {
    const dir = tempDir('talvo-bad-');
    const db = new Database(join(dir, 'talvo.sqlite3'));
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    db.close();
    return dir;
  };
  const emptyFolder = () => {
    const dir = join(tempDir('talvo-bad-'), 'empty');
    mkdirSync(dir);
    return dir;
  };
  test.each([
    ['no folder given', () => [], 'give one data folder'],
    ['two folders given', () => ['a', 'b'], 'give one data folder'],
    ['a folder that does not exist', () => [join(tempDir('talvo-bad-'), 'missing')], 'is not a folder'],
    ['a folder without a database', () => [emptyFolder()], 'holds no talvo.sqlite3'],
    ['a file that is not SQLite', () => [notSqlite()], 'is not a SQLite database it can read'],
    ['a SQLite file of something else', () => [otherSqlite()], 'holds no Talvo conversations'],
  ])('%s', async (_, args, message) => {
    const database = await freshPostgres();
    const result = await copy(args(), database);
    expect(result.code).toBe(1);
    expect(result.output).toContain(message);
    expect(result.output).not.toContain('    at '); // a message, not a stack trace
  });

  test.each([
    ['no database address', undefined, 'TALVO_DATABASE_URL is required'],
    ['an address of another kind', 'mysql://u:hunter2@127.0.0.1/talvo', 'must be a postgres:// address'],
    ['a database that cannot be reached', 'postgres://u:hunter2@127.0.0.1:1/talvo', 'nothing was copied'],
  ])('%s', async (_, databaseUrl, message) => {
    const { dataDir } = await folderWithConversations();
    const result = await copy([dataDir], databaseUrl);
    expect(result.code).toBe(1);
    expect(result.output).toContain(message);
    expect(result.output).not.toContain('hunter2');
  });
});
