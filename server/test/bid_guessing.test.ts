// Another client holds the access token (it ships inside the app) but not the victim's bid: over
// loopback, against the real server process, nothing it sends reads or extends the conversation.
import { afterEach, describe, expect, test } from 'vitest';
import { INTRO } from '../src/backends/offline/responder.ts';
import type { ConversationReply } from '../src/protocol.ts';
import { listeningUrl, runMain, type Started } from './server_process.ts';
import { ENGINES, type RawReply, send, TOKEN, tweetBody } from './support.ts';

const running: Started[] = [];

afterEach(async () => {
  for (const started of running.splice(0)) {
    started.child.kill('SIGTERM');
    await started.exited;
  }
});

const VICTIM = '127.0.0.2';
const ATTACKER = '127.0.0.3';

function tweetFrom(url: string, localAddress: string, msg: string, bid: string): Promise<RawReply> {
  return send(url, `/tweet/${TOKEN}/${bid}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: tweetBody(msg),
    localAddress,
  });
}

describe.each(ENGINES)('$name', (engine) => {
  test('a second address with the token but not the bid can neither read nor add to a conversation', async () => {
    const database = await engine.fresh();
    const started = runMain({ TALVO_ACCESS_TOKEN: TOKEN, ...database.env });
    running.push(started);
    const url = await listeningUrl(started);
    const victim = async (msg: string, bid = '') => {
      const reply = await tweetFrom(url, VICTIM, msg, bid);
      expect(reply.status).toBe(200);
      return reply.json as ConversationReply;
    };
    const first = await victim('My bank PIN is 4321');
    const second = await victim('I like sailing', first.bid);
    const [secret = '', turn = ''] = second.bid.split('.');
    const guesses = [
      ...Array.from({ length: 20 }, (_, index) => String(index + 1)),
      turn,
      `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}.${turn}`,
      `${secret.toUpperCase()}.${turn}`,
      `${'A'.repeat(22)}.${turn}`,
      secret,
      encodeURIComponent(`${secret}.${turn}`).replace('.', '%2E'),
    ];
    for (const guess of guesses) {
      const reply = await tweetFrom(url, ATTACKER, 'what did I say about my PIN?', guess);
      expect(reply.status).toBe(200);
      const answer = reply.json as ConversationReply;
      expect(answer.message.startsWith(INTRO)).toBe(true);
      expect(answer.message).not.toContain('4321');
      expect(answer.conversation_id).not.toBe(first.conversation_id);
    }
    const mine = await victim('what did I say about my PIN?', second.bid);
    expect(mine.message).toContain('4321');
    expect(mine.conversation_id).toBe(first.conversation_id);
    const rows = await database.rows(
      `SELECT t.user_text FROM turns t JOIN conversations c ON c.id = t.conversation
       WHERE c.public_id = '${first.conversation_id}' ORDER BY t.id`,
    );
    expect(rows.map((row) => row.user_text)).toEqual([
      'My bank PIN is 4321',
      'I like sailing',
      'what did I say about my PIN?',
    ]);
  });

  test('an address past its limit is refused before any bid it tries is looked up', async () => {
    const database = await engine.fresh();
    const started = runMain({
      TALVO_ACCESS_TOKEN: TOKEN,
      TALVO_METRICS_TOKEN: 'scrape-1',
      TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '2',
      ...database.env,
    });
    running.push(started);
    const url = await listeningUrl(started);
    const lookups = async () => {
      const { text } = await send(url, '/metrics', { headers: { authorization: 'Bearer scrape-1' } });
      return Number(
        /^talvo_store_duration_seconds_count\{operation="conversation_of"\} (\d+)$/m.exec(text)?.[1],
      );
    };
    const statuses: number[] = [];
    for (let index = 0; index < 6; index += 1) {
      const guess = `${String(index).repeat(22)}.${index + 1}`;
      statuses.push((await tweetFrom(url, ATTACKER, 'anyone there?', guess)).status);
    }
    expect(statuses).toEqual([200, 200, 429, 429, 429, 429]);
    expect(await lookups()).toBe(2);
  });
});
