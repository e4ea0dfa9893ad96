// Several server instances, each its own process, on one PostgreSQL: whichever instance a message
// reaches, it continues its conversation, in order, and an instance that dies leaves nothing half.
import { afterEach, expect, test } from 'vitest';
import { listeningUrl, runMain, type Started } from './server_process.ts';
import {
  completion,
  fakeUpstream,
  freshPostgres,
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

const running: Started[] = [];

afterEach(async () => {
  for (const started of running.splice(0)) {
    if (started.child.exitCode === null && started.child.signalCode === null) {
      started.child.kill('SIGTERM');
      await started.exited;
    }
  }
});

async function instance(databaseUrl: string, env: Record<string, string> = {}) {
  const started = runMain({
    TALVO_ACCESS_TOKEN: TOKEN,
    TALVO_DATA_DIR: tempDir('talvo-instance-'),
    TALVO_DATABASE_URL: databaseUrl,
    ...env,
  });
  running.push(started);
  return { ...started, url: await listeningUrl(started) };
}

const userTexts = async (url: string) =>
  (await postgresRows(url, 'SELECT user_text FROM turns ORDER BY id')).map((row) => row.user_text);

test('a conversation sent to two instances in turn is one conversation, remembered by both', async () => {
  const database = await freshPostgres();
  const [a, b] = await Promise.all([instance(database), instance(database)]);
  const first = await tweetOk(a.url, 'Hello! My name is Ilse');
  const second = await tweetOk(b.url, 'I like sailing', String(first.bid));
  const third = await tweetOk(a.url, "what's my name?", String(second.bid));
  const fourth = await tweetOk(b.url, 'what do you remember about me?', String(third.bid));
  expect(third.message).toContain('Ilse');
  expect(fourth.message).toContain('Ilse');
  expect(fourth.message).toContain('sailing');
  expect(new Set([first, second, third, fourth].map((reply) => reply.conversation_id)).size).toBe(1);
  expect(await userTexts(database)).toEqual([
    'Hello! My name is Ilse',
    'I like sailing',
    "what's my name?",
    'what do you remember about me?',
  ]);
});

test('two messages of one conversation at two instances at once are answered one after the other', async () => {
  const upstream = await fakeUpstream(async (request, res) => {
    await sleep(300);
    completion(res, `answer to ${request.body.messages.at(-1)?.content}`);
  });
  const database = await freshPostgres();
  const [a, b] = await Promise.all([
    instance(database, openaiEnv(upstream)),
    instance(database, openaiEnv(upstream)),
  ]);
  const start = await tweetOk(a.url, 'start');
  const [one, two] = await Promise.all([
    tweet(a.url, 'through a', String(start.bid)),
    tweet(b.url, 'through b', String(start.bid)),
  ]);
  expect([one.status, two.status]).toEqual([200, 200]);
  expect(upstream.maxInFlight).toBe(1);
  // Whichever went first, the second saw it as part of the conversation.
  const [, earlier, later] = upstream.requests.map((request) => request.body.messages.map((m) => m.content));
  const firstText = earlier?.at(-1);
  const secondText = later?.at(-1);
  expect(new Set([firstText, secondText])).toEqual(new Set(['through a', 'through b']));
  expect(earlier).toEqual(['start', 'answer to start', firstText]);
  expect(later).toEqual(['start', 'answer to start', firstText, `answer to ${firstText}`, secondText]);
  expect(await userTexts(database)).toEqual(['start', firstText, secondText]);
});

test('an instance killed mid-exchange leaves nothing of it, and the other goes on with the conversation', async () => {
  // The model never answers the doomed message: the instance dies while it waits.
  const upstream = await fakeUpstream(async (request, res) => {
    const text = request.body.messages.at(-1)?.content;
    if (text === 'never answered') await new Promise(() => undefined);
    completion(res, `answer to ${text}`);
  });
  const database = await freshPostgres();
  const [doomed, survivor] = await Promise.all([
    instance(database, openaiEnv(upstream)),
    instance(database, openaiEnv(upstream)),
  ]);
  const start = await tweetOk(doomed.url, 'start');
  const lost = tweet(doomed.url, 'never answered', String(start.bid)).catch((error: Error) => error);
  await until(() => upstream.requests.length === 2, 'the doomed message upstream');
  // The doomed instance holds the conversation while its model thinks: the survivor's message waits.
  const waiting = tweet(survivor.url, 'through the survivor', String(start.bid));
  await sleep(300);
  expect(upstream.requests).toHaveLength(2);
  doomed.child.kill('SIGKILL');
  expect(await lost).toBeInstanceOf(Error);
  const reply = await waiting;
  expect(reply.status).toBe(200);
  expect(upstream.requests[2]?.body.messages.map((m) => m.content)).toEqual([
    'start',
    'answer to start',
    'through the survivor',
  ]);
  expect(await userTexts(database)).toEqual(['start', 'through the survivor']);
  const next = await tweetOk(survivor.url, 'and on', (reply.json as { bid: string }).bid);
  expect(next.conversation_id).toBe(start.conversation_id);
});

test('an instance whose every connection waits on a slow answer still reports itself healthy', async () => {
  let release = () => {};
  const upstream = await fakeUpstream(async (request, res) => {
    const text = request.body.messages.at(-1)?.content;
    if (text === 'slow') await new Promise<void>((resolve) => (release = resolve));
    completion(res, `answer to ${text}`);
  });
  const database = await freshPostgres();
  const busy = await instance(database, { ...openaiEnv(upstream), TALVO_DATABASE_POOL_SIZE: '1' });
  const start = await tweetOk(busy.url, 'start');
  const slow = tweet(busy.url, 'slow', String(start.bid));
  await until(() => upstream.requests.length === 2, 'the slow message upstream');
  expect(await send(busy.url, '/healthz')).toMatchObject({ status: 200, json: { store: 'ok' } });
  release();
  expect((await slow).status).toBe(200);
});
