// Shared helpers for the server tests: a real server on a random loopback port with its own data
// folder or database, raw HTTP requests, a read-only look into the database, and a fake upstream
// model.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, inject } from 'vitest';
import { createDatabase } from '../../scripts/tools/postgres.mjs';
import type { DatabaseSettings } from '../src/config.ts';
import { loadConfig, startServer } from '../src/main.ts';
import type { ConversationReply } from '../src/protocol.ts';
import type { ServerOptions } from '../src/server.ts';

export const TOKEN = 'testTok42';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestServer {
  url: string;
  dataDir: string;
  logs: string[];
  close(): Promise<void>;
}

// Starts a server on 127.0.0.1:0. Pass `dataDir` to reuse a data folder (a restart).
export async function startTestServer(
  env: Record<string, string> = {},
  dataDir = tempDir('talvo-data-'),
  options: Omit<ServerOptions, 'log'> = {},
) {
  const config = loadConfig({
    TALVO_ACCESS_TOKEN: TOKEN,
    PORT: '0',
    TALVO_DATA_DIR: dataDir,
    TALVO_STATIC_DIR: join(dataDir, 'no-static'),
    ...env,
  });
  const logs: string[] = [];
  const running = await startServer(config, { ...options, log: (line) => logs.push(line) });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await running.close();
  };
  cleanups.push(close);
  const server: TestServer = { url: running.url, dataDir, logs, close };
  return server;
}

export interface RawReply {
  status: number;
  headers: IncomingMessage['headers'];
  text: string;
  json: unknown;
  bytes: Buffer;
}

// A request with the exact path and body bytes given (fetch would normalise ".."); a POST carries
// the app's JSON type unless `headers` name one.
export function send(
  url: string,
  path: string,
  options: {
    method?: string;
    body?: string | Buffer;
    headers?: Record<string, string>;
    chunked?: boolean;
    // A loopback source address such as 127.0.0.2, to play another client.
    localAddress?: string;
  } = {},
): Promise<RawReply> {
  const { method = 'GET', body, chunked = false, localAddress } = options;
  const typed = Object.keys(options.headers ?? {}).some((name) => name.toLowerCase() === 'content-type');
  const headers =
    method === 'POST' && !typed
      ? { 'content-type': 'application/json', ...options.headers }
      : options.headers;
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers, path, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {}
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json, bytes });
      });
    });
    req.on('error', reject);
    if (body !== undefined && !chunked) req.setHeader('content-length', Buffer.byteLength(body));
    req.end(body);
  });
}

