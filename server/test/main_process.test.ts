// The real entry point in its own process: start-up checks, the listening line, and shutdown.
import { expect, test } from 'vitest';
import { listeningUrl, outputEntries, runMain } from './server_process.ts';
import { completion, fakeUpstream, openaiEnv, send, sleep, TOKEN, tempDir, tweet } from './support.ts';

test('refuses to start without TALVO_ACCESS_TOKEN, saying why', async () => {
  const started = runMain({ TALVO_DATA_DIR: tempDir('talvo-main-') });
  expect(await started.exited).toBe(1);
  expect(started.output()).toContain('TALVO_ACCESS_TOKEN is required');
});

test('refuses a bad setting without echoing the token', async () => {
  const started = runMain({
    TALVO_ACCESS_TOKEN: TOKEN,
    TALVO_BACKEND: 'magic',
    TALVO_DATA_DIR: tempDir('talvo-main-'),
  });
  expect(await started.exited).toBe(1);
  expect(started.output()).toContain('TALVO_BACKEND must be offline or openai');
  expect(started.output()).not.toContain(TOKEN);
});

/** The server on a model that takes 400 ms to answer, once a request has reached the model. */
async function serverWithRequestInFlight() {
  const upstream = await fakeUpstream(async (_, res) => {
    await sleep(400);
    completion(res, 'finished');
  });
  const started = runMain({
    TALVO_ACCESS_TOKEN: TOKEN,
    TALVO_DATA_DIR: tempDir('talvo-main-'),
    ...openaiEnv(upstream),
  });
  const url = await listeningUrl(started);
  const inFlight = tweet(url, 'slow one');
  while (upstream.requests.length === 0) await sleep(10);
  return { started, url, inFlight };
}

test('SIGTERM lets the request in flight finish, then exits 0; the token is never printed', async () => {
  const { started, url, inFlight } = await serverWithRequestInFlight();
  started.child.kill('SIGTERM');
  const reply = await inFlight;
  expect(reply.status).toBe(200);
  expect(reply.json).toMatchObject({ message: 'finished' });
  expect(await started.exited).toBe(0);
  await expect(tweet(url, 'after')).rejects.toThrow();
  expect(outputEntries(started)).toContainEqual(
    expect.objectContaining({ method: 'POST', path: '/tweet/***/', status: 200 }),
  );
  expect(started.output()).not.toContain(TOKEN);
  expect(started.output()).not.toContain('sk-test-upstream');
});

test('Ctrl+C under npm start, which each script between passes on again, still lets the request in flight finish', async () => {
  const { started, inFlight } = await serverWithRequestInFlight();
  // From the terminal, then from the script that started it.
  started.child.kill('SIGINT');
  await sleep(50);
  started.child.kill('SIGINT');
  expect((await inFlight).json).toMatchObject({ message: 'finished' });
  expect(await started.exited).toBe(0);
  expect(started.output().match(/finishing in-flight requests/g)).toHaveLength(1);
});

test('SIGINT stops an idle server with exit code 0', async () => {
  const started = runMain({ TALVO_ACCESS_TOKEN: TOKEN, TALVO_DATA_DIR: tempDir('talvo-main-') });
  const url = await listeningUrl(started);
  expect((await tweet(url, 'hello')).status).toBe(200);
  started.child.kill('SIGINT');
  expect(await started.exited).toBe(0);
});

test('gives up once its database stayed unreachable for the set time, saying where, never with the password', async () => {
  const started = runMain({
    TALVO_ACCESS_TOKEN: TOKEN,
    TALVO_DATA_DIR: tempDir('talvo-main-'),
    TALVO_DATABASE_URL: 'postgres://talvo:hunter2secret@127.0.0.1:1/talvo',
    TALVO_DATABASE_START_WAIT_S: '1',
  });
  const url = await listeningUrl(started);
  expect((await send(url, '/healthz')).status).toBe(503);
  expect(await started.exited).toBe(1);
  expect(started.output()).toContain('PostgreSQL at 127.0.0.1:1/talvo');
  expect(started.output()).not.toContain('hunter2secret');
});
