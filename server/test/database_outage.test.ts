// The database goes away under a running server and comes back: the server answers 503 meanwhile,
// keeps no half exchange, and serves again on its own once the database is back.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createDatabase, startPostgres, type TestPostgres } from '../../scripts/tools/postgres.mjs';
import { listeningUrl, runMain } from './server_process.ts';
import {
  completion,
  fakeUpstream,
  openaiEnv,
  postgresRows,
  send,
  sleep,
  TOKEN,
  tempDir,
  tweet,
  tweetOk,
  until,
} from './support.ts';

// A cluster of its own: stopping the one the other tests share would fail them.
let postgres: TestPostgres | undefined;
// initdb and start take a few seconds, more on a machine busy with the other tests.
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(() => postgres?.stop());

test('with the database stopped mid-run: 503s, nothing half-stored, then recovery without a restart', async () => {
  if (!postgres) throw new Error('no PostgreSQL for this test');
  // The model answers the message in flight only once the database is gone.
  let answerHeld = () => {};
  const upstream = await fakeUpstream(async (request, res) => {
    const text = request.body.messages.at(-1)?.content;
    if (text === 'in flight') await new Promise<void>((resolve) => (answerHeld = resolve));
    completion(res, `answer to ${text}`);
  });
  const database = await createDatabase(postgres.url);
  const password = decodeURIComponent(new URL(database).password);
  const server = runMain({
    TALVO_ACCESS_TOKEN: TOKEN,
    TALVO_DATA_DIR: tempDir('talvo-outage-'),
    TALVO_DATABASE_URL: database,
    ...openaiEnv(upstream),
  });
  try {
    const url = await listeningUrl(server);
    const start = await tweetOk(url, 'start');
    expect(await send(url, '/healthz')).toMatchObject({ status: 200, json: { status: 'ok', store: 'ok' } });

    const inFlight = tweet(url, 'in flight', String(start.bid));
    await until(() => upstream.requests.length === 2, 'the message in flight upstream');
    await postgres.pause();
    answerHeld();
    const failed = await inFlight;
    expect(failed.status).toBe(503);
    expect(failed.json).toEqual({ error: expect.any(String) });

    for (const bid of [String(start.bid), '']) {
      const refused = await tweet(url, 'while down', bid);
      expect(refused.status).toBe(503);
      expect(refused.json).toEqual({ error: expect.any(String) });
      expect(refused.headers['retry-after']).toBeDefined();
    }
    expect(await send(url, '/healthz')).toMatchObject({
      status: 503,
      json: { status: 'unavailable', store: 'unavailable' },
    });
    expect(server.child.exitCode).toBeNull();

    await postgres.resume();
    const deadline = Date.now() + 10_000;
    while ((await send(url, '/healthz')).status !== 200) {
      if (Date.now() > deadline) throw new Error('the store did not come back');
      await sleep(50);
    }
    const next = await tweetOk(url, 'back again', String(start.bid));
    expect(next.conversation_id).toBe(start.conversation_id);
    expect(upstream.requests.at(-1)?.body.messages.map((m) => m.content)).toEqual([
      'start',
      'answer to start',
      'back again',
    ]);
    const stored = await postgresRows(database, 'SELECT user_text FROM turns ORDER BY id');
    expect(stored.map((row) => row.user_text)).toEqual(['start', 'back again']);
    expect(server.output()).toContain('store unavailable');
    expect(server.output()).not.toContain(password);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
});

test('with the database frozen: every request gets its 503 within the set time, and all is well on thaw', async () => {
  if (!postgres) throw new Error('no PostgreSQL for this test');
  const cluster = postgres;
  const database = await createDatabase(cluster.url);
  const timeoutMs = 500;
  const server = runMain({
    TALVO_ACCESS_TOKEN: TOKEN,
    TALVO_DATA_DIR: tempDir('talvo-frozen-'),
    TALVO_DATABASE_URL: database,
    TALVO_DATABASE_TIMEOUT_MS: String(timeoutMs),
  });
  try {
    const url = await listeningUrl(server);
    const start = await tweetOk(url, 'start');
    cluster.freeze();
    try {
      const began = Date.now();
      // A continued conversation (its turns in memory), an unknown bid (a look-up) and a new one.
      const replies = await Promise.all(
        [start.bid, 'Zm9yZ290dGVuLWNvbnZlcnNhdGlvbg.1', '', start.bid, ''].map((bid) =>
          tweet(url, 'while frozen', bid),
        ),
      );
      const took = Date.now() - began;
      expect(replies.map((reply) => reply.status)).toEqual([503, 503, 503, 503, 503]);
      // Well within the 12 s the database stays frozen; the bound plus a busy machine's delays.
      expect(took).toBeLessThan(timeoutMs + 2500);
      const health = await send(url, '/healthz');
      expect(health).toMatchObject({
        status: 503,
        json: { store: 'unavailable', reason: expect.any(String) },
      });
      expect(server.output()).toContain(`gave no answer within ${timeoutMs} ms`);
    } finally {
      cluster.thaw();
    }
    await until(async () => (await send(url, '/healthz')).status === 200, 'the store back');
    // A statement that was on its way when the database froze runs on thaw: the turn may be stored
    // though its client heard 503. The client sends it again, and it is there once.
    const resent = await tweetOk(url, 'while frozen', start.bid);
    const next = await tweetOk(url, 'thawed', resent.bid);
    expect(next.conversation_id).toBe(start.conversation_id);
    const stored = await postgresRows(
      database,
      `SELECT t.user_text FROM turns t JOIN conversations c ON c.id = t.conversation
       WHERE c.public_id = '${start.conversation_id}' ORDER BY t.id`,
    );
    expect(stored.map((row) => row.user_text)).toEqual(['start', 'while frozen', 'thawed']);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
});

test('an instance started before its database is up says why on /healthz, then serves once it is up', async () => {
  if (!postgres) throw new Error('no PostgreSQL for this test');
  const database = await createDatabase(postgres.url);
  await postgres.pause();
  let down = true;
  const server = runMain({
    TALVO_ACCESS_TOKEN: TOKEN,
    TALVO_DATA_DIR: tempDir('talvo-early-'),
    TALVO_DATABASE_URL: database,
  });
  try {
    const url = await listeningUrl(server);
    const health = await send(url, '/healthz');
    expect(health).toMatchObject({ status: 503, json: { store: 'unavailable' } });
    expect((health.json as { reason: string }).reason).toContain('cannot reach PostgreSQL at 127.0.0.1');
    expect((await tweet(url, 'too early')).status).toBe(503);
    await sleep(1500);
    expect(server.child.exitCode).toBeNull();
    await postgres.resume();
    down = false;
    await until(async () => (await send(url, '/healthz')).status === 200, 'the store up', 15_000);
    const first = await tweetOk(url, 'now');
    expect((await tweetOk(url, 'and on', first.bid)).conversation_id).toBe(first.conversation_id);
    expect(server.output()).not.toContain(decodeURIComponent(new URL(database).password));
  } finally {
    if (down) await postgres.resume();
    server.child.kill('SIGTERM');
    await server.exited;
  }
});
