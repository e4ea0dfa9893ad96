/*
 * Sends HTTP requests to a server started for the case and compares the reply with three other
 * records: the turns in its data directory, its log lines, and the calls a fake upstream received.
 * A conversation is followed by handing the bid of one reply to the next request. Cases that must
 * see or slow down the backend point the server at the fake upstream through openaiEnv. The others
 * get their answers without it, and there a conversation's first answer begins with INTRO, which
 * tells whether a bid found its history.
 */
import { describe, expect, test } from 'vitest';
import { INTRO } from '../src/backends/offline/responder.ts';
import type { ConversationReply } from '../src/protocol.ts';
import {
  completion,
  fakeUpstream,
  logEntries,
  openaiEnv,
  send,
  sleep,
  startTestServer,
  storedTurns,
  TOKEN,
  tweet,
  tweetOk,
} from './support.ts';

describe('conversations', () => {
  test('an empty bid starts a conversation; its bid continues it with the history', async () => {
    const server = await startTestServer();
    const first = await tweet(server.url, 'Hello! My name is Ilse');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const reply = first.json as ConversationReply;
    expect(Object.keys(reply).sort()).toEqual(['bid', 'conversation_id', 'message']);
    expect(reply.message.startsWith(INTRO)).toBe(true);
    // 128 random bits and the turn's number, as URL-safe text.
    expect(reply.bid).toMatch(/^[A-Za-z0-9_-]{22}\.\d+$/);
    expect(reply.conversation_id).toMatch(/^[0-9a-f-]{36}$/);

    const second = await tweetOk(server.url, "what's my name?", String(reply.bid));
    expect(second.conversation_id).toBe(reply.conversation_id);
    expect(second.bid).not.toBe(reply.bid);
    expect(second.message).toContain('Ilse');
    expect(second.message).not.toContain(INTRO);
  });

  test.each([
    ['empty', ''],
    ['"null"', 'null'],
    ['unknown', '987654'],
    ['not a number', 'abc'],
    ['too long to be a bid', '1'.repeat(40)],
  ])('a bid that is %s starts a new conversation', async (_, bid) => {
    const server = await startTestServer();
    // A conversation that knows the name must already exist: if an unmatched bid fell back to the
    // latest one, Ilse would turn up in the answer.
    const earlier = await tweetOk(server.url, 'My name is Ilse');
    const reply = await tweetOk(server.url, "what's my name?", bid);
    expect(reply.conversation_id).not.toBe(earlier.conversation_id);
    expect(reply.message.startsWith(INTRO)).toBe(true);
    expect(reply.message).not.toContain('Ilse');
  });

  test('a path without the trailing slash is a first message too', async () => {
    const server = await startTestServer();
    const reply = await send(server.url, `/tweet/${TOKEN}`, {
      method: 'POST',
      body: JSON.stringify({ msg: 'hi', cid: null, pid: null }),
    });
    expect(reply.status).toBe(200);
  });

  test('a restart keeps the conversation', async () => {
    const before = await startTestServer();
    const first = await tweetOk(before.url, 'My name is Ilse');
    const second = await tweetOk(before.url, 'I like sailing', String(first.bid));
    // The first server is closed before another opens the same data directory; from then on the
    // name and the hobby can only come from what was stored.
    await before.close();

    const after = await startTestServer({}, before.dataDir);
    const reply = await tweetOk(after.url, 'what do you remember about me?', String(second.bid));
    expect(reply.conversation_id).toBe(first.conversation_id);
    expect(reply.bid).not.toBe(second.bid);
    expect(reply.message).toContain('Ilse');
    expect(reply.message).toContain('sailing');
    // An older bid of the same conversation still finds it after the restart.
    const older = await tweetOk(after.url, 'hello', String(first.bid));
    expect(older.conversation_id).toBe(first.conversation_id);
    expect(storedTurns(after.dataDir).map((turn) => turn.user_text)).toEqual([
      'My name is Ilse',
      'I like sailing',
      'what do you remember about me?',
      'hello',
    ]);
  });
});

