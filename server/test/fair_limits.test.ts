// With the default limits, against the real server process over loopback: a few busy clients are
// held back by their own per-address limits, and everyone else is still served.
import { afterEach, expect, test } from 'vitest';
import { listeningUrl, runMain, type Started } from './server_process.ts';
import { type RawReply, send, TOKEN, tempDir, tweetBody } from './support.ts';

const running: Started[] = [];

afterEach(async () => {
  for (const started of running.splice(0)) {
    started.child.kill('SIGTERM');
    await started.exited;
  }
});

async function serverWithDefaults(): Promise<string> {
  const started = runMain({ TALVO_ACCESS_TOKEN: TOKEN, TALVO_DATA_DIR: tempDir('talvo-fair-') });
  running.push(started);
  return listeningUrl(started);
}

// A page the reader refuses at once (a loopback address): each is a whole preview request.
const previewFrom = (url: string, localAddress: string): Promise<RawReply> =>
  send(url, `/preview?url=${encodeURIComponent('http://127.0.0.1:9/page')}`, {
    headers: { authorization: `Bearer ${TOKEN}` },
    localAddress,
  });

const tweetFrom = (url: string, localAddress: string): Promise<RawReply> =>
  send(url, `/tweet/${TOKEN}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: tweetBody('hello'),
    localAddress,
  });

// `count` requests, `parallel` at a time.
async function flood(count: number, parallel: number, request: (index: number) => Promise<RawReply>) {
  const statuses: number[] = [];
  let next = 0;
  const lane = async () => {
    while (next < count) statuses.push((await request(next++)).status);
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  return statuses;
}

test('620 previews from one address leave another address served', async () => {
  const url = await serverWithDefaults();
  const statuses = await flood(620, 10, () => previewFrom(url, '127.0.0.2'));
  expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(500);
  const other = await previewFrom(url, '127.0.0.3');
  expect(other.status).not.toBe(429);
  expect(other.json).toEqual({ error: expect.any(String) });
});

test('6,200 messages from 60 addresses leave a fresh address served', async () => {
  const url = await serverWithDefaults();
  const statuses = await flood(6200, 60, (index) => tweetFrom(url, `127.0.1.${index % 60}`));
  // About 103 from each address, within its own limit: each is answered and stored.
  expect(statuses).toEqual(Array(6200).fill(200));
  expect((await tweetFrom(url, '127.0.2.1')).status).toBe(200);
});
