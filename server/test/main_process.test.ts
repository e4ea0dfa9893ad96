// The real entry point in its own process: start-up checks, the listening line, and shutdown.
import { type ChildProcess, spawn } from 'node:child_process';
import { beforeAll, expect, test } from 'vitest';
import { buildServer, SERVER_ENTRY } from '../../scripts/server_build.mjs';
import { completion, fakeUpstream, openaiEnv, sleep, TOKEN, tempDir, tweet } from './support.ts';

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function runMain(env: Record<string, string>): Started {
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

// The entry point as it ships: compiled from the sources under test.
beforeAll(() => {
  if (!buildServer()) throw new Error('the server did not compile');
});

async function listeningUrl(started: Started): Promise<string> {
  for (let i = 0; i < 200; i += 1) {
    const found = /Talvo server listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(started.output());
    if (found?.[1]) return found[1];
    if (started.child.exitCode !== null) break;
    await sleep(50);
  }
  throw new Error(`server did not start: ${started.output()}`);
}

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

test('SIGTERM lets the request in flight finish, then exits 0; the token is never printed', async () => {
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
  started.child.kill('SIGTERM');
  const reply = await inFlight;
  expect(reply.status).toBe(200);
  expect(reply.json).toMatchObject({ message: 'finished' });
  expect(await started.exited).toBe(0);
  await expect(tweet(url, 'after')).rejects.toThrow();
  expect(started.output()).toContain('POST /tweet/***/ 200');
  expect(started.output()).not.toContain(TOKEN);
  expect(started.output()).not.toContain('sk-test-upstream');
});

test('SIGINT stops an idle server with exit code 0', async () => {
  const started = runMain({ TALVO_ACCESS_TOKEN: TOKEN, TALVO_DATA_DIR: tempDir('talvo-main-') });
  const url = await listeningUrl(started);
  expect((await tweet(url, 'hello')).status).toBe(200);
  started.child.kill('SIGINT');
  expect(await started.exited).toBe(0);
});