describe('access token', () => {
  test.each([
    ['wrong', 'nope'],
    ['empty', ''],
    ['a prefix of the right one', TOKEN.slice(0, -1)],
    ['the right one with more after it', `${TOKEN}x`],
  ])('a %s token gets 401 and reaches neither the backend nor the store', async (_, token) => {
    const upstream = await fakeUpstream();
    const server = await startTestServer(openaiEnv(upstream));
    const reply = await tweet(server.url, 'hello', '', token);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(upstream.requests).toHaveLength(0);
    expect(storedTurns(server.dataDir)).toHaveLength(0);
  });

  test('any of several configured tokens is accepted', async () => {
    // The space after the comma belongs to the setting, not to the token: second2 is accepted
    // without it, and the two names joined by a comma match nothing.
    const server = await startTestServer({ TALVO_ACCESS_TOKEN: 'first1, second2' });
    expect((await tweet(server.url, 'hi', '', 'first1')).status).toBe(200);
    expect((await tweet(server.url, 'hi', '', 'second2')).status).toBe(200);
    expect((await tweet(server.url, 'hi', '', 'first1,second2')).status).toBe(401);
  });

  test("the log shows the path with the token and the bid's secret masked, and no message text", async () => {
    const server = await startTestServer();
    const reply = await tweetOk(server.url, 'my secret diary entry');
    await tweet(server.url, 'x', '', 'wrongTok');
    // This request carries the token twice, in the path and in the query, and a real bid as well,
    // so masking only the first segment would leave a trace in the log.
    await send(server.url, `/tweet/${TOKEN}/${reply.bid}?token=${TOKEN}`, { method: 'GET' });
    const joined = server.logs.join('\n');
    expect(joined).not.toContain(TOKEN);
    expect(joined).not.toContain('wrongTok');
    expect(joined).not.toContain('secret diary');
    const [answered, refused, wrongMethod] = logEntries(server.logs);
    // Entries come in the order the requests were sent. The turn number after the dot of the bid
    // stays readable, so a bid of the form secret.7 is logged as ***.7, and the query is left out
    // of the path altogether.
    expect([answered, refused, wrongMethod]).toMatchObject([
      { method: 'POST', path: '/tweet/***/', status: 200 },
      { method: 'POST', path: '/tweet/***/', status: 401 },
      { method: 'GET', path: `/tweet/***/***.${reply.bid.split('.')[1]}`, status: 405 },
    ]);
    expect(answered).not.toHaveProperty('message');
    expect(answered).not.toHaveProperty('answer');
    // The bid's secret is as good as the conversation: it is not logged either.
    expect(joined).not.toContain(reply.bid.split('.')[0]);
  });

  test('with TALVO_LOG_BODIES=1 the log has the texts, still without the token', async () => {
    const server = await startTestServer({ TALVO_LOG_BODIES: '1' });
    await tweetOk(server.url, 'tell me a joke');
    expect(logEntries(server.logs)[0]).toMatchObject({
      message: 'tell me a joke',
      answer: expect.any(String),
    });
    expect(server.logs.join('\n')).not.toContain(TOKEN);
  });
});

describe('bad input', () => {
  // Builds a valid body of exactly size bytes. The frame around the text takes 32 characters, so
  // big(65536) holds 65504 letters; since all of it is ASCII, characters and bytes agree. A size
  // under 32 would give repeat a negative count, which throws.
  const big = (size: number) => {
    const skeleton = JSON.stringify({ msg: '', cid: null, pid: null });
    return JSON.stringify({ msg: 'a'.repeat(size - skeleton.length), cid: null, pid: null });
  };

  // The surrogate and NUL rows are valid JSON, because the doubled backslash leaves an escape for
  // the parser to resolve; the unusable character only exists after parsing, so a syntax check
  // alone lets it through. The UTF-8 row has to be a Buffer, as a string would be encoded
  // correctly on its way out. The last row is one byte past the limit.
  test.each([
    ['not JSON', 400, 'hello'],
    ['truncated JSON', 400, '{"msg":"hi"'],
    ['an array', 400, '["hi"]'],
    ['null', 400, 'null'],
    ['a bare string', 400, '"hi"'],
    ['an object without msg', 400, '{"cid":null,"pid":null}'],
    ['a number msg', 400, '{"msg":42}'],
    ['a null msg', 400, '{"msg":null}'],
    ['an object msg', 400, '{"msg":{"text":"hi"}}'],
    ['a lone surrogate', 400, '{"msg":"broken \\ud800 text"}'],
    ['a NUL character', 400, '{"msg":"broken \\u0000 text"}'],
    [
      'invalid UTF-8',
      400,
      Buffer.from([0x7b, 0x22, 0x6d, 0x73, 0x67, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    ],
    ['over 64 KiB', 413, big(64 * 1024 + 1)],
  ])(
    'a body that is %s gets %i with a JSON error, stores nothing, and the server goes on',
    async (_, status, body) => {
      const server = await startTestServer();
      const reply = await send(server.url, `/tweet/${TOKEN}/`, { method: 'POST', body });
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ error: expect.any(String) });
      expect(storedTurns(server.dataDir)).toHaveLength(0);
      // The order matters: this last request stores a turn of its own, so the count of zero has to
      // be taken before it.
      expect((await tweet(server.url, 'still there?')).status).toBe(200);
    },
  );

  test.each([
    ['empty', ''],
    ['blank', ' \n\t '],
  ])('an %s msg is answered and stored like any other', async (_, msg) => {
    const server = await startTestServer();
    const reply = await tweet(server.url, msg);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ message: expect.stringMatching(/\S/) });
    expect(storedTurns(server.dataDir)).toHaveLength(1);
  });

  test('a body of exactly 64 KiB is accepted', async () => {
    const server = await startTestServer();
    const reply = await send(server.url, `/tweet/${TOKEN}/`, { method: 'POST', body: big(64 * 1024) });
    expect(reply.status).toBe(200);
  });

  test('an oversized body sent in chunks, without a length, is refused too', async () => {
    const server = await startTestServer();
    // With no declared length the server can't refuse from the headers and has to count what
    // arrives. The body is 204800 bytes, a little over three times the limit.
    const reply = await send(server.url, `/tweet/${TOKEN}/`, {
      method: 'POST',
      body: big(200 * 1024),
      chunked: true,
    });
    expect(reply.status).toBe(413);
    expect(storedTurns(server.dataDir)).toHaveLength(0);
  });

  test.each(['GET', 'PUT', 'DELETE'])('%s on the tweet route gets 405', async (method) => {
    const server = await startTestServer();
    const reply = await send(server.url, `/tweet/${TOKEN}/`, { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('POST, OPTIONS');
  });
});

