// No accepted access token reaches the log, in whatever form a request carries it.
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
  sleep,
  startTestServer,
  statusesIn,
  type TestServer,
  TOKEN,
  tweetBody,
  tweetOk,
  until,
} from './support.ts';

const encodeAll = (text: string) =>
  [...text].map((char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`).join('');

// TOKEN is "testTok42": each form hides it differently.
const TOKEN_FORMS = [
  TOKEN,
  TOKEN.toUpperCase(),
  TOKEN.toLowerCase(),
  encodeAll(TOKEN),
  encodeAll(TOKEN).toLowerCase(),
  `%74est%54ok42`,
  `%2574estTok%2534%2532`,
  `%252574${TOKEN.slice(1)}`,
  `x${TOKEN}y`,
  `${TOKEN}.json`,
  `${TOKEN}%2F`,
];

const targetsFor = (form: string, port: string, bid: string) => [
  `/tweet/${form}/`,
  `/tweet/${form}/null`,
  `/tweet/${form}/${bid}`,
  `/tweet/${form}`,
  `/tweet${form}/null`,
  `/tweet//${form}/x`,
  `//tweet/${form}/`,
  `/TWEET/${form}/`,
  `/Tweet/${form}`,
  `http://127.0.0.1:${port}/tweet/${form}/`,
  `HTTP://example.test/tweet/${form}/1`,
  `/tweet/${form}/1/more`,
  `/${form}`,
  `/assets/${form}.js`,
  `/tweet/x/?token=${form}`,
  `/tweet/${form}/#${form}`,
];

const close = { Connection: 'close' };
const REQUESTS: ((target: string, form: string) => string)[] = [
  (target, form) => rawRequest('POST', target, { body: tweetBody(`my token is ${form}`), headers: close }),
  (target) => rawRequest('POST', target, { body: '{"msg":', headers: close }),
  (target) => rawRequest('POST', target, { body: 'x'.repeat(64 * 1024 + 1), headers: close }),
  (target) => rawRequest('GET', target, { headers: close }),
  (target) => rawRequest('PUT', target, { headers: close }),
  (target) => rawRequest('OPTIONS', target, { headers: { ...close, Origin: 'https://elsewhere.test' } }),
];

// Sends every request form to every target with every token form, a few at a time.
async function fuzz(server: TestServer, bid = ''): Promise<void> {
  const port = new URL(server.url).port;
  const requests = TOKEN_FORMS.flatMap((form) =>
    targetsFor(form, port, bid).flatMap((target) => REQUESTS.map((make) => make(target, form))),
  );
  for (let start = 0; start < requests.length; start += 16) {
    await Promise.all(
      requests.slice(start, start + 16).map((bytes) => rawConnection(server.url, bytes).closed),
    );
  }
}

// Cuts a request off mid-body at each tweet path form, for a 499 line each.
async function abortMidBody(server: TestServer, bid: string): Promise<void> {
  const port = new URL(server.url).port;
  const before = server.logs.length;
  const targets = TOKEN_FORMS.flatMap((form) => targetsFor(form, port, bid));
  const connections = targets.map((target) =>
    rawConnection(
      server.url,
      rawRequest('POST', target, { headers: { 'Content-Length': '100' }, body: '{"m' }),
    ),
  );
  await sleep(100);
  for (const connection of connections) connection.destroy();
  await until(() => server.logs.length >= before + targets.length, 'a line for each cut-off request');
}

const loggedStatuses = (server: TestServer) =>
  new Set(logEntries(server.logs).map((entry) => entry.status as number));

describe('the log of a fuzz run never holds an accepted token', () => {
  test('offline backend, bodies logged, every status from 200 to 500', async () => {
    const server = await startTestServer({
      TALVO_LOG_BODIES: '1',
      TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '2',
      TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '100000',
    });
    const { bid } = await tweetOk(server.url, 'the conversation that the fuzz continues');
    await fuzz(server, bid);
    await abortMidBody(server, bid);
    // Every insert now fails with a message that quotes the user's text, so the internal error
    // lines (and their stack traces) hold whatever the text held.
    const db = new Database(join(server.dataDir, 'talvo.sqlite3'));
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON turns BEGIN
      SELECT RAISE(ABORT, 'refused: ' || NEW.user_text); END`);
    db.close();
    for (const form of TOKEN_FORMS) {
      const target = `http://127.0.0.1:${new URL(server.url).port}/tweet/${TOKEN}/?t=${form}`;
      const bytes = rawRequest('POST', target, { body: tweetBody(`see /tweet/${form}/1`), headers: close });
      expect(statusesIn(await rawConnection(server.url, bytes).closed)).toEqual([500]);
    }
    expect(
      logEntries(server.logs).filter((entry) =>
        String(entry.error).startsWith('internal error: SqliteError: refused'),
      ),
    ).toHaveLength(TOKEN_FORMS.length);
    expect([...loggedStatuses(server)].sort()).toEqual([200, 400, 401, 403, 404, 405, 413, 429, 499, 500]);
    expect(server.logs.filter(exposesToken)).toEqual([]);
    expect(server.logs.filter((line) => line.includes(bid.split('.')[0] ?? bid))).toEqual([]);
  });

  test('openai backend with a failing upstream: 502s', async () => {
    const upstream = await fakeUpstream((_, res) => res.writeHead(500).end());
    const server = await startTestServer(
      openaiEnv(upstream, { TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '100000' }),
    );
    await fuzz(server);
    expect(loggedStatuses(server)).toContain(502);
    expect(server.logs.filter(exposesToken)).toEqual([]);
  });
});

