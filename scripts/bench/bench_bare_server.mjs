// The benchmark's reference: the least a server can do for the same request. node:http and
// better-sqlite3 with the real server's durability settings; it takes the posted message, stores the
// exchange in one transaction and answers JSON, with no checks, limits, logs or assistant. Its bids
// have the real server's form (the conversation's secret, a dot, the turn's number) and its answer
// about the offline assistant's length, so that both send as much (the bench prints both sizes).
// Plain JavaScript, so that no TypeScript loader adds to its memory.
// Run as `node scripts/bench/bench_bare_server.mjs DATA_DIR TOKEN`; prints its address when listening.
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { serveBare } from './bench_bare_http.mjs';

const [dataDir = '.', token = ''] = process.argv.slice(2);
const db = new Database(join(dataDir, 'bare.sqlite3'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`
  CREATE TABLE conversations (id INTEGER PRIMARY KEY, public_id TEXT NOT NULL UNIQUE, secret TEXT NOT NULL);
  CREATE TABLE turns (
    id INTEGER PRIMARY KEY,
    conversation INTEGER NOT NULL REFERENCES conversations(id),
    user_text TEXT NOT NULL,
    assistant_text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
`);
const conversationOf = db.prepare(
  `SELECT c.id AS key, c.public_id AS id, c.secret FROM turns t JOIN conversations c ON c.id = t.conversation
   WHERE t.id = ? AND c.secret = ?`,
);
const insertConversation = db.prepare('INSERT INTO conversations (public_id, secret) VALUES (?, ?)');
const insertTurn = db.prepare(
  'INSERT INTO turns (conversation, user_text, assistant_text, created_at) VALUES (?, ?, ?, ?)',
);
const BID = /^([A-Za-z0-9_-]{22})\.(\d{1,15})$/;
const store = db.transaction((bid, user, assistant) => {
  const [, secret, turn] = BID.exec(bid) ?? [];
  let conversation = secret ? conversationOf.get(Number(turn), secret) : undefined;
  if (!conversation) {
    const id = randomUUID();
    const fresh = randomBytes(16).toString('base64url');
    conversation = { key: Number(insertConversation.run(id, fresh).lastInsertRowid), id, secret: fresh };
  }
  const stored = Number(insertTurn.run(conversation.key, user, assistant, Date.now()).lastInsertRowid);
  return { conversationId: conversation.id, bid: `${conversation.secret}.${stored}` };
});

serveBare(token, store, () => db.close());
