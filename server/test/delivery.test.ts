// An exchange is stored exactly when its answer goes out, whatever the connection does.
import { describe, expect, test } from 'vitest';
import {
  completion,
  fakeUpstream,
  logEntries,
  openaiEnv,
  rawConnection,
  rawRequest,
  sleep,
  startTestServer,
  statusesIn,
  storedTurns,
  type TestServer,
  TOKEN,
  tweetBody,
  tweetOk,
  until,
} from './support.ts';

/**
 * Only builds the bytes of a request. Joining several results and sending them over one connection
 * is what makes the requests pipelined.
 */
const post = (path: string, msg: unknown, headers: Record<string, string> = {}) =>
  rawRequest('POST', path, { body: tweetBody(msg), headers });

// Sends one more exchange and waits for its log line: by then the server has settled whatever
// came before it.
async function settle(server: TestServer): Promise<void> {
  // Counted before the send, because the new line may already be there when tweetOk returns;
  // counting later could wait for a line that never comes.
  const lines = server.logs.length;
  await tweetOk(server.url, 'after');
  await until(() => server.logs.length > lines, 'the log line of the last exchange');
}

describe('pipelined requests after an answer that closes the connection', () => {
  test.each([
    ['401', {}, async () => post('/tweet/wrongTok/', 'refused')],
    ['413', {}, async () => rawRequest('POST', `/tweet/${TOKEN}/`, { body: 'x'.repeat(64 * 1024 + 1) })],
    [
      '429',
      // The message that starts the conversation counts too.
      { TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '2' },
      async (server: TestServer) => {
        const start = await tweetOk(server.url, 'start');
        const next = await tweetOk(server.url, 'next', String(start.bid));
        return post(`/tweet/${TOKEN}/${next.bid}`, 'one too many');
      },
    ],
  ])('after a %s the next request is neither answered nor stored', async (status, env, first) => {
    const server = await startTestServer(env);
    const head = await first(server);
    const before = storedTurns(server.dataDir).length;
    const reply = await rawConnection(server.url, head + post(`/tweet/${TOKEN}/`, 'pipelined')).closed;
    expect(statusesIn(reply)).toEqual([Number(status)]);
    await settle(server);
    const stored = storedTurns(server.dataDir).map((turn) => turn.user_text);
    expect(stored.slice(before)).toEqual(['after']);
    // Each request has its one log line; the unanswered one says so.
    // A bid's secret is not logged, only its turn's number.
    expect(logEntries(server.logs.slice(-3))).toMatchObject([
      {
        method: 'POST',
        path: expect.stringMatching(/^\/tweet\/\*\*\*\/(?:\*\*\*\.\d+)?$/),
        status: Number(status),
      },
      { method: 'POST', path: '/tweet/***/', status: 499 },
      { status: 200 },
    ]);
  });

  test('pipelined requests that keep the connection are each answered in order, and stored', async () => {
    // The first answer takes longest, so the second waits for its turn on the connection.
    const upstream = await fakeUpstream(async (request, res) => {
      const message = request.body.messages.at(-1)?.content ?? '';
      // The answer to 'fast' is ready some 150 ms earlier, but the route awaits delivery.turn()
      // before storing and sending it.
      if (message === 'slow') await sleep(150);
      completion(res, `re: ${message}`);
    });
    const server = await startTestServer(openaiEnv(upstream));
    // The last request asks for the connection to be closed; without that, closed would have to
    // wait for the server to drop an idle connection.
    const reply = await rawConnection(
      server.url,
      post(`/tweet/${TOKEN}/`, 'slow') +
        post(`/tweet/${TOKEN}/`, 'fast') +
        post(`/tweet/${TOKEN}/`, 'last', { Connection: 'close' }),
    ).closed;
    expect(statusesIn(reply)).toEqual([200, 200, 200]);
    expect([...reply.matchAll(/"message":"([^"]*)"/g)].map((match) => match[1])).toEqual([
      're: slow',
      're: fast',
      're: last',
    ]);
    // Sorted, so this checks which exchanges were stored and not in what order.
    expect(
      storedTurns(server.dataDir)
        .map((turn) => turn.user_text)
        .sort(),
    ).toEqual(['fast', 'last', 'slow']);
  });
});

describe('a body followed by stray bytes', () => {
  test.each([
    ['garbage', 'xyz\r\n\r\n'],
    ['a line with no method', ' / HTTP/1.1\r\n\r\n'],
    ['a request with a broken header', 'POST /tweet/ HTTP/1.1\r\nno colon here\r\n\r\n'],
  ])('(%s) gets Node’s 400, and the exchange is not stored', async (_, stray) => {
    const server = await startTestServer();
    const reply = await rawConnection(server.url, post(`/tweet/${TOKEN}/`, 'with stray bytes') + stray)
      .closed;
    expect(statusesIn(reply)).toEqual([400]);
    await settle(server);
    expect(storedTurns(server.dataDir).map((turn) => turn.user_text)).toEqual(['after']);
    expect(logEntries(server.logs)[0]).toMatchObject({ method: 'POST', path: '/tweet/***/', status: 499 });
  });
});

describe('a client that goes away', () => {
  test('mid-body is logged as one 499 line, and nothing is stored', async () => {
    const server = await startTestServer();
    const body = tweetBody('cut off');
    const headers = { 'Content-Length': String(body.length) };
    const connection = rawConnection(
      server.url,
      rawRequest('POST', `/tweet/${TOKEN}/`, { headers, body: body.slice(0, 5) }),
    );
    await sleep(50);
    connection.destroy();
    await until(() => server.logs.length > 0, 'the log line of the cut-off request');
    await settle(server);
    expect(logEntries(server.logs)).toMatchObject([
      { method: 'POST', path: '/tweet/***/', status: 499 },
      { method: 'POST', path: '/tweet/***/', status: 200 },
    ]);
    expect(storedTurns(server.dataDir).map((turn) => turn.user_text)).toEqual(['after']);
  });

  test('while the upstream thinks is logged as one 499 line, and nothing is stored', async () => {
    const upstream = await fakeUpstream(async (request, res) => {
      if (request.body.messages.at(-1)?.content === 'slow') await sleep(300);
      completion(res, 'ok');
    });
    const server = await startTestServer(openaiEnv(upstream));
    const connection = rawConnection(server.url, post(`/tweet/${TOKEN}/`, 'slow'));
    await until(() => upstream.requests.length === 1, 'the upstream call');
    connection.destroy();
    await until(() => server.logs.length > 0, 'the log line of the abandoned request');
    await sleep(400); // the upstream answers meanwhile
    await settle(server);
    expect(logEntries(server.logs)).toMatchObject([
      { method: 'POST', path: '/tweet/***/', status: 499 },
      { method: 'POST', path: '/tweet/***/', status: 200 },
    ]);
    expect(storedTurns(server.dataDir).map((turn) => turn.user_text)).toEqual(['after']);
  });
});