describe('the masked line of each form', () => {
  test.each([
    ['POST', `/tweet${TOKEN}/null`, 'POST /***/null 405'],
    ['POST', `/tweet//${TOKEN}/x`, 'POST /tweet//***/x 405'],
    ['POST', `//tweet/${TOKEN}`, 'POST //tweet/*** 405'],
    ['POST', `/TWEET/${TOKEN}/`, 'POST /TWEET/***/ 405'],
    ['POST', `/tweet/${TOKEN.toUpperCase()}/`, 'POST /tweet/***/ 401'],
    ['POST', `/tweet/%74est%54ok42/`, 'POST /tweet/***/ 401'],
    ['GET', `/x/${TOKEN.toUpperCase()}`, 'GET /x/*** 404'],
    ['GET', '/assets/%2574estTok42.js', 'GET /assets/*** 404'],
    ['GET', `/notes/before${TOKEN}after/more`, 'GET /notes/***/more 404'],
    ['GET', `/a/b?token=${TOKEN}#${TOKEN}`, 'GET /a/b 404'],
    // Near misses: one character off, cut, two apart, encoded; and a path near nothing.
    ['GET', `/${TOKEN.slice(0, -1)}Q`, 'GET /*** 404'],
    ['POST', `/api/${TOKEN.slice(0, 5)}`, 'POST /api/*** 405'],
    ['GET', '/tXstTXk42/page', 'GET /***/page 404'],
    ['GET', '/assets/%2574estTok4.js', 'GET /assets/*** 404'],
    ['GET', '/%25252574estTok4/x', 'GET /***/x 404'],
    ['GET', '/%%37%34estTok4/x', 'GET /***/x 404'],
    ['GET', '/assets/test-2.js', 'GET /assets/test-2.js 404'],
  ])('%s %s is logged as "%s"', async (method, target, line) => {
    const server = await startTestServer();
    const bytes = rawRequest(method, target, { body: tweetBody('hi'), headers: close });
    await rawConnection(server.url, bytes).closed;
    await until(() => server.logs.length > 0, 'the log line');
    const [, path, status] = line.split(' ');
    expect(logEntries(server.logs)).toMatchObject([{ method, path, status: Number(status) }]);
  });

  test('the absolute form is routed like the path it names, and logged as that path', async () => {
    const server = await startTestServer();
    const target = `${server.url}/tweet/${TOKEN}/`;
    const reply = await rawConnection(
      server.url,
      rawRequest('POST', target, { body: tweetBody('hi'), headers: close }),
    ).closed;
    expect(statusesIn(reply)).toEqual([200]);
    await until(() => server.logs.length > 0, 'the log line');
    expect(logEntries(server.logs)).toMatchObject([{ method: 'POST', path: '/tweet/***/', status: 200 }]);
  });
});
