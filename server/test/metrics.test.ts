// GET /metrics: off without its token, refused without it, and each series there and moving with
// the traffic it counts.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { html, preview, site, TEST_HOSTS } from './preview_support.ts';
import {
  completion,
  fakeUpstream,
  freshPostgres,
  logEntries,
  openaiEnv,
  send,
  sleep,
  startTestServer,
  TOKEN,
  tweet,
  tweetOk,
  until,
} from './support.ts';

/**
 * The wrong token used in the refusal test differs from this one in its last character only, so a
 * check that compared just a prefix would let it through and fail that test.
 */
const METRICS_TOKEN = 'scrape-7f3a9c';

/**
 * The header goes out by default, even to a server started without a metrics token, so the 404 in
 * the first test is the answer to a client that does present one.
 */
const scrape = (url: string, authorization = `Bearer ${METRICS_TOKEN}`) =>
  send(url, '/metrics', { headers: { authorization } });

type Labels = Record<string, string>;

// The sum of a series' samples whose labels include `labels`; undefined when there is none.
function sampleOf(text: string, name: string, labels: Labels = {}): number | undefined {
  // Starts undefined rather than 0 so that a series which is absent can be told from one standing
  // at zero; the SQLite check on the pool series depends on the difference.
  let sum: number | undefined;
  for (const line of text.split('\n')) {
    // Captures name, optional label block and value. Lines beginning with "#" don't match, so
    // `found` is null and they are skipped. The name is compared whole, so asking for a
    // histogram's `_sum` doesn't pick up its `_count` or `_bucket` lines.
    const found = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (found?.[1] !== name) continue;
    // The value pattern lets a backslash escape the next character, so an escaped quote doesn't
    // end a label early. Escapes are left as they stand, not decoded.
    const given = Object.fromEntries(
      [...(found[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map(([, key, value]) => [key, value]),
    );
    // A sample may carry more labels than were asked for: with only a route given, samples for
    // statuses 200 and 429 of that route are added together, and an empty `labels` takes in every
    // sample of the name.
    if (Object.entries(labels).every(([key, value]) => given[key] === value)) {
      sum = (sum ?? 0) + Number(found[3]);
    }
  }
  return sum;
}

describe('access', () => {
  test('without TALVO_METRICS_TOKEN there is no /metrics, as for any path that is not there', async () => {
    const server = await startTestServer();
    // The awaits in the array run one after the other, so the request for /metrics is the first in
    // the log, as the check on entry 0 below needs.
    const [metrics, elsewhere] = [await scrape(server.url), await send(server.url, '/nowhere')];
    expect(metrics.status).toBe(404);
    // Comparing whole bodies shows that the reply gives no hint that the path would exist under
    // another configuration.
    expect(metrics.text).toBe(elsewhere.text);
    expect(logEntries(server.logs)[0]).toMatchObject({ route: 'static', path: '/metrics' });
  });

  // The last two rows present valid credentials in the wrong place: the token for the other
  // routes, and the right metrics token under the Basic scheme.
  test.each([
    ['no Authorization', undefined],
    ['a wrong token', 'Bearer scrape-7f3a9d'],
    ['the access token', `Bearer ${TOKEN}`],
    ['its token as a password', `Basic ${Buffer.from(`x:${METRICS_TOKEN}`).toString('base64')}`],
  ])('with %s it is refused', async (_, authorization) => {
    const server = await startTestServer({ TALVO_METRICS_TOKEN: METRICS_TOKEN });
    // For undefined the header is left out altogether, which is a different request from one with
    // an empty value.
    const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
    const reply = await send(server.url, '/metrics', { headers });
    expect(reply.status).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(reply.text).not.toContain('talvo_');
  });

  test('with its token it is served, in the Prometheus text format; the token is never logged', async () => {
    const server = await startTestServer({ TALVO_METRICS_TOKEN: METRICS_TOKEN });
    const reply = await scrape(server.url);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    expect(reply.text).toContain('# TYPE talvo_http_requests_total counter');
    expect(reply.text).toContain('# TYPE talvo_http_request_duration_seconds histogram');
    // The process's own figures come along.
    expect(sampleOf(reply.text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    // The token is right here, so what is refused is the method: 405, not 401.
    const posted = await send(server.url, '/metrics', {
      method: 'POST',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(posted.status).toBe(405);
    // A log line may be written after the client has its reply, so the test waits for both before
    // reading them.
    await until(() => server.logs.length === 2, 'the lines');
    expect(logEntries(server.logs)).toMatchObject([
      { route: '/metrics', status: 200 },
      { route: '/metrics', status: 405 },
    ]);
    expect(server.logs.join('\n')).not.toContain(METRICS_TOKEN);
  });
});

// Takes one scrape, sends a fixed run of traffic, takes a second scrape and compares the two. The
// exact counts at the end hold only for this run: another request added in between can change
// them.
test('each series is there and moves with the traffic it counts', async () => {
  // The last message's text picks the upstream's behaviour: "fail" gives a 500, "hello" is
  // answered after 300 ms, and other texts are answered at once.
  const upstream = await fakeUpstream(async (request, res) => {
    const text = request.body.messages.at(-1)?.content ?? '';
    if (text === 'fail') return res.writeHead(500).end();
    if (text === 'hello') await sleep(300);
    completion(res, `answer to ${text}`);
  });
  const blog = await site({ '/post': html('<title>A post</title>') });
  const server = await startTestServer(
    openaiEnv(upstream, {
      TALVO_METRICS_TOKEN: METRICS_TOKEN,
      TALVO_PREVIEW_TEST_HOSTS: TEST_HOSTS,
      TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '2',
    }),
  );
  const TWEET = '/tweet/{token}/{bid}';
  // Each entry has to rise between the two scrapes, so a series added here needs some traffic
  // below that moves it.
  const SERIES: [string, Labels][] = [
    ['talvo_http_requests_total', { route: TWEET, status: '200' }],
    ['talvo_http_requests_total', { route: TWEET, status: '429' }],
    ['talvo_http_requests_total', { route: '/preview', status: '200' }],
    ['talvo_http_request_duration_seconds_count', { route: TWEET }],
    ['talvo_http_request_duration_seconds_sum', { route: TWEET }],
    ['talvo_http_request_duration_seconds_bucket', { route: TWEET, le: '+Inf' }],
    ['talvo_rate_limit_refusals_total', { route: TWEET }],
    ['talvo_upstream_duration_seconds_count', {}],
    ['talvo_upstream_errors_total', { reason: 'status' }],
    ['talvo_store_duration_seconds_count', { operation: 'exchange' }],
    ['talvo_store_duration_seconds_count', { operation: 'conversation_of' }],
    ['talvo_store_errors_total', { operation: 'exchange' }],
    ['talvo_preview_fetches_total', {}],
    ['talvo_preview_cache_hits_total', {}],
  ];
  const before = (await scrape(server.url)).text;

  // The conversation's limit is two messages a minute, its first one counted.
  const first = await tweetOk(server.url, 'hello');
  // Passing the bid keeps this in the first conversation and uses up its limit of two, so the
  // third message gets 429. "fail" and "not stored" carry no bid and aren't held back by that
  // limit.
  const second = await tweetOk(server.url, 'again', first.bid);
  expect((await tweet(server.url, 'one too many', second.bid)).status).toBe(429);
  expect((await tweet(server.url, 'fail')).status).toBe(502);
  // The same address twice: the first request fetches the page and the second is met from the
  // cache, hence one fetch and one hit below.
  for (let i = 0; i < 2; i += 1) expect((await preview(server.url, `${blog.origin}/post`)).status).toBe(200);
  // The store now refuses every exchange.
  const db = new Database(join(server.dataDir, 'talvo.sqlite3'));
  // The trigger is kept in the database file, not in this connection, so it still acts on the
  // server's inserts after `close`.
  db.exec("CREATE TRIGGER refuse BEFORE INSERT ON turns BEGIN SELECT RAISE(ABORT, 'refused'); END");
  db.close();
  expect((await tweet(server.url, 'not stored')).status).toBe(500);

  const after = (await scrape(server.url)).text;
  // Name and labels stay beside each value so that a failed comparison shows which series didn't
  // move.
  const moved = SERIES.map(([name, labels]) => [name, labels, sampleOf(after, name, labels)]);
  // A series missing before counts as 0, since some appear only with their first event. One
  // missing afterwards is undefined, which is not greater than 0, and fails.
  expect(moved).toEqual(
    SERIES.map(([name, labels]) => [
      name,
      labels,
      expect.toSatisfy((value: number) => value > (sampleOf(before, name, labels) ?? 0)),
    ]),
  );
  // "hello" and "again" are the two; the other three messages ended in 429, 502 and 500 and count
  // under those statuses.
  expect(sampleOf(after, 'talvo_http_requests_total', { route: TWEET, status: '200' })).toBe(2);
  expect(sampleOf(after, 'talvo_preview_fetches_total')).toBe(1);
  expect(sampleOf(after, 'talvo_preview_cache_hits_total')).toBe(1);
  // The model's failure is not the store's: only the refused insert is.
  expect(sampleOf(after, 'talvo_store_errors_total', { operation: 'exchange' })).toBe(1);
  // The model's 300 ms for the first answer are not the store's.
  const storeSeconds = sampleOf(after, 'talvo_store_duration_seconds_sum', { operation: 'exchange' }) ?? 0;
  // Had the exchange timer included the wait for the model, "hello" alone would have brought this
  // sum to about 0.3.
  expect(storeSeconds).toBeLessThan(0.3);
  expect(sampleOf(after, 'talvo_upstream_duration_seconds_sum')).toBeGreaterThanOrEqual(0.3);
  // SQLite has no pool.
  expect(sampleOf(after, 'talvo_store_pool_connections')).toBeUndefined();
});

test('on PostgreSQL the pool shows its connections: held by a statement, and waited for', async () => {
  const database = await freshPostgres();
  const server = await startTestServer({
    TALVO_METRICS_TOKEN: METRICS_TOKEN,
    TALVO_DATABASE_URL: database,
    TALVO_DATABASE_POOL_SIZE: '1',
  });
  // Each call scrapes afresh. A missing series comes out as undefined, which doesn't equal the
  // numbers expected below, so absence fails the test too.
  const pool = async () => {
    const text = (await scrape(server.url)).text;
    return {
      in_use: sampleOf(text, 'talvo_store_pool_connections', { state: 'in_use' }),
      idle: sampleOf(text, 'talvo_store_pool_connections', { state: 'idle' }),
      max: sampleOf(text, 'talvo_store_pool_connections', { state: 'max' }),
      waiting: sampleOf(text, 'talvo_store_pool_waiting'),
    };
  };
  // One finished exchange makes the pool open its connection and give it back, which is why one is
  // idle in the next check.
  await tweetOk(server.url, 'hello');
  expect(await pool()).toEqual({ in_use: 0, idle: 1, max: 1, waiting: 0 });

  // Another client holds the turns table: the next exchange's insert waits, holding the one
  // connection, and the one after waits for it.
  const locker = new pg.Client({ connectionString: database });
  // This client has a connection of its own outside the server's pool, so it doesn't use up the
  // single place there.
  await locker.connect();
  await locker.query('BEGIN');
  // This mode conflicts with every other table lock, so reads and writes of `turns` wait.
  // PostgreSQL holds it until the transaction ends, which is why BEGIN comes first.
  await locker.query('LOCK TABLE turns IN ACCESS EXCLUSIVE MODE');
  // Not awaited here: neither can finish before the COMMIT below, so waiting for them now would
  // hang the test.
  const held = [tweet(server.url, 'one'), tweet(server.url, 'two')];
  // Both requests need time to reach the pool, so it is polled until one is waiting. After five
  // seconds the loop gives up and the next check shows the actual figures.
  const deadline = Date.now() + 5000;
  while ((await pool()).waiting !== 1 && Date.now() < deadline) await sleep(20);
  expect(await pool()).toEqual({ in_use: 1, idle: 0, max: 1, waiting: 1 });
  // Ends the transaction and frees the table: the first insert completes, and its connection then
  // goes to the second.
  await locker.query('COMMIT');
  await locker.end();
  expect((await Promise.all(held)).map((reply) => reply.status)).toEqual([200, 200]);
  expect(await pool()).toEqual({ in_use: 0, idle: 1, max: 1, waiting: 0 });
});
