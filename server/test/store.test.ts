// The store's promises, held by both engines alike: one table of cases, run on SQLite and on a real
// PostgreSQL.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { RESEND_WINDOW_MS } from '../src/conversation_store.ts';
import { type Addressed, HISTORY_TURNS, type Store, type Turn } from '../src/store.ts';
import { MIGRATIONS, type Migration } from '../src/store_migrations.ts';
import { openStore } from '../src/store_open.ts';
import { SQLITE_FILE } from '../src/store_sqlite.ts';
import { ENGINES, SQLITE, type TestDatabase } from './support.ts';

/**
 * Stores the tests have opened and not closed themselves. openOn adds to it, closeStore and the
 * hook take from it.
 */
const open: Store[] = [];

afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
});

/**
 * Opens a store that the hook will close. `now` lets a test move the clock. Without retentionDays
 * no period is set, which the tests that insert turns dated 0 rely on, since such turns would be
 * old under any period.
 */
async function openOn(
  database: TestDatabase,
  migrations?: readonly Migration[],
  now?: () => number,
  retentionDays: number | null = null,
): Promise<Store> {
  const store = await openStore({ ...database.settings, retentionDays }, { migrations, now });
  // Reached only when opening succeeded; a refused database leaves no store to close.
  open.push(store);
  return store;
}

/**
 * For tests that open the same database again. The store leaves the list first, so the hook does
 * not close it a second time.
 */
async function closeStore(store: Store): Promise<void> {
  open.splice(open.indexOf(store), 1);
  await store.close();
}

// Stores one exchange whose answer is `assistant`, with `notes`; gives the bid and the history and
// notes the answer saw.
async function say(
  store: Store,
  conversation: Addressed | null,
  user: string,
  assistant = `re: ${user}`,
  notes: string | null = null,
) {
  // Filled from inside the answer callback, the only place where the exchange shows the history
  // and notes it hands over.
  let seen: readonly Turn[] = [];
  let seenNotes: string | null = null;
  const stored = await store.exchange(
    conversation,
    user,
    async (past) => {
      // Copies just the two texts, so the tests can compare with plain objects whatever else a
      // turn carries.
      seen = past.turns.map(({ user, assistant }) => ({ user, assistant }));
      seenNotes = past.notes;
      return { text: assistant, notes };
    },
    () => true,
  );
  // exchange gives null when the answer may no longer go out. The callback above always says it
  // may, so null here is a failure.
  if (!stored) throw new Error('the exchange was not stored');
  // The conversation is looked up by the new bid instead of being put together here, so every use
  // of `say` also checks that the bid it was given works. Its result can be passed straight to the
  // next call.
  const continued = await store.conversationOf(stored.bid);
  if (!continued) throw new Error('the new bid names no conversation');
  return { ...stored, conversation: continued, seen, seenNotes };
}

/**
 * The schema steps the database has on record, lowest first. A step recorded twice would appear
 * twice and fail the comparison with MIGRATIONS.
 */
const versions = async (database: TestDatabase) =>
  (await database.rows('SELECT version FROM schema_migrations ORDER BY version')).map((row) =>
    Number(row.version),
  );