describe('limits', () => {
  test('past the per-token rate limit the answer is 429; other tokens keep their own budget', async () => {
    const server = await startTestServer({
      TALVO_ACCESS_TOKEN: `${TOKEN},other9`,
      TALVO_RATE_LIMIT_PER_MIN: '3',
    });
    for (let i = 0; i < 3; i += 1) expect((await tweet(server.url, `message ${i}`)).status).toBe(200);
    const limited = await tweet(server.url, 'one too many');
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ error: expect.any(String) });
    // Number turns a missing header or a date into NaN, which isn't greater than zero, so only a
    // positive number passes.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await tweet(server.url, 'hello', '', 'other9')).status).toBe(200);
    // A wrong token is refused as such, not counted against anyone.
    expect((await tweet(server.url, 'hello', '', 'wrong')).status).toBe(401);
    // Three turns from the first token and one from the other; the 429 and the 401 leave nothing
    // behind.
    expect(storedTurns(server.dataDir)).toHaveLength(4);
  });

  test('two requests on one bid run one after the other; the second sees the first', async () => {
    const upstream = await fakeUpstream(async (request, res) => {
      // The pause keeps the first call open long enough for the other request to arrive. With
      // instant answers the two could miss each other, and maxInFlight would be 1 even without
      // queueing.
      await sleep(150);
      completion(res, `answer to ${request.body.messages.at(-1)?.content}`);
    });
    const server = await startTestServer(openaiEnv(upstream));
    const start = await tweetOk(server.url, 'start');
    const [a, b] = await Promise.all([
      tweet(server.url, 'first', String(start.bid)),
      tweet(server.url, 'second', String(start.bid)),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(upstream.maxInFlight).toBe(1);
    const [, firstCall, secondCall] = upstream.requests;
    expect(firstCall?.body.messages.map((m) => m.content)).toEqual(['start', 'answer to start', 'first']);
    // Both requests carried the same bid, yet this history includes the first one's question and
    // answer: it has to be gathered after the wait, not when the request comes in.
    expect(secondCall?.body.messages.map((m) => m.content)).toEqual([
      'start',
      'answer to start',
      'first',
      'answer to first',
      'second',
    ]);
    const turns = storedTurns(server.dataDir);
    expect(turns.map((turn) => turn.user_text)).toEqual(['start', 'first', 'second']);
    expect(new Set(turns.map((turn) => turn.conversation)).size).toBe(1);
  });

  test('requests in different conversations are not held up by each other', async () => {
    const upstream = await fakeUpstream(async (_, res) => {
      await sleep(150);
      completion(res, 'ok');
    });
    const server = await startTestServer(openaiEnv(upstream));
    const [one, two] = await Promise.all([tweetOk(server.url, 'one'), tweetOk(server.url, 'two')]);
    await Promise.all([
      tweetOk(server.url, 'again', String(one.bid)),
      tweetOk(server.url, 'again', String(two.bid)),
    ]);
    // Exactly two: the second pair is sent only when both answers of the first are in, so the four
    // requests can't overlap further, and a single queue for the whole server would give 1.
    expect(upstream.maxInFlight).toBe(2);
  });
});

// The literal puts an escaped backslash and the letter n right before a real line break, so one
// unescaping too many changes it. The CRLF pair would expose newline conversion. The same text is
// compared at three points: upstream, reply and store.
test('a text with quotes, backslashes, line breaks and emoji is kept exactly', async () => {
  const text = 'She said "hi" \\o/ C:\\path\\n\nnew line\r\n\ttab 😀👩‍👩‍👧 Grüße 日本語 עברית';
  const upstream = await fakeUpstream((request, res) =>
    completion(res, `echo: ${request.body.messages.at(-1)?.content}`),
  );
  const server = await startTestServer(openaiEnv(upstream));
  const reply = await tweetOk(server.url, text);
  expect(upstream.requests[0]?.body.messages.at(-1)?.content).toBe(text);
  expect(reply.message).toBe(`echo: ${text}`);
  expect(storedTurns(server.dataDir)[0]).toMatchObject({ user_text: text, assistant_text: `echo: ${text}` });
});