// One HTTP/1.1 request as bytes, with the exact target given (absolute form, double slashes...);
// the body's length, and for a POST the app's JSON type, are added unless `headers` give them.
export function rawRequest(
  method: string,
  target: string,
  options: { body?: string; headers?: Record<string, string> } = {},
): string {
  const { body = '', headers = {} } = options;
  const lines = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  const given = (header: string) => Object.keys(headers).some((name) => name.toLowerCase() === header);
  if (!given('content-length')) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  if (method === 'POST' && !given('content-type')) lines.push('Content-Type: application/json');
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

export const tweetBody = (msg: unknown) => JSON.stringify({ msg, cid: null, pid: null });

export interface RawConnection {
  // Everything the server sent, once the connection has closed.
  closed: Promise<string>;
  // Cuts the connection off, as a client that goes away does.
  destroy(): void;
}

// Opens a raw connection and writes `bytes` in one go. The connection stays open (a client that
// half-closes has gone away, to Node) until the server closes it, so end the last request with
// "Connection: close"; after 5 s it is cut off.
export function rawConnection(url: string, bytes: string | Buffer, localAddress?: string): RawConnection {
  const { port } = new URL(url);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
  socket.setTimeout(5000, () => socket.destroy());
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // A reset after the server's answer is part of what is tested, not a failure of the helper.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
  socket.write(bytes);
  return { closed, destroy: () => socket.destroy() };
}

// The statuses of the HTTP responses in a raw reply, in order.
export function statusesIn(text: string): number[] {
  return [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
}

// True when the line shows the token to a reader who undoes percent-encoding (as often as it
// takes) and ignores letter case.
export function exposesToken(line: string): boolean {
  let text = line;
  for (let previous = ''; previous !== text; ) {
    previous = text;
    text = text.replace(/%([0-9a-f]{2})/gi, (_, code: string) =>
      String.fromCharCode(Number.parseInt(code, 16)),
    );
  }
  return text.toLowerCase().includes(TOKEN.toLowerCase());
}

// One line of the server's log in its default form, a JSON object.
export interface LogEntry {
  time: string;
  level: string;
  msg: string;
  [field: string]: unknown;
}

// The log's lines read as JSON; a line that is not fails the test.
export function logEntries(lines: readonly string[]): LogEntry[] {
  return lines.map((line) => JSON.parse(line) as LogEntry);
}

// Waits for a condition the server reaches on its own time (a log line written on close).
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 3000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

// What the app sends: POST {host}{token}/{bid} with {"msg","cid":null,"pid":null}.
export function tweet(
  url: string,
  msg: unknown,
  bid = '',
  token = TOKEN,
  headers: Record<string, string> = {},
) {
  return send(url, `/tweet/${token}/${bid}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ msg, cid: null, pid: null }),
  });
}

export async function tweetOk(url: string, msg: string, bid = ''): Promise<ConversationReply> {
  const reply = await tweet(url, msg, bid);
  if (reply.status !== 200) throw new Error(`expected 200, got ${reply.status}: ${reply.text}`);
  return reply.json as ConversationReply;
}

export interface StoredTurnRow {
  id: number;
  conversation: string;
  user_text: string;
  assistant_text: string;
}

const TURNS = `SELECT t.id, c.public_id AS conversation, t.user_text, t.assistant_text
  FROM turns t JOIN conversations c ON c.id = t.conversation ORDER BY t.id`;

// Runs a query straight on the SQLite file (WAL lets a reader in while the server runs).
function sqliteRows(dataDir: string, sql: string): Record<string, unknown>[] {
  const db = new Database(join(dataDir, 'talvo.sqlite3'), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

export function storedTurns(dataDir: string): StoredTurnRow[] {
  return sqliteRows(dataDir, TURNS) as unknown as StoredTurnRow[];
}

export async function postgresRows(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

// An empty database of its own on the run's PostgreSQL (server/test/postgres_setup.ts).
export function freshPostgres(): Promise<string> {
  return createDatabase(inject('postgresUrl'));
}

// One empty database of an engine: the settings that put a store or a server on it, and a look in.
export interface TestDatabase {
  env: Record<string, string>;
  settings: { dataDir: string; database: DatabaseSettings | null };
  // The rows of a query that reads the same on both engines; PostgreSQL's BIGINT comes as text.
  rows(sql: string): Promise<Record<string, unknown>[]>;
  // Runs statements straight on the database, as an older server or an operator left it.
  exec(sql: string): Promise<void>;
  turns(): Promise<StoredTurnRow[]>;
}

export interface Engine {
  name: string;
  fresh(): Promise<TestDatabase>;
}

function testDatabase(
  env: Record<string, string>,
  rows: TestDatabase['rows'],
  exec: TestDatabase['exec'],
): TestDatabase {
  const dataDir = env.TALVO_DATA_DIR ?? tempDir('talvo-data-');
  const url = env.TALVO_DATABASE_URL;
  return {
    env: { TALVO_DATA_DIR: dataDir, ...env },
    settings: { dataDir, database: url ? { url, poolSize: 4, timeoutMs: 2000, startWaitMs: 0 } : null },
    rows,
    exec,
    turns: async () =>
      (await rows(TURNS)).map((row) => ({ ...row, id: Number(row.id) }) as unknown as StoredTurnRow),
  };
}

export const SQLITE: Engine = {
  name: 'SQLite',
  async fresh() {
    const dataDir = tempDir('talvo-data-');
    const exec = async (sql: string) => {
      const db = new Database(join(dataDir, 'talvo.sqlite3'));
      try {
        db.exec(sql);
      } finally {
        db.close();
      }
    };
    return testDatabase({ TALVO_DATA_DIR: dataDir }, async (sql) => sqliteRows(dataDir, sql), exec);
  },
};

export const POSTGRES: Engine = {
  name: 'PostgreSQL',
  async fresh() {
    const url = await freshPostgres();
    const exec = async (sql: string) => {
      await postgresRows(url, sql);
    };
    return testDatabase({ TALVO_DATABASE_URL: url }, (sql) => postgresRows(url, sql), exec);
  },
};

export const ENGINES = [SQLITE, POSTGRES];

export interface ChatRequest {
  headers: IncomingMessage['headers'];
  body: { model: string; messages: { role: string; content: string }[] };
}

export interface FakeUpstream {
  url: string;
  requests: ChatRequest[];
  inFlight: number;
  maxInFlight: number;
}

type Answer = (request: ChatRequest, res: ServerResponse) => unknown;

// Answers with the last user message reversed unless `answer` says otherwise.
export const echoReversed: Answer = (request, res) => {
  const last = request.body.messages.at(-1)?.content ?? '';
  completion(res, [...last].reverse().join(''));
};

export function completion(res: ServerResponse, content: string): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] }));
}

export async function fakeUpstream(answer: Answer = echoReversed): Promise<FakeUpstream> {
  const upstream: FakeUpstream = { url: '', requests: [], inFlight: 0, maxInFlight: 0 };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const chatRequest = { headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) };
      upstream.requests.push(chatRequest);
      upstream.inFlight += 1;
      upstream.maxInFlight = Math.max(upstream.maxInFlight, upstream.inFlight);
      try {
        await answer(chatRequest, res);
      } finally {
        upstream.inFlight -= 1;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return upstream;
}

export function openaiEnv(
  upstream: FakeUpstream,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    TALVO_BACKEND: 'openai',
    TALVO_UPSTREAM_URL: upstream.url,
    TALVO_UPSTREAM_MODEL: 'test-model',
    TALVO_UPSTREAM_API_KEY: 'sk-test-upstream',
    ...extra,
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