describe.each(ENGINES)('$name store', (engine) => {
  test('a bid continues its conversation, whose whole history the answer sees, oldest first', async () => {
    const database = await engine.fresh();
    const store = await openOn(database);
    const first = await say(store, null, 'My name is Ilse', 'Hi Ilse');
    expect(first.seen).toEqual([]);
    expect(first.answer).toBe('Hi Ilse');
    const second = await say(store, first.conversation, 'I like sailing');
    const third = await say(store, second.conversation, 'what do you know?');
    // The message being answered is not part of its own history: the third answer sees the two
    // turns before it.
    expect(third.seen).toEqual([
      { user: 'My name is Ilse', assistant: 'Hi Ilse' },
      { user: 'I like sailing', assistant: 're: I like sailing' },
    ]);
    expect(new Set([first, second, third].map((said) => said.conversation.id)).size).toBe(1);
    expect(new Set([first.bid, second.bid, third.bid]).size).toBe(3);
    // An older bid still names the conversation; one never handed out names none.
    expect(await store.conversationOf(first.bid)).toEqual({
      ...third.conversation,
      after: Number(first.bid.split('.')[1]),
    });
    // The other secret differs only in its last character, with A becoming B and anything else
    // becoming A. It keeps the length and stays within the alphabet, so nothing but the comparison
    // itself can reject it.
    const [secret = '', turn = ''] = third.bid.split('.');
    const otherSecret = `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`;
    // In turn: the right number alone, a wrong secret with the right number, the secret with one
    // character too many, the secret without a number, and a bare 1. Knowing a turn's number must
    // not be enough.
    for (const guess of [turn, `${otherSecret}.${turn}`, `${secret}x.${turn}`, secret, '1'])
      expect(await store.conversationOf(guess)).toBeNull();
    const other = await say(store, null, 'someone else');
    expect(other.conversation.id).not.toBe(first.conversation.id);
    expect(other.seen).toEqual([]);
    // A number given to another conversation's turn (a backup restored under an app that kept its
    // bid) still names the secret's conversation, never the turn's.
    const otherTurn = Number(other.bid.split('.')[1]);
    expect(await store.conversationOf(`${secret}.${otherTurn}`)).toEqual({
      ...third.conversation,
      after: otherTurn,
    });
    // The foreign number is used as the point to continue from, yet the answer sees this
    // conversation's own three turns and not the turn of 'someone else'.
    expect((await say(store, { ...third.conversation, after: otherTurn }, 'still me?')).seen).toHaveLength(3);
  });

  test(`an answer sees the last ${HISTORY_TURNS} turns`, async () => {
    const store = await openOn(await engine.fresh());
    let latest = await say(store, null, 'message 0');
    // Ends by sending message H + 5, where H is HISTORY_TURNS. Before it lie H + 5 turns, numbered
    // 0 to H + 4, and the last H of them begin at message 5.
    for (let i = 1; i <= HISTORY_TURNS + 5; i += 1)
      latest = await say(store, latest.conversation, `message ${i}`);
    expect(latest.seen).toHaveLength(HISTORY_TURNS);
    expect(latest.seen[0]?.user).toBe('message 5');
    expect(latest.seen.at(-1)?.user).toBe(`message ${HISTORY_TURNS + 4}`);
  });

  test('the notes an answer gives are handed to the next answer of its conversation only, across a reopen', async () => {
    const database = await engine.fresh();
    const before = await openOn(database);
    const first = await say(before, null, 'My name is Ilse', 'Hi Ilse', '{"name":"Ilse"}');
    expect(first.seenNotes).toBeNull();
    const other = await say(before, null, 'someone else', 'hi', '{"name":"Bob"}');
    // These notes replace the earlier ones as a whole; the answer being made still gets the old
    // ones.
    const second = await say(before, first.conversation, 'more', 're', '{"name":"Ilse","likes":[1]}');
    expect(second.seenNotes).toBe('{"name":"Ilse"}');
    // Closed first, so that the notes seen next can only come from the database and not from this
    // store's memory.
    await closeStore(before);
    const after = await openOn(database);
    const ilse = await say(after, await after.conversationOf(second.bid), 'and?', 'ok', null);
    expect(ilse.seenNotes).toBe('{"name":"Ilse","likes":[1]}');
    // The answer before gave null as its notes, which clears them: the older notes do not come
    // back. The other conversation, checked next, keeps its own.
    expect((await say(after, ilse.conversation, 'again')).seenNotes).toBeNull();
    expect((await say(after, await after.conversationOf(other.bid), 'me')).seenNotes).toBe('{"name":"Bob"}');
  });

  test('an exchange whose answer can no longer go out stores nothing, not even its new conversation', async () => {
    const database = await engine.fresh();
    const store = await openOn(database);
    const start = await say(store, null, 'start');
    const answer = async () => ({ text: 'unheard', notes: 'unheard notes' });
    // The last argument tells whether the answer can still go out. When it says no, exchange gives
    // null even though the answer was made.
    expect(await store.exchange(start.conversation, 'gone', answer, () => false)).toBeNull();
    expect(await store.exchange(null, 'gone too', answer, () => false)).toBeNull();
    expect((await database.turns()).map((turn) => turn.user_text)).toEqual(['start']);
    // Only the conversation of 'start'. The second attempt had none to continue, and the one it
    // would have begun must not stay behind empty.
    expect(await database.rows('SELECT id FROM conversations')).toHaveLength(1);
    const next = await say(store, start.conversation, 'still here');
    expect(next.seen).toEqual([{ user: 'start', assistant: 're: start' }]);
  });

  test('an answer that fails stores nothing, and its failure comes out as it is', async () => {
    const database = await engine.fresh();
    const store = await openOn(database);
    const start = await say(store, null, 'start');
    // One error object, compared with toBe below: the store must pass on this very error, neither
    // wrapped nor replaced, so that its caller can tell what went wrong.
    const failure = new Error('the model is down');
    const failing = async () => {
      throw failure;
    };
    await expect(store.exchange(start.conversation, 'lost', failing, () => true)).rejects.toBe(failure);
    // The same failure without a conversation to continue, where a new conversation must not be
    // left behind either.
    await expect(store.exchange(null, 'lost', failing, () => true)).rejects.toBe(failure);
    expect((await database.turns()).map((turn) => turn.user_text)).toEqual(['start']);
    expect((await say(store, start.conversation, 'again')).seen).toHaveLength(1);
  });

  test('a message sent again with the bid it was sent with is answered from the store, once; later it is said anew', async () => {
    // The clock the store is given. The test moves it by hand to stand just before and just after
    // the end of the resend window.
    let now = 1_000_000;
    const database = await engine.fresh();
    const store = await openOn(database, undefined, () => now);
    const first = await say(store, null, 'start');
    const lost = await say(store, first.conversation, 'are you there?', 'yes');
    // The client never heard `lost`: it sends the same text with the bid it had.
    const resend = async () => {
      // Shows whether the store asked for an answer at all. A resend must be settled from what is
      // stored, without the cost of a second answer.
      let asked = false;
      const stored = await store.exchange(
        await store.conversationOf(first.bid),
        'are you there?',
        async () => {
          asked = true;
          return { text: 'asked again', notes: null };
        },
        () => true,
      );
      return { stored, asked };
    };
    // One millisecond before the window ends, counted from the moment `lost` was stored.
    now += RESEND_WINDOW_MS - 1;
    // The bid is the one of the lost turn, so the client ends up where it would have been had it
    // heard the first reply.
    expect(await resend()).toEqual({
      stored: {
        answer: 'yes',
        conversation: expect.objectContaining({ key: lost.conversation.key }),
        bid: lost.bid,
      },
      asked: false,
    });
    // Another text with the old bid is no resend: it is answered after the latest turn.
    const other = await say(store, await store.conversationOf(first.bid), 'something else');
    expect(other.seen.map((turn) => turn.user)).toEqual(['start', 'are you there?']);
    // Now one millisecond past the window, since 1 was taken off before and 2 are added here.
    now += 2;
    const userTexts = async () => (await database.turns()).map((turn) => turn.user_text);
    // Three turns: the resend added none.
    expect(await userTexts()).toEqual(['start', 'are you there?', 'something else']);
    // Past the window the same text is said anew.
    expect((await resend()).stored?.answer).toBe('asked again');
    expect(await userTexts()).toEqual(['start', 'are you there?', 'something else', 'are you there?']);
  });

  test('past the retention period old turns are deleted, in batches, with the conversations they leave empty', async () => {
    const DAY = 24 * 60 * 60 * 1000;
    let now = 1_000 * DAY;
    const database = await engine.fresh();
    // The retention period is 30 days, on a clock that starts at day 1000.
    const store = await openOn(database, undefined, () => now, 30);
    const gone = await say(store, null, 'My name is Ilse', 'Hi', '{"name":"Ilse"}');
    await say(store, gone.conversation, 'I like sailing');
    const kept = await say(store, null, 'an old start');
    // More old turns than one batch deletes.
    const many = await say(store, null, 'many 0');
    // Writes 700 more turns past the store, as one statement is far quicker than 700 exchanges.
    // latest_turn is then set to the highest of them, because the store had no part in adding them
    // and the row must agree with its turns.
    await database.exec(
      `INSERT INTO turns (conversation, user_text, assistant_text, created_at)
       SELECT ${many.conversation.key}, 'many', 'more', ${now} FROM (
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 700) SELECT i FROM n
       ) numbers;
       UPDATE conversations SET latest_turn = (SELECT max(id) FROM turns WHERE conversation = ${many.conversation.key})
       WHERE id = ${many.conversation.key}`,
    );
    now += 20 * DAY;
    // Stored on day 1020. It gives the second conversation one turn that will still be young when
    // its first turn is deleted.
    const recent = await say(store, kept.conversation, 'still here');
    // A sweep under way when another is asked for (the one at start-up, on a busy machine) does
    // not stand in for it: it began before these turns were old.
    const earlier = store.sweep();
    // Day 1035, so turns from before day 1005 are old. The sweep already begun reckoned from day
    // 1020, with its limit at day 990, and found nothing.
    now += 15 * DAY;
    // Two turns of the first conversation, one 'an old start', one 'many 0' and the 700 inserted
    // make 704. The result counts all batches together.
    expect(await store.sweep()).toBe(704);
    expect(await earlier).toBe(0);
    expect((await database.turns()).map((turn) => turn.user_text)).toEqual(['still here']);
    // A conversation goes only when its last turn goes. This one lost a turn and stays because of
    // 'still here'.
    expect(await database.rows('SELECT public_id FROM conversations')).toEqual([
      { public_id: kept.conversation.id },
    ]);
    // A bid of a conversation that went starts a new one; the one kept goes on without its old turn.
    expect(await store.conversationOf(gone.bid)).toBeNull();
    expect((await say(store, await store.conversationOf(recent.bid), 'and on')).seen).toEqual([
      { user: 'still here', assistant: 're: still here' },
    ]);
    expect(await store.sweep()).toBe(0);
  });

  test('one conversation is forgotten on request, by its conversation_id or a bid, and only it', async () => {
    const database = await engine.fresh();
    const store = await openOn(database);
    const first = await say(store, null, 'My name is Ilse', 'Hi', '{"name":"Ilse"}');
    const second = await say(store, first.conversation, 'I like sailing');
    const other = await say(store, null, 'someone else');
    // Named by its conversation_id, and the count tells how many turns went with it. Asking again
    // finds nothing and gives null, as does a name that never existed.
    expect(await store.forget(second.conversation.id)).toMatchObject({ turns: 2 });
    expect(await store.forget(second.bid)).toBeNull();
    expect(await store.conversationOf(second.bid)).toBeNull();
    const again = await say(store, null, 'again');
    // This time named by a bid, the form a client holds.
    expect(await store.forget(again.bid)).toMatchObject({ turns: 1 });
    expect(await store.forget('no-such-conversation')).toBeNull();
    expect((await database.turns()).map((turn) => turn.user_text)).toEqual(['someone else']);
    // The untouched conversation still has its one turn and goes on from it.
    expect((await say(store, await store.conversationOf(other.bid), 'on')).seen).toHaveLength(1);
  });

  test('texts are kept exactly', async () => {
    const database = await engine.fresh();
    const store = await openOn(database);
    // Quotes, backslashes, a backslash followed by n beside real line breaks of both kinds, a tab,
    // characters outside the basic Unicode plane, joined emoji, and a piece of SQL. A wrong escape
    // or a text pasted into a statement would change one of them.
    const text = `She said "hi" \\o/ C:\\path\\n\nnew line\r\n\ttab 😀👩‍👩‍👧 Grüße 日本語 ' ; DROP TABLE turns; --`;
    const long = 'x'.repeat(64 * 1024);
    const first = await say(store, null, text, long);
    // The two texts change places, so both the user's and the assistant's column have to hold each
    // of them.
    const second = await say(store, first.conversation, long, text);
    expect(second.seen).toEqual([{ user: text, assistant: long }]);
    expect((await database.turns()).map((turn) => [turn.user_text, turn.assistant_text])).toEqual([
      [text, long],
      [long, text],
    ]);
  });

  test('a reopened store keeps every conversation and runs no schema step again', async () => {
    const database = await engine.fresh();
    const before = await openOn(database);
    const first = await say(before, null, 'My name is Ilse');
    await closeStore(before);
    const after = await openOn(database);
    const conversation = await after.conversationOf(first.bid);
    expect(conversation?.id).toBe(first.conversation.id);
    const next = await say(after, conversation, 'hello again');
    expect(next.seen).toEqual([{ user: 'My name is Ilse', assistant: 're: My name is Ilse' }]);
    // Each step is on record exactly once after two starts.
    expect(await versions(database)).toEqual(MIGRATIONS.map((migration) => migration.version));
  });

  test('a later schema step runs once on an existing database, which keeps its conversations', async () => {
    const database = await engine.fresh();
    const before = await openOn(database);
    const first = await say(before, null, 'kept');
    await closeStore(before);
    // Takes the number after the last known step. Both engines get the same change here, though a
    // step has separate SQL for each.
    const step: Migration = {
      version: MIGRATIONS.length + 1,
      name: 'turn ratings',
      sqlite: 'ALTER TABLE turns ADD COLUMN rating INTEGER',
      postgres: 'ALTER TABLE turns ADD COLUMN rating INTEGER',
    };
    const upgraded = await openOn(database, [...MIGRATIONS, step]);
    await closeStore(upgraded);
    // A second start finds the step done: an ALTER run twice would fail the start.
    const again = await openOn(database, [...MIGRATIONS, step]);
    expect(await versions(database)).toEqual([...MIGRATIONS, step].map((migration) => migration.version));
    // The turn stored before the step is still there and has the new column, empty.
    expect(await database.rows('SELECT rating FROM turns')).toEqual([{ rating: null }]);
    expect((await say(again, await again.conversationOf(first.bid), 'next')).seen).toHaveLength(1);
  });

  test('a database upgraded by a newer server is refused, not written to', async () => {
    const database = await engine.fresh();
    // The step itself changes nothing in the database. Its recorded number is all that tells the
    // older server to refuse.
    const step: Migration = {
      version: MIGRATIONS.length + 1,
      name: 'newer',
      sqlite: 'SELECT 1',
      postgres: 'SELECT 1',
    };
    await closeStore(await openOn(database, [...MIGRATIONS, step]));
    // Opened with the server's own steps, one fewer than the database has on record. The message
    // has to name both versions, so that an operator can see which side is behind.
    await expect(openOn(database)).rejects.toThrow(
      `the database has schema version ${step.version}, newer than this server's ${MIGRATIONS.length}`,
    );
  });

  test('servers that start at once on a new database make its schema once, and all come up', async () => {
    const database = await engine.fresh();
    // All four start on the empty database at the same moment, each finding no schema yet. They
    // have to settle among themselves who makes it, while the others wait or find it done.
    const stores = await Promise.all([1, 2, 3, 4].map(() => openStore(database.settings)));
    open.push(...stores);
    expect(await versions(database)).toEqual(MIGRATIONS.map((migration) => migration.version));
    const [a, b] = stores as [Store, Store];
    const first = await say(a, null, 'from a');
    // Read through another store than the one that wrote it: the stores share one schema and its
    // contents.
    expect((await say(b, await b.conversationOf(first.bid), 'from b')).seen).toHaveLength(1);
  });

  test('a conversation from before bids had secrets goes on by its numbered bids until its next turn, then only by its new ones', async () => {
    const database = await engine.fresh();
    // Opened and closed once just to make the current schema, into which the old rows can be
    // written.
    await closeStore(await openOn(database));
    // The conversation is written without a secret, as the check below shows with secret: null.
    // The turn numbers 7 and 9 are chosen by hand so that they can serve as bids.
    await database.exec(
      `INSERT INTO conversations (id, public_id, created_at) VALUES (1, 'c-1', 0);
       INSERT INTO turns (id, conversation, user_text, assistant_text, created_at)
       VALUES (7, 1, 'My name is Ilse', 'Hi', 0), (9, 1, 'I like sailing', 'Nice', 0)`,
    );
    const store = await openOn(database);
    const before = await store.conversationOf('7');
    // While the conversation has no secret, the bare number of one of its turns names it.
    expect(before).toEqual({ key: 1, id: 'c-1', secret: null, after: 7 });
    expect(await store.conversationOf('9')).toEqual({ ...before, after: 9 });
    const next = await say(store, before, 'and now?');
    expect(next.seen.map((turn) => turn.user)).toEqual(['My name is Ilse', 'I like sailing']);
    // The new bid has the current form: 22 characters from the URL-safe base64 alphabet, a dot and
    // the turn's number.
    expect(next.bid).toMatch(/^[A-Za-z0-9_-]{22}\.\d+$/);
    expect(next.conversation).toMatchObject({ key: 1, id: 'c-1' });
    // From the moment the conversation has a secret, no bare number works any more, neither the
    // two old ones nor that of the turn just stored.
    for (const numbered of ['7', '9', next.bid.split('.')[1] ?? ''])
      expect(await store.conversationOf(numbered)).toBeNull();
    await closeStore(store);
    // A second store on the same database has to know of the secret too, so it must have been
    // stored and not just remembered.
    const reopened = await openOn(database);
    expect(await reopened.conversationOf('7')).toBeNull();
    // The two turns written by hand and 'and now?' make three.
    expect((await say(reopened, await reopened.conversationOf(next.bid), 'on')).seen).toHaveLength(3);
  });

  test('a store reports itself healthy while its database answers', async () => {
    const store = await openOn(await engine.fresh());
    expect(await store.unhealthy()).toBeNull();
  });
});

