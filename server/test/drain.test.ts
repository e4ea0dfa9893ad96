// Readiness and the stop: /readyz turns 503 the moment a stop begins and while the store is down,
// /healthz stays the liveness check, and SIGTERM lets what is in flight finish within the grace
// period, answers what outlasts it 503, stores nothing half, and exits.
import { expect, test } from 'vitest';
import { listeningUrl, outputEntries, runMain } from './server_process.ts';
import {
  completion,
  fakeUpstream,
  openaiEnv,
  rawConnection,
  rawRequest,
  send,
  sleep,
  startTestServer,
  statusesIn,
  storedTurns,
  TOKEN,
  tempDir,
  tweet,
  tweetBody,
  tweetOk,
  until,
} from './support.ts';

const GRACE_MS = 1500;

test('SIGTERM: not ready at once, new work refused, in flight finished, past the grace a 503, then exit', async () => {
  const upstream = await fakeUpstream(async (request, res) => {
    const text = request.body.messages.at(-1)?.content;
    if (text === 'stuck') await new Promise(() => {});
    if (text === 'quick') await sleep(400);
    completion(res, `answer to ${text}`);
  });
  const dataDir = tempDir('talvo-drain-');
  const started = runMain({
    TALVO_ACCESS_TOKEN: TOKEN,
    TALVO_DATA_DIR: dataDir,
    TALVO_SHUTDOWN_GRACE_MS: String(GRACE_MS),
    ...openaiEnv(upstream),
  });
  const url = await listeningUrl(started);
  expect(await send(url, '/readyz')).toMatchObject({ status: 200, json: { status: 'ok', store: 'ok' } });
  await tweetOk(url, 'before');
  const quick = tweet(url, 'quick');
  const stuck = tweet(url, 'stuck');
  await until(() => upstream.requests.length === 3, 'both calls at the model');

  const stoppedAt = Date.now();
  started.child.kill('SIGTERM');
  await until(() => started.output().includes('finishing in-flight requests'), 'the stop');
  expect(await send(url, '/readyz')).toMatchObject({ status: 503, json: { status: 'stopping' } });
  expect(await send(url, '/healthz')).toMatchObject({ status: 200, json: { status: 'ok' } });
  const late = await tweet(url, 'too late');
  expect(late).toMatchObject({ status: 503, json: { error: 'the server is stopping, try again' } });
  expect(late.headers['retry-after']).toBe('1');

  expect(await quick).toMatchObject({ status: 200, json: { message: 'answer to quick' } });
  const cut = await stuck;
  expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(GRACE_MS);
  expect(cut).toMatchObject({ status: 503, json: { error: 'the server is stopping, try again' } });
  expect(await started.exited).toBe(0);
  expect(Date.now() - stoppedAt).toBeLessThan(GRACE_MS + 1000);

  expect(storedTurns(dataDir).map((turn) => turn.user_text)).toEqual(['before', 'quick']);
  const requests = outputEntries(started).filter((entry) => entry.msg === 'request');
  expect(requests.map(({ path, status }) => [path, status])).toEqual(
    expect.arrayContaining([
      ['/readyz', 503],
      ['/tweet/***/', 503],
      ['/tweet/***/', 200],
    ]),
  );
});

test('the stop lets an idle kept-alive connection go at once, and answers a new one 503', async () => {
  const upstream = await fakeUpstream(async (_, res) => {
    await sleep(500);
    completion(res, 'slow answer');
  });
  const server = await startTestServer(openaiEnv(upstream, { TALVO_SHUTDOWN_GRACE_MS: String(GRACE_MS) }));
  const inFlight = tweet(server.url, 'slow');
  await until(() => upstream.requests.length === 1, 'the call at the model');
  // Answered, then kept open for a next request that does not come.
  const idle = rawConnection(server.url, rawRequest('GET', '/healthz'));
  await sleep(50);
  const closing = server.close();
  expect(statusesIn(await idle.closed)).toEqual([200]);
  const meanwhile = rawConnection(
    server.url,
    rawRequest('POST', `/tweet/${TOKEN}/`, {
      body: tweetBody('meanwhile'),
      headers: { 'Content-Type': 'application/json' },
    }),
  );
  expect(statusesIn(await meanwhile.closed)).toEqual([503]);
  expect((await inFlight).status).toBe(200);
  await closing;
});

test('/readyz is 503 while the store cannot be reached; /healthz says so too', async () => {
  const server = await startTestServer({ TALVO_DATABASE_URL: 'postgres://talvo:secret@127.0.0.1:1/talvo' });
  const ready = await send(server.url, '/readyz');
  expect(ready).toMatchObject({ status: 503, json: { status: 'unavailable', store: 'unavailable' } });
  expect(ready.text).not.toContain('secret');
  expect((await send(server.url, '/healthz')).status).toBe(503);
});
