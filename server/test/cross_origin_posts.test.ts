// A page on another site can make its visitor's browser post to any address without asking
// first, as long as the body is text/plain or a form; a JSON post needs a preflight, which only
// the allowed origins pass. So a message is taken only as JSON, the type the app sends.
import { describe, expect, test } from 'vitest';
import {
  rawConnection,
  send,
  startTestServer,
  statusesIn,
  storedTurns,
  TOKEN,
  tweet,
  tweetBody,
} from './support.ts';

const body = tweetBody('sent from elsewhere');
const post = (url: string, headers: Record<string, string>) =>
  send(url, `/tweet/${TOKEN}/`, {
    method: 'POST',
    body,
    headers: { origin: 'https://elsewhere.test', ...headers },
  });

describe('a message body', () => {
  test.each([
    ['text/plain', { 'content-type': 'text/plain' }],
    ['text/plain with a charset', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }],
    ['an empty type', { 'content-type': '' }],
    ['a type that only looks like JSON', { 'content-type': 'text/json' }],
  ])('of %s is refused with 415 and nothing is stored', async (_, headers) => {
    const server = await startTestServer();
    const reply = await post(server.url, headers);
    expect({ status: reply.status, json: reply.json }).toEqual({
      status: 415,
      json: { error: 'the body must be application/json' },
    });
    expect(storedTurns(server.dataDir)).toEqual([]);
  });

  test.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])(
    'declared %s is taken',
    async (type) => {
      const server = await startTestServer();
      expect((await tweet(server.url, 'hello', '', TOKEN, { 'content-type': type })).status).toBe(200);
      expect(storedTurns(server.dataDir).map((turn) => turn.user_text)).toEqual(['hello']);
    },
  );
});

test('a message body with no type at all is refused too', async () => {
  const server = await startTestServer();
  const bytes = `POST /tweet/${TOKEN}/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
  expect(statusesIn(await rawConnection(server.url, bytes).closed)).toEqual([415]);
  expect(storedTurns(server.dataDir)).toEqual([]);
});

test('the JSON post that needs a preflight gets none from another origin', async () => {
  const server = await startTestServer();
  const preflight = await send(server.url, `/tweet/${TOKEN}/`, {
    method: 'OPTIONS',
    headers: {
      origin: 'https://elsewhere.test',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
  expect(preflight.status).toBe(403);
  expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
});
