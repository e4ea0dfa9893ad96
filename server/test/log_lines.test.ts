// The log a machine reads: one JSON object a line with the request's fields, its id shared with a
// trusted proxy, and by default no message text and no token on any route, whatever the status.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import {
  exposesToken,
  fakeUpstream,
  logEntries,
  openaiEnv,
  rawConnection,
  rawRequest,
  send,
  sleep,
  startTestServer,
  type TestServer,
  TOKEN,
  tweet,
  tweetBody,
  tweetOk,
  until,
} from './support.ts';

const TEXT = 'my private note about the Tuesday appointment';
const close = { Connection: 'close' };

const REQUEST_FIELDS = {
  time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  level: expect.stringMatching(/^(info|error)$/),
  msg: 'request',
  requestId: expect.stringMatching(/^\S+$/),
  method: expect.any(String),
  route: expect.any(String),
  path: expect.any(String),
  status: expect.any(Number),
  durationMs: expect.any(Number),
  client: '127.0.0.1',
};

type Case = [
  status: number,
  what: string,
  env: () => Promise<Record<string, string>>,
  // Sends the request; gives the texts of the exchange besides TEXT (an answer it got).
  act: (server: TestServer) => Promise<string[]>,
];

const none = async () => ({});
const answerOf = async (reply: Promise<{ json: unknown }>) =>
  [(await reply).json as { message: string }].map((json) => json.message);
const raw = async (server: TestServer, bytes: string) => {
  await rawConnection(server.url, bytes).closed;
  return [];
};

