// What the user told the offline assistant is kept with the conversation, not only in the latest
// turns an answer is shown: it is remembered however long the conversation grows, on both engines.
import { describe, expect, test } from 'vitest';
import { KEPT_OF_A_KIND, memoryOfNotes } from '../src/backends/offline/memory.ts';
import { OfflineBackend } from '../src/backends/offline.ts';
import { HISTORY_TURNS } from '../src/store.ts';
import { ENGINES, startTestServer, tweetOk } from './support.ts';

describe.each(ENGINES)('$name', (engine) => {
  test('a name, a like, a dislike and a statement told 60 turns ago are recalled, after a restart too', async () => {
    const database = await engine.fresh();
    // A long conversation typed in a moment: its limit goes out of the way.
    const env = { ...database.env, TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '1000' };
    const before = await startTestServer(env);
    let bid = '';
    const say = async (url: string, message: string) => {
      const reply = await tweetOk(url, message, bid);
      bid = String(reply.bid);
      return reply.message;
    };
    for (const told of [
      'My name is Ilse',
      'I love sailing',
      "I can't stand olives",
      'My sister moved to Lisbon',
    ])
      await say(before.url, told);
    const later = 60;
    expect(later).toBeGreaterThan(HISTORY_TURNS);
    for (let turn = 0; turn < later; turn += 1) await say(before.url, `what is ${turn} + 1`);
    expect(await say(before.url, "what's my name?")).toBe("You're Ilse. You told me earlier!");
    await before.close();

    const after = await startTestServer(env);
    const recalled = await say(after.url, 'what do you remember about me?');
    for (const fact of ['Ilse', 'sailing', 'olives', 'My sister moved to Lisbon'])
      expect(recalled).toContain(fact);
    expect(await say(after.url, 'My name is Ilse')).toBe(
      "I know, Ilse, you told me already. I haven't forgotten!",
    );
  });
});

describe("the offline assistant's notes", () => {
  const backend = new OfflineBackend();

  test('stay small however much is told: the latest of each kind are kept', async () => {
    let notes: string | null = null;
    for (let i = 0; i < 3 * KEPT_OF_A_KIND; i += 1) {
      ({ notes } = await backend.reply({ turns: [], notes }, `I love thing${i}`));
    }
    const likes = memoryOfNotes(notes)?.likes;
    expect(likes).toHaveLength(KEPT_OF_A_KIND);
    expect(likes?.at(-1)).toBe(`thing${3 * KEPT_OF_A_KIND - 1}`);
  });

  test.each(['not JSON', '{"name":42}', 'null', '[]'])(
    'notes it cannot read (%s) leave it to the latest turns',
    async (notes) => {
      const turns = [{ user: 'My name is Ilse', assistant: 'Hi' }];
      const reply = await backend.reply({ turns, notes }, "what's my name?");
      expect(reply.text).toBe("You're Ilse. You told me earlier!");
      expect(memoryOfNotes(reply.notes)?.name).toBe('Ilse');
    },
  );
});
