// What is kept and for how long, with real server processes and the real tool on both engines:
// turns past TALVO_RETENTION_DAYS are deleted in the background, and `npm run db:forget` deletes
// one conversation on request while the server runs.
import { join } from 'node:path';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { listeningUrl, runMain, runTool, type Started } from './server_process.ts';
import { ENGINES, fakeUpstream, openaiEnv, type TestDatabase, TOKEN, tweetOk, until } from './support.ts';

/**
 * The tool is taken from the same compiled folder that runMain starts the server from, so both run
 * the same sources.
 */
const FORGET_ENTRY = join(inject('serverDir'), 'store_forget.js');

/**
 * Processes that are started and not yet stopped. `server` adds to the list, `stop` and the hook
 * below take from it, so a test that fails halfway leaves no process behind.
 */
const running: Started[] = [];

afterEach(async () => {
  // splice(0) hands over the whole list and empties it at once, so the next test starts with none.
  // Waiting for each exit keeps an old process from overlapping with the next test.
  for (const started of running.splice(0)) {
    started.child.kill('SIGTERM');
    await started.exited;
  }
});

async function server(database: TestDatabase, env: Record<string, string> = {}) {
  const started = runMain({ TALVO_ACCESS_TOKEN: TOKEN, ...database.env, ...env });
  // Listed before the wait for its address: a server that never comes up makes listeningUrl throw,
  // and the hook must still be able to end it.
  running.push(started);
  return { started, url: await listeningUrl(started) };
}

/**
 * Expects a server that is still in `running`. It returns only after the process has exited, so
 * what the test then does to the database meets no live server.
 */
async function stop({ started }: { started: Started }) {
  running.splice(running.indexOf(started), 1);
  started.child.kill('SIGTERM');
  await started.exited;
}

const userTexts = async (database: TestDatabase) => (await database.turns()).map((turn) => turn.user_text);

describe.each(ENGINES)('$name', (engine) => {
  test('with TALVO_RETENTION_DAYS, turns older than that go in the background; newer ones stay', async () => {
    const database = await engine.fresh();
    const before = await server(database);
    const old = await tweetOk(before.url, 'My name is Ilse');
    // The bid of the conversation's latest turn, which would go on with that conversation if it
    // were still stored.
    const oldBid = (await tweetOk(before.url, 'I like sailing', old.bid)).bid;
    const recent = await tweetOk(before.url, 'a recent start');
    await stop(before);
    // Moves both turns of the first conversation to the start of 1970, far beyond 30 days, while
    // no server runs. The other conversation keeps its real time.
    await database.exec(
      `UPDATE turns SET created_at = 0 WHERE conversation =
         (SELECT id FROM conversations WHERE public_id = '${old.conversation_id}')`,
    );
    const after = await server(database, { TALVO_RETENTION_DAYS: '30' });
    // The deletion has no moment the test could wait for, so the database is asked repeatedly
    // until one of the three turns is left.
    await until(async () => (await userTexts(database)).length === 1, 'the old turns deleted', 10_000);
    expect(await userTexts(database)).toEqual(['a recent start']);
    // A bid whose conversation was deleted gives no error: the message begins a new conversation,
    // without the name told in the old one.
    const anew = await tweetOk(after.url, "what's my name?", oldBid);
    expect(anew.conversation_id).not.toBe(old.conversation_id);
    expect(anew.message).not.toContain('Ilse');
    expect((await tweetOk(after.url, 'and on', recent.bid)).conversation_id).toBe(recent.conversation_id);
  });

  test('npm run db:forget deletes one conversation by its conversation_id or a bid, while the server runs', async () => {
    const database = await engine.fresh();
    const live = await server(database);
    const first = await tweetOk(live.url, 'My name is Ilse');
    const second = await tweetOk(live.url, 'I like sailing', first.bid);
    const other = await tweetOk(live.url, 'someone else');
    const forgot = await runTool(FORGET_ENTRY, [first.conversation_id], database.env);
    // The whole output is compared below, so this line must be there on PostgreSQL, counting the
    // one live server, and absent on the other engine.
    const told = engine.name === 'PostgreSQL' ? 'Running instances that dropped it from memory: 1.\n' : '';
    expect(forgot).toEqual({ code: 0, output: `Forgot the conversation with 2 turns.\n${told}` });
    expect(await userTexts(database)).toEqual(['someone else']);
    // Its bid, still in the server's memory, begins a conversation that knows nothing of it.
    const after = await tweetOk(live.url, "what's my name?", second.bid);
    expect(after.conversation_id).not.toBe(first.conversation_id);
    expect(after.message).not.toContain('Ilse');
    // The other way to name a conversation, by a bid. It also removes the turn just stored, so
    // 'someone else' is again the only text left.
    expect(await runTool(FORGET_ENTRY, [after.bid], database.env)).toMatchObject({ code: 0 });
    const unknown = await runTool(FORGET_ENTRY, [first.conversation_id], database.env);
    expect(unknown.code).toBe(1);
    expect(unknown.output).toContain('nothing was deleted');
    expect(await userTexts(database)).toEqual(['someone else']);
    expect((await tweetOk(live.url, 'on', other.bid)).conversation_id).toBe(other.conversation_id);
  });

  test('after npm run db:forget no instance makes an answer from the forgotten turns, though both held them in memory', async () => {
    const model = await fakeUpstream();
    const database = await engine.fresh();
    const [a, b] = await Promise.all([
      server(database, openaiEnv(model)),
      server(database, openaiEnv(model)),
    ]);
    const first = await tweetOk(a.url, 'My name is Ilse');
    const second = await tweetOk(b.url, 'I like sailing', first.bid);
    const third = await tweetOk(a.url, 'I live in Kiel', second.bid);
    // Each instance answered last from its memory: a holds the conversation up to the third turn,
    // b up to the second.
    expect(model.requests.at(-1)?.body.messages.map((message) => message.content)).toContain(
      'I like sailing',
    );
    const forgot = await runTool(FORGET_ENTRY, [third.bid], database.env);
    expect(forgot.code).toBe(0);
    // Requests made so far belong to the conversation before it was forgotten. Slicing from this
    // count leaves the two that follow.
    const asked = model.requests.length;
    const afterA = await tweetOk(a.url, "what's my name?", third.bid);
    const afterB = await tweetOk(b.url, 'where do I live?', second.bid);
    // One answer each, made from nothing of the forgotten conversation.
    expect(model.requests.slice(asked).map((request) => request.body.messages)).toEqual([
      [{ role: 'user', content: "what's my name?" }],
      [{ role: 'user', content: 'where do I live?' }],
    ]);
    for (const after of [afterA, afterB]) expect(after.conversation_id).not.toBe(first.conversation_id);
    expect(await userTexts(database)).toEqual(["what's my name?", 'where do I live?']);
  });
});