const CASES: Case[] = [
  [200, 'a new conversation', none, (server) => answerOf(tweet(server.url, TEXT))],
  [
    200,
    'a conversation that goes on',
    none,
    async (server) => {
      const first = await tweetOk(server.url, 'hello there');
      return [first.message, ...(await answerOf(tweet(server.url, TEXT, String(first.bid))))];
    },
  ],
  [
    400,
    'a body that is no JSON',
    none,
    (server) =>
      raw(server, rawRequest('POST', `/tweet/${TOKEN}/`, { body: `{"msg":"${TEXT}`, headers: close })),
  ],
  [
    401,
    'a wrong token',
    none,
    (server) => raw(server, rawRequest('POST', '/tweet/nope/', { body: tweetBody(TEXT), headers: close })),
  ],
  [
    404,
    'a page that is not there',
    none,
    (server) => raw(server, rawRequest('GET', '/nothing/here', { headers: close })),
  ],
  [
    405,
    'the wrong method',
    none,
    (server) => raw(server, rawRequest('GET', `/tweet/${TOKEN}/`, { headers: close })),
  ],
  [
    413,
    'a body too big',
    none,
    (server) =>
      raw(
        server,
        rawRequest('POST', `/tweet/${TOKEN}/`, { body: tweetBody(TEXT.repeat(2000)), headers: close }),
      ),
  ],
  [
    429,
    'one message too many in a conversation',
    async () => ({ TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '2' }),
    async (server) => {
      const first = await tweetOk(server.url, 'hello there');
      const next = await tweetOk(server.url, 'and again', String(first.bid));
      expect((await tweet(server.url, TEXT, String(next.bid))).status).toBe(429);
      return [first.message, next.message];
    },
  ],
  [
    499,
    'a client gone mid-body',
    none,
    async (server) => {
      const body = tweetBody(TEXT);
      const headers = { 'Content-Length': String(body.length) };
      const connection = rawConnection(
        server.url,
        rawRequest('POST', `/tweet/${TOKEN}/`, { headers, body: body.slice(0, -3) }),
      );
      await sleep(50);
      connection.destroy();
      return [];
    },
  ],
  [
    500,
    'a database error that quotes the message',
    none,
    async (server) => {
      const db = new Database(join(server.dataDir, 'talvo.sqlite3'));
      db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON turns BEGIN
        SELECT RAISE(ABORT, 'refused: ' || NEW.user_text); END`);
      db.close();
      expect((await tweet(server.url, TEXT)).status).toBe(500);
      return [];
    },
  ],
  [
    502,
    'a model that fails',
    async () => openaiEnv(await fakeUpstream((_, res) => res.writeHead(500).end(TEXT))),
    async (server) => {
      expect((await tweet(server.url, TEXT)).status).toBe(502);
      return [];
    },
  ],
  [200, 'the health check', none, (server) => raw(server, rawRequest('GET', '/healthz', { headers: close }))],
  [
    401,
    'a preview without the token',
    none,
    (server) =>
      raw(server, rawRequest('GET', `/preview?url=https://example.test/${TOKEN}`, { headers: close })),
  ],
];

describe('by default every line is one JSON object with the request’s fields, and no token or message text', () => {
  test.each(CASES)('%i: %s', async (status, _, env, act) => {
    const server = await startTestServer(await env());
    const texts = [TEXT, ...(await act(server))];
    await until(() => logEntries(server.logs).some((entry) => entry.status === status), `a ${status} line`);
    const entries = logEntries(server.logs);
    expect(entries).toEqual(entries.map(() => expect.objectContaining(REQUEST_FIELDS)));
    expect(entries.at(-1)).toMatchObject({ status, level: status >= 500 ? 'error' : 'info' });
    expect(server.logs.filter(exposesToken)).toEqual([]);
    expect(server.logs.filter((line) => texts.some((text) => line.includes(text)))).toEqual([]);
  });

  test('the server’s own failure is told, the message text in it replaced', async () => {
    const [, , env, act] = CASES.find(([status]) => status === 500) as Case;
    const server = await startTestServer(await env());
    await act(server);
    await until(() => server.logs.length > 0, 'the line');
    expect(logEntries(server.logs)).toMatchObject([
      {
        status: 500,
        error: expect.stringMatching(/^internal error: SqliteError: refused: \[message text\]\n {4}at /),
      },
    ]);
  });
});

describe('the request id', () => {
  const idOf = async (server: TestServer, headers: Record<string, string>) => {
    const before = server.logs.length;
    const reply = await send(server.url, '/healthz', { headers });
    await until(() => server.logs.length > before, 'the line');
    const entry = logEntries(server.logs).at(-1);
    expect(entry?.requestId).toBe(reply.headers['x-request-id']);
    return entry;
  };

  test('is made here, and sent back, when the request comes from no trusted proxy', async () => {
    const server = await startTestServer();
    const first = await idOf(server, { 'X-Request-Id': 'chosen-by-the-client' });
    const second = await idOf(server, {});
    expect(first?.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second?.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second?.requestId).not.toBe(first?.requestId);
  });

  test.each([
    ['its id', 'proxy-7f3a:12', 'proxy-7f3a:12'],
    ['an id with a space', 'two words', /^[0-9a-f-]{36}$/],
    ['an id too long', 'x'.repeat(129), /^[0-9a-f-]{36}$/],
  ])('from a trusted proxy, takes %s only if it is one', async (_, given, expected) => {
    const server = await startTestServer({ TALVO_TRUST_PROXY: '127.0.0.1' });
    const entry = await idOf(server, { 'X-Request-Id': given, 'X-Forwarded-For': '203.0.113.9' });
    expect(entry?.requestId).toEqual(
      typeof expected === 'string' ? expected : expect.stringMatching(expected),
    );
    expect(entry?.client).toBe('203.0.113.9');
  });

  test('goes with the client address as the limiter counts it: an IPv6 client by its /64', async () => {
    const server = await startTestServer({ TALVO_TRUST_PROXY: '127.0.0.1' });
    const entry = await idOf(server, { 'X-Forwarded-For': '2001:db8:1:2:3:4:5:6' });
    expect(entry?.client).toBe('2001:db8:1:2::/64');
  });
});

test('TALVO_LOG_FORMAT=text writes a line a person reads, as masked', async () => {
  const server = await startTestServer({ TALVO_LOG_FORMAT: 'text' });
  const reply = await tweet(server.url, TEXT);
  await until(() => server.logs.length > 0, 'the line');
  const id = reply.headers['x-request-id'];
  expect(server.logs).toEqual([
    expect.stringMatching(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z INFO POST /tweet/\\*\\*\\*/ 200 [\\d.]+ms requestId=${id} client=127\\.0\\.0\\.1$`,
      ),
    ),
  ]);
});
