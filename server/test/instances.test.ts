// Several server instances, each its own process, on one PostgreSQL: whichever instance a message
// reaches, it continues its conversation, in order, and an instance that dies leaves nothing half.
import pg from 'pg';
import { afterEach, expect, test } from 'vitest';
import type { ConversationReply } from '../src/protocol.ts';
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
  tweetBody,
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

const tweetRequest = (msg: string, localAddress: string) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: tweetBody(msg),
  localAddress,
});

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

test('two messages of one conversation at two instances at once are stored one after the other, the later answered from both', async () => {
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
  // Both were answered at once; the one whose commit came second found the conversation moved on
  // and was answered again, from turns that hold the first.
  const seen = upstream.requests.map((request) => request.body.messages.map((m) => m.content));
  expect(seen).toHaveLength(4);
  const [firstText, secondText] = (await userTexts(database)).slice(1);
  expect(new Set([firstText, secondText])).toEqual(new Set(['through a', 'through b']));
  expect(seen.at(-1)).toEqual(['start', 'answer to start', firstText, `answer to ${firstText}`, secondText]);
  const replies = new Map([
    ['through a', (one.json as ConversationReply).message],
    ['through b', (two.json as ConversationReply).message],
  ]);
  expect(replies).toEqual(
    new Map([
      ['through a', 'answer to through a'],
      ['through b', 'answer to through b'],
    ]),
  );
  const stored = await postgresRows(database, 'SELECT assistant_text FROM turns ORDER BY id');
  expect(stored.map((row) => row.assistant_text)).toEqual([
    'answer to start',
    `answer to ${firstText}`,
    `answer to ${secondText}`,
  ]);
});

test('an instance killed mid-exchange leaves nothing of it, and another goes on with the conversation meanwhile', async () => {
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
  // The doomed instance holds nothing of the conversation while its model thinks.
  const reply = await tweetOk(survivor.url, 'through the survivor', String(start.bid));
  expect(upstream.requests[2]?.body.messages.map((m) => m.content)).toEqual([
    'start',
    'answer to start',
    'through the survivor',
  ]);
  doomed.child.kill('SIGKILL');
  expect(await lost).toBeInstanceOf(Error);
  expect(await userTexts(database)).toEqual(['start', 'through the survivor']);
  const next = await tweetOk(survivor.url, 'and on', reply.bid);
  expect(next.conversation_id).toBe(start.conversation_id);
});

test('an instance with a pool of one and a slow answer under way still reports itself healthy', async () => {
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

test('with a 300 ms model and a pool of 2, twenty conversations at once are all answered', async () => {
  const upstream = await fakeUpstream(async (request, res) => {
    await sleep(300);
    completion(res, `answer to ${request.body.messages.at(-1)?.content}`);
  });
  const database = await freshPostgres();
  const small = await instance(database, { ...openaiEnv(upstream), TALVO_DATABASE_POOL_SIZE: '2' });
  const conversations = Array.from({ length: 20 }, (_, index) => index);
  const bids = await Promise.all(
    conversations.map(async (index) => (await tweetOk(small.url, `hi ${index}`)).bid),
  );
  const replies = await Promise.all(
    conversations.map((index) => tweet(small.url, `on ${index}`, bids[index])),
  );
  expect(replies.map((reply) => reply.status)).toEqual(conversations.map(() => 200));
  expect(upstream.maxInFlight).toBe(20);
  expect(await userTexts(database)).toHaveLength(40);
});

test('an instance killed between its commit and its reply: the text sent again with the same bid is stored once and answered from the store', async () => {
  const database = await freshPostgres();
  const [doomed, other] = await Promise.all([instance(database), instance(database)]);
  const start = await tweetOk(doomed.url, 'My name is Ilse');
  // The test holds the conversation's row, so the doomed instance's commit waits in the database.
  const holder = new pg.Client({ connectionString: database });
  await holder.connect();
  try {
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM conversations WHERE public_id = $1 FOR UPDATE', [
      start.conversation_id,
    ]);
    const lost = tweet(doomed.url, 'I like sailing', start.bid).catch((error: Error) => error);
    await until(async () => {
      const { rows } = await holder.query(
        "SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
      );
      return rows[0]?.waiting === 1;
    }, 'the commit waiting on the row');
    // Frozen, the instance cannot reply; the commit goes through in the database once let go.
    doomed.child.kill('SIGSTOP');
    await holder.query('COMMIT');
    await until(async () => (await userTexts(database)).length === 2, 'the turn committed');
    doomed.child.kill('SIGKILL');
    expect(await lost).toBeInstanceOf(Error);
  } finally {
    await holder.end();
  }
  const [stored] = await postgresRows(database, 'SELECT assistant_text FROM turns ORDER BY id DESC LIMIT 1');
  const resent = await tweetOk(other.url, 'I like sailing', start.bid);
  expect(resent.message).toBe(stored?.assistant_text);
  expect(resent.conversation_id).toBe(start.conversation_id);
  expect(await userTexts(database)).toEqual(['My name is Ilse', 'I like sailing']);
  const next = await tweetOk(other.url, 'what do you remember about me?', resent.bid);
  expect(next.message).toContain('sailing');
  expect(await userTexts(database)).toHaveLength(3);
});

test('three instances hold one address to its limit together, within 10 %', async () => {
  const database = await freshPostgres();
  const limits = {
    TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '60',
    TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '100000',
  };
  const instances = await Promise.all([1, 2, 3].map(() => instance(database, limits)));
  // Each settles when it will, the more so on a busy machine: wait until each has settled once
  // with all three known, and once more, its settlements following one another, so that what
  // the first told it is taken in. Then they know they are three.
  const seen = async () =>
    (await postgresRows(database, 'SELECT seen FROM rate_instances')).map((row) => Number(row.seen));
  await until(async () => (await seen()).length === 3, 'three instances settling', 10_000);
  for (const round of ['with all three known', 'once more']) {
    const since = Date.now();
    await until(async () => Math.min(...(await seen())) > since, `each settling ${round}`, 10_000);
  }
  const statuses: number[] = [];
  let next = 0;
  const lane = async () => {
    while (next < 300) {
      const target = instances[next++ % 3] as (typeof instances)[number];
      statuses.push((await send(target.url, `/tweet/${TOKEN}/`, tweetRequest('hello', '127.0.0.5'))).status);
      // A steady client rather than one burst: its requests span a few of the instances'
      // settlements (twice a second), as they do on a busy machine at any pace.
      await sleep(20);
    }
  };
  await Promise.all(Array.from({ length: 6 }, lane));
  const served = statuses.filter((status) => status === 200).length;
  expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
  expect(served).toBeGreaterThanOrEqual(54);
  expect(served).toBeLessThanOrEqual(66);
  // Another address is still served, by each of them.
  for (const { url } of instances) {
    expect((await send(url, `/tweet/${TOKEN}/`, tweetRequest('hi', '127.0.0.6'))).status).toBe(200);
  }
});
