import type { ServerResponse } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { describe, expect, test } from 'vitest';
import {
  completion,
  fakeUpstream,
  logEntries,
  openaiEnv,
  sleep,
  startTestServer,
  storedTurns,
  tweet,
  tweetOk,
} from './support.ts';

describe('openai backend', () => {
  test('sends the model, the key and the conversation so far as chat messages', async () => {
    const upstream = await fakeUpstream();
    const server = await startTestServer(openaiEnv(upstream));
    const first = await tweetOk(server.url, 'abc');
    expect(first.message).toBe('cba');
    await tweetOk(server.url, 'xyz', String(first.bid));

    const [call1, call2] = upstream.requests;
    expect(call1?.headers.authorization).toBe('Bearer sk-test-upstream');
    expect(call1?.headers['content-type']).toBe('application/json');
    expect(call1?.body).toEqual({ model: 'test-model', messages: [{ role: 'user', content: 'abc' }] });
    expect(call2?.body.messages).toEqual([
      { role: 'user', content: 'abc' },
      { role: 'assistant', content: 'cba' },
      { role: 'user', content: 'xyz' },
    ]);
  });

  test('the full chat-completions address works as well as the API base, and no key means no header', async () => {
    const upstream = await fakeUpstream();
    const server = await startTestServer(
      openaiEnv(upstream, {
        TALVO_UPSTREAM_URL: `${upstream.url}/chat/completions`,
        TALVO_UPSTREAM_API_KEY: '',
      }),
    );
    expect((await tweetOk(server.url, 'ok')).message).toBe('ko');
    expect(upstream.requests[0]?.headers.authorization).toBeUndefined();
  });

  test.each([
    ['answers 500', (res: ServerResponse) => res.writeHead(500).end('{"error":"boom"}')],
    ['answers 401', (res: ServerResponse) => res.writeHead(401).end('{}')],
    ['sends no JSON', (res: ServerResponse) => res.writeHead(200).end('<html>')],
    ['sends no choices', (res: ServerResponse) => res.writeHead(200).end('{"choices":[]}')],
    ['sends an empty answer', (res: ServerResponse) => completion(res, '')],
    ['drops the connection', (res: ServerResponse) => res.socket?.destroy()],
  ])('when the upstream %s the client gets 502 and nothing is stored', async (_, answer) => {
    const upstream = await fakeUpstream((__, res) => answer(res));
    const server = await startTestServer(openaiEnv(upstream));
    const reply = await tweet(server.url, 'hello');
    expect(reply.status).toBe(502);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(storedTurns(server.dataDir)).toHaveLength(0);
  });

  test('an upstream slower than TALVO_UPSTREAM_TIMEOUT_MS gets 502 in time', async () => {
    const upstream = await fakeUpstream(async (_, res) => {
      await sleep(3000);
      completion(res, 'too late');
    });
    const server = await startTestServer(openaiEnv(upstream, { TALVO_UPSTREAM_TIMEOUT_MS: '200' }));
    const started = Date.now();
    const reply = await tweet(server.url, 'hello');
    expect(reply.status).toBe(502);
    expect(reply.json).toEqual({ error: 'upstream timed out' });
    expect(Date.now() - started).toBeLessThan(2500);
    expect(storedTurns(server.dataDir)).toHaveLength(0);
  });

  test('an unreachable upstream gets 502, and a failed turn leaves the conversation as it was', async () => {
    let fail = false;
    const upstream = await fakeUpstream((request, res) => {
      if (fail) res.writeHead(503).end();
      else completion(res, `re: ${request.body.messages.at(-1)?.content}`);
    });
    const server = await startTestServer(openaiEnv(upstream));
    const first = await tweetOk(server.url, 'one');
    fail = true;
    expect((await tweet(server.url, 'lost', String(first.bid))).status).toBe(502);
    fail = false;
    const next = await tweetOk(server.url, 'two', String(first.bid));
    expect(next.conversation_id).toBe(first.conversation_id);
    expect(upstream.requests.at(-1)?.body.messages.map((m) => m.content)).toEqual(['one', 're: one', 'two']);

    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const nowhere = await startTestServer(
      openaiEnv(upstream, { TALVO_UPSTREAM_URL: `http://127.0.0.1:${closedPort}/v1` }),
    );
    const reply = await tweet(nowhere.url, 'hello');
    expect(reply.status).toBe(502);
    expect(reply.json).toEqual({ error: 'upstream unreachable' });
  });

  test('the upstream key never reaches the log', async () => {
    const upstream = await fakeUpstream((_, res) => res.writeHead(500).end());
    const server = await startTestServer(openaiEnv(upstream, { TALVO_LOG_BODIES: '1' }));
    await tweet(server.url, 'hello');
    expect(server.logs.join('\n')).not.toContain('sk-test-upstream');
    expect(logEntries(server.logs)).toMatchObject([
      { status: 502, level: 'error', error: 'backend failed: upstream answered 500' },
    ]);
  });
});