test('a SQLite database from before the schema steps is taken over with its conversations', async () => {
  const database = await SQLITE.fresh();
  const legacy = new Database(join(database.settings.dataDir, SQLITE_FILE));
  // Builds the tables with the SQL of the first step alone, and the test records no step as done.
  // The store therefore meets tables that exist without a record of how they came about.
  legacy.exec(MIGRATIONS.find((migration) => migration.version === 1)?.sqlite ?? '');
  // The values stand in the order of the first step's columns, without naming them, so this insert
  // depends on that step staying as it is.
  legacy.exec(
    `INSERT INTO conversations VALUES (1, 'c-1', 0); INSERT INTO turns VALUES (7, 1, 'My name is Ilse', 'Hi', 0);`,
  );
  // Closed before the store opens the same file, so that no second connection is in the way of the
  // schema steps.
  legacy.close();
  const store = await openOn(database);
  const conversation = await store.conversationOf('7');
  expect(conversation).toEqual({ key: 1, id: 'c-1', secret: null, after: 7 });
  const next = await say(store, conversation, 'and now?');
  expect(next.seen).toEqual([{ user: 'My name is Ilse', assistant: 'Hi' }]);
  // The new turn is numbered after the existing 7, so its bid ends in 8: numbering goes on where
  // the old database stopped.
  expect(next.bid).toMatch(/\.8$/);
  // The first step is now on record as well, although its tables were already there.
  expect(await versions(database)).toEqual(MIGRATIONS.map((migration) => migration.version));
});
