// `npm run db:backup`: the compiled tool, in its own process, copies the SQLite store of a real
// server process that goes on taking exchanges meanwhile.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, onTestFinished, test } from 'vitest';
import type { ConversationReply } from '../src/protocol.ts';
import { listeningUrl, runMain, runTool } from './server_process.ts';
import { startTestServer, storedTurns, TOKEN, tempDir, tweet, tweetOk, until } from './support.ts';

// Built once per run by global_setup.ts.
const BACKUP_ENTRY = join(inject('serverDir'), 'store_backup.js');

const backup = (args: string[], env: Record<string, string>) => runTool(BACKUP_ENTRY, args, env);

const UNLIMITED = {
  TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '100000000',
  TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '100000000',
  TALVO_RATE_LIMIT_PER_MIN: '100000000',
};

interface Acknowledged extends ConversationReply {
  user: string;
}

// Clients that each go on with a conversation of their own, one message after the other, until stopped.
function traffic(url: string, clients: number) {
  const acknowledged: Acknowledged[] = [];
  const failures: string[] = [];
  let running = true;
  const client = async (n: number) => {
    let bid = '';
    for (let i = 0; running; i += 1) {
      const user = `client ${n}, message ${i}`;
      const reply = await tweet(url, user, bid);
      if (reply.status !== 200) {
        failures.push(`${reply.status} ${reply.text}`);
        return;
      }
      const answer = reply.json as ConversationReply;
      acknowledged.push({ ...answer, user });
      bid = String(answer.bid);
    }
  };
  const done = Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  return {
    acknowledged,
    failures,
    stop: () => {
      running = false;
      return done;
    },
  };
}

// Older conversations written straight into the file, so that the copy takes a while.
function seed(dataDir: string, turns: number): void {
  const db = new Database(join(dataDir, 'talvo.sqlite3'));
  db.pragma('busy_timeout = 5000');
  const conversation = db.prepare('INSERT INTO conversations (public_id, created_at) VALUES (?, 0)');
  const turn = db.prepare(
    'INSERT INTO turns (conversation, user_text, assistant_text, created_at) VALUES (?, ?, ?, 0)',
  );
  db.transaction(() => {
    for (let i = 0; i < turns; i += 1) {
      if (i % 100 === 0) conversation.run(`seeded-${i}`);
      turn.run(Math.floor(i / 100) + 1, `question ${i} `.repeat(40), `answer ${i} `.repeat(60));
    }
  })();
  db.close();
}

test('a backup taken under load opens, holds every exchange acknowledged before it began, and serves again', async () => {
  const dataDir = tempDir('talvo-live-');
  const server = runMain({ TALVO_ACCESS_TOKEN: TOKEN, TALVO_DATA_DIR: dataDir, ...UNLIMITED });
  onTestFinished(() => void server.child.kill('SIGKILL'));
  const url = await listeningUrl(server);
  seed(dataDir, 20_000);
  const load = traffic(url, 8);
  await until(() => load.acknowledged.length >= 50, 'the first exchanges', 10_000);

  const backupDir = tempDir('talvo-backups-');
  const before = load.acknowledged.length;
  const result = await backup([join(backupDir, 'talvo.sqlite3')], { TALVO_DATA_DIR: dataDir });
  const during = load.acknowledged.length - before;
  await load.stop();
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);

  expect(load.failures).toEqual([]);
  expect(result.output).toMatch(/^Backed up \d+ conversations and \d+ turns from .+ \(\d+\.\d MB\)\.\n$/);
  expect(result.code).toBe(0);
  expect(during).toBeGreaterThan(0);

  const copy = new Database(join(backupDir, 'talvo.sqlite3'), { readonly: true, fileMustExist: true });
  expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
  copy.close();
  const copied = storedTurns(backupDir);
  const byId = new Map(copied.map((turn) => [turn.id, turn]));
  const lost = load.acknowledged.slice(0, before).filter(({ bid, user, message, conversation_id }) => {
    const turn = byId.get(Number(bid.split('.')[1]));
    return (
      turn?.user_text !== user || turn.assistant_text !== message || turn.conversation !== conversation_id
    );
  });
  expect(lost).toEqual([]);
  // One moment's store: the turns committed up to then, and of each exchange all or nothing.
  const live = storedTurns(dataDir);
  const firstDifference = copied.findIndex((turn, i) => JSON.stringify(turn) !== JSON.stringify(live[i]));
  expect(firstDifference).toBe(-1);

  const restored = await startTestServer({}, backupDir);
  const last = load.acknowledged[before - 1] as Acknowledged;
  const reply = await tweetOk(restored.url, 'and one more', String(last.bid));
  expect(reply.conversation_id).toBe(last.conversation_id);
});

describe('bad input is refused with a clear message, and no file is written', () => {
  const dataFolder = async () => {
    const server = await startTestServer();
    await tweetOk(server.url, 'hello');
    await server.close();
    return server.dataDir;
  };
  const notSqlite = async () => {
    const dir = tempDir('talvo-bad-');
    writeFileSync(join(dir, 'talvo.sqlite3'), 'these are not the bytes of a database '.repeat(200));
    return dir;
  };
  const otherSqlite = async () => {
    const dir = tempDir('talvo-bad-');
    const db = new Database(join(dir, 'talvo.sqlite3'));
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    db.close();
    return dir;
  };
  const existing = () => {
    const file = join(tempDir('talvo-out-'), 'yesterday.sqlite3');
    writeFileSync(file, 'an earlier backup');
    return file;
  };
  const newFile = () => join(tempDir('talvo-out-'), 'backup.sqlite3');
  const newFiles = () => [newFile()];
  const bytesOf = (file: string) => (existsSync(file) ? readFileSync(file) : null);

  test.each([
    ['no file given', dataFolder, () => [], 'give one file to write the backup to'],
    ['two files given', dataFolder, () => [newFile(), newFile()], 'give one file to write the backup to'],
    ['a file that exists', dataFolder, () => [existing()], 'already exists'],
    ['the store itself', dataFolder, (dir: string) => [join(dir, 'talvo.sqlite3')], 'already exists'],
    [
      'a file in a folder that does not exist',
      dataFolder,
      () => [join(newFile(), 'b.sqlite3')],
      'is not a folder',
    ],
    ['a data folder without a store', async () => tempDir('talvo-bad-'), newFiles, 'holds no talvo.sqlite3'],
    ['a store that is not SQLite', notSqlite, newFiles, 'is not a SQLite database it can read'],
    ['a SQLite file of something else', otherSqlite, newFiles, 'holds no Talvo conversations'],
  ])('%s', async (_, folder, args, message) => {
    const dataDir = await folder();
    const given = args(dataDir);
    const bytesBefore = given.map(bytesOf);
    const result = await backup(given, { TALVO_DATA_DIR: dataDir });
    expect(result.code).toBe(1);
    expect(result.output).toContain(message);
    expect(result.output).not.toContain('    at '); // a message, not a stack trace
    expect(given.map(bytesOf)).toEqual(bytesBefore);
    expect(given.filter((file) => existsSync(`${file}.partial`))).toEqual([]);
  });

  test('a store in PostgreSQL is left to pg_dump, and the address is never shown', async () => {
    const result = await backup([newFile()], {
      TALVO_DATA_DIR: await dataFolder(),
      TALVO_DATABASE_URL: 'postgres://talvo:hunter2@db.example.com/talvo',
    });
    expect(result.code).toBe(1);
    expect(result.output).toContain('the conversations are in PostgreSQL, which pg_dump backs up');
    expect(result.output).not.toContain('hunter2');
  });
});
