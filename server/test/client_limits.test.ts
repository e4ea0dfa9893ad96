// Rate limits per client address and per conversation, over HTTP: one busy client or conversation
// is held back while everyone else goes on.
import { describe, expect, test } from 'vitest';
import type { ConversationReply } from '../src/protocol.ts';
import { type RawReply, send, startTestServer, storedTurns, TOKEN, tweetBody } from './support.ts';

/**
 * With no bid the path ends in a slash, which starts a new conversation. localAddress sets the
 * client's own end of the connection, so one machine can play several clients to a server that
 * counts by peer address.
 */
function tweetFrom(
  url: string,
  msg: string,
  {
    bid = '',
    localAddress,
    forwardedFor,
  }: { bid?: string; localAddress?: string; forwardedFor?: string } = {},
): Promise<RawReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Left out entirely unless given, so that tests by localAddress send no forwarding header at
  // all.
  if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor;
  return send(url, `/tweet/${TOKEN}/${bid}`, { method: 'POST', body: tweetBody(msg), headers, localAddress });
}

function expectLimited(reply: RawReply): void {
  expect(reply.status).toBe(429);
  expect(reply.json).toEqual({ error: 'too many requests' });
  // A missing header becomes NaN, which is not greater than 0, so this also fails when Retry-After
  // is absent.
  expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
}

describe('per client address', () => {
  test('a busy address gets 429 with Retry-After; other addresses go on', async () => {
    const server = await startTestServer({ TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '3' });
    for (let i = 0; i < 3; i += 1) {
      expect((await tweetFrom(server.url, `busy ${i}`, { localAddress: '127.0.0.2' })).status).toBe(200);
    }
    expectLimited(await tweetFrom(server.url, 'one too many', { localAddress: '127.0.0.2' }));
    expect((await tweetFrom(server.url, 'another client', { localAddress: '127.0.0.3' })).status).toBe(200);
    expect((await tweetFrom(server.url, 'and another', { localAddress: '127.0.0.1' })).status).toBe(200);
    // The route takes from the limits before it reads the body, so a refused message never reaches
    // the store.
    expect(storedTurns(server.dataDir).map((turn) => turn.user_text)).not.toContain('one too many');
  });

  test('with the default limits, 50 clients each chatting away all get through', async () => {
    const server = await startTestServer();
    const client = async (index: number) => {
      const localAddress = `127.0.0.${10 + index}`;
      let bid = '';
      const statuses: number[] = [];
      for (let turn = 0; turn < 5; turn += 1) {
        const reply = await tweetFrom(server.url, `message ${turn}`, { bid, localAddress });
        statuses.push(reply.status);
        bid = String((reply.json as ConversationReply).bid);
      }
      return statuses;
    };
    const statuses = (await Promise.all(Array.from({ length: 50 }, (_, index) => client(index)))).flat();
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  });

  test.each([
    ['a spoofed address left of the real one', '198.51.100.1, 203.0.113.5', 429],
    ['the client behind two trusted proxies', '203.0.113.5, 10.0.0.2', 429],
    ['another client', '203.0.113.6', 200],
    ['a malformed entry, which leaves the proxy as the client', 'not-an-address', 200],
    ['the client with its port', '203.0.113.5:41234', 429],
    ['the client with its port, behind a proxy with its own', '203.0.113.5:41234, 10.0.0.2:443', 429],
    ['another client with its port', '203.0.113.6:41234', 200],
    ['the client behind a proxy of a trusted range', '203.0.113.5, 10.1.2.3', 429],
    ['a spoofed address left of a proxy of a trusted range', '203.0.113.7, 203.0.113.5, 10.1.2.3', 429],
  ])(
    'behind a trusted proxy the client is read from X-Forwarded-For: %s',
    async (_, forwardedFor, status) => {
      const server = await startTestServer({
        TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '2',
        TALVO_TRUST_PROXY: '127.0.0.1, 10.0.0.2, 10.1.0.0/16',
      });
      for (let i = 0; i < 2; i += 1) {
        expect((await tweetFrom(server.url, 'hi', { forwardedFor: '203.0.113.5' })).status).toBe(200);
      }
      expectLimited(await tweetFrom(server.url, 'hi', { forwardedFor: '203.0.113.5' }));
      expect((await tweetFrom(server.url, 'hi', { forwardedFor })).status).toBe(status);
    },
  );

  test('IPv6 clients count by their /64 network', async () => {
    const server = await startTestServer({
      TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '2',
      TALVO_TRUST_PROXY: '127.0.0.1',
    });
    expect((await tweetFrom(server.url, 'hi', { forwardedFor: '2001:db8::1' })).status).toBe(200);
    expect((await tweetFrom(server.url, 'hi', { forwardedFor: '2001:db8:0:0:ffff::2' })).status).toBe(200);
    expectLimited(await tweetFrom(server.url, 'hi', { forwardedFor: '2001:0db8::3' }));
    expectLimited(await tweetFrom(server.url, 'hi', { forwardedFor: '[2001:db8::4]:443' }));
    expect((await tweetFrom(server.url, 'hi', { forwardedFor: '2001:db8:0:1::1' })).status).toBe(200);
  });

  test('without TALVO_TRUST_PROXY, X-Forwarded-For is ignored', async () => {
    const server = await startTestServer({ TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '2' });
    expect((await tweetFrom(server.url, 'hi', { forwardedFor: '203.0.113.1' })).status).toBe(200);
    expect((await tweetFrom(server.url, 'hi', { forwardedFor: '203.0.113.2' })).status).toBe(200);
    // Three different header values, yet the third request is refused: all were counted under the
    // address of the connection.
    expectLimited(await tweetFrom(server.url, 'hi', { forwardedFor: '203.0.113.3' }));
  });
});

describe('per conversation', () => {
  test('a busy conversation gets 429 with Retry-After, by any of its bids, its first message counted; others go on', async () => {
    const server = await startTestServer({ TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '3' });
    const start = (await tweetFrom(server.url, 'start')).json as ConversationReply;
    const other = (await tweetFrom(server.url, 'another conversation')).json as ConversationReply;
    let bid = String(start.bid);
    for (let i = 0; i < 2; i += 1) {
      const reply = await tweetFrom(server.url, `more ${i}`, { bid });
      expect(reply.status).toBe(200);
      bid = String((reply.json as ConversationReply).bid);
    }
    expectLimited(await tweetFrom(server.url, 'one too many', { bid }));
    expectLimited(await tweetFrom(server.url, 'by an older bid', { bid: String(start.bid) }));
    expect((await tweetFrom(server.url, 'the other one goes on', { bid: String(other.bid) })).status).toBe(
      200,
    );
    expect((await tweetFrom(server.url, 'a new conversation too')).status).toBe(200);
    expect(storedTurns(server.dataDir)).toHaveLength(6);
  });
});
