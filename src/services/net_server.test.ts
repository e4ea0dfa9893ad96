// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpStatusError, HttpTimeoutError } from '../platform/http';
import { NetServer } from './net_server';

/**
 * One request as the server got it. The body stays raw bytes, so that its exact text and its
 * length in bytes can both be checked.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
let received: Received[] = [];
/**
 * Stays as the last test set it, since only `received` is emptied between tests; a test that
 * depends on the answer sets its own.
 */
let reply: (res: ServerResponse) => void = (res) => res.end('{}');

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the reply goes out, so once a call has its answer, `received`
    // already holds the request.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tweet/`;
  await NetServer.init();
});

// `close` calls back when the open connections have ended, so a request left hanging by a test
// would hold this up.
afterAll(() => new Promise((resolve) => server.close(resolve)));
afterEach(() => {
  received = [];
  vi.restoreAllMocks();
});

describe('NetServer.sendConversation', () => {
  it('posts exactly the three members to host + token + "/" + bid', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Quotes, a backslash and a line break need escaping in JSON, and the other characters take
    // two to four bytes in UTF-8.
    const text = 'He said "hi" \\ then\nleft: Grüße, ħ, 日本, 👋';
    await NetServer.sendConversation(base, 'Tok3n123', text, '');
    await NetServer.sendConversation(base, 'Tok3n123', 'again', '42');

    // The empty bid still leaves the slash after the token, so the path ends in "/".
    expect(received.map((r) => r.url)).toEqual(['/tweet/Tok3n123/', '/tweet/Tok3n123/42']);
    const [first] = received;
    expect(first.method).toBe('POST');
    expect(first.headers['content-type']).toBe('application/json');
    // Written out by hand to pin the order of the members and the absence of spaces, which
    // comparing parsed objects would let through.
    const expected = `{"msg":${JSON.stringify(text)},"cid":null,"pid":null}`;
    expect(first.body.toString('utf8')).toBe(expected);
    // The header counts bytes, not characters: 👋 has a `length` of 2 but takes 4 bytes, so the
    // length of the text would be too small.
    expect(Number(first.headers['content-length'])).toBe(Buffer.byteLength(expected));
    expect(JSON.parse(first.body.toString('utf8')).msg).toBe(text);
  });

  it.each([
    ['application/json', 'application/json; charset=utf-8'],
    ['plain text', 'text/plain'],
  ])('returns the body unchanged when it is declared as %s', async (_, contentType) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const body = '{"message":"Hi ✨","conversation_id":"c1","bid":42}';
    reply = (res) => {
      res.setHeader('content-type', contentType);
      res.end(body);
    };
    await expect(NetServer.sendConversation(base, 'Tok3n123', 'x', '')).resolves.toBe(body);
  });

  it('replaces malformed UTF-8 rather than rejecting it, and an empty body is the empty text', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The byte 0xff occurs nowhere in valid UTF-8, so it becomes one U+FFFD between the two
    // braces.
    reply = (res) => res.end(Buffer.from([0x7b, 0xff, 0x7d]));
    await expect(NetServer.sendConversation(base, 't', 'x', '')).resolves.toBe('{\uFFFD}');
    reply = (res) => res.end();
    await expect(NetServer.sendConversation(base, 't', 'x', '')).resolves.toBe('');
  });

  // The 302 comes without a Location header, so there is nothing to follow, and it has to fail
  // like the others.
  it.each([500, 404, 302])('fails on status %i, even with a JSON body', async (status) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    reply = (res) => {
      res.statusCode = status;
      res.end('{"message":"should not be seen"}');
    };
    // Turns the rejection into a value, so that both its class and its message can be checked. Had
    // the call succeeded, the body text would fail the class check.
    const error = await NetServer.sendConversation(base, 't', 'x', '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).message).toContain(String(status));
  });

  it('fails like a transport error when the server never answers in time', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    reply = () => {}; // keeps the connection open
    // A short limit, so that the test need not sit through the default one.
    await NetServer.init(undefined, 150);
    try {
      await expect(NetServer.sendConversation(base, 't', 'x', '')).rejects.toBeInstanceOf(HttpTimeoutError);
    } finally {
      // The limit outlives the test, so the default is put back even when the expectation fails.
      await NetServer.init();
    }
  });

  it('fails when nothing listens, and never logs the token', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    // Listening and then closing yields a port that was free a moment ago and that this server no
    // longer answers on.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    await expect(
      NetServer.sendConversation(`http://127.0.0.1:${port}/tweet/`, 'SeCrEt99', 'x', '7'),
    ).rejects.toThrow();
    reply = (res) => res.end('{}');
    await NetServer.sendConversation(base, 'SeCrEt99', 'x', '7');
    // One line for each request, so the failed one is logged too and its line is covered by the
    // token check.
    expect(lines.length).toBe(2);
    expect(lines.join('\n')).not.toContain('SeCrEt99');
    // The token is masked, while the bid stays readable.
    expect(lines[1]).toContain('/tweet/***/7');
  });
});

describe('NetServer.readPage', () => {
  const page = {
    title: 'A post',
    description: 'Says things',
    image: 'https://b.test/c.png',
    url: 'https://b.test/p',
  };

  it('asks the reader on the server’s origin, with the token in a header, and logs neither token nor link', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    reply = (res) => res.end(JSON.stringify(page));
    // Unless the link is encoded as a whole, its "&" would start another parameter and its "#"
    // would cut the query off.
    const link = 'https://blog.test/a post?x=1&y=ä#';
    await expect(NetServer.readPage(base, 'SeCrEt99', link)).resolves.toEqual(page);

    const [asked] = received;
    expect(asked.method).toBe('GET');
    // The path starts at the root: of `base` only the origin is used, and "/tweet/" is dropped.
    expect(asked.url).toBe(`/preview?url=${encodeURIComponent(link)}`);
    expect(new URL(asked.url, base).searchParams.get('url')).toBe(link);
    expect(asked.headers.authorization).toBe('Bearer SeCrEt99');
    expect(lines).toHaveLength(1);
    // The pattern is anchored at both ends, so the line has no room for the query, which holds the
    // link.
    expect(lines[0]).toMatch(/^GET http:\/\/127\.0\.0\.1:\d+\/preview 200 in \d+ ms$/);
  });

  // These answers all come with status 200, so the failure has to come from reading the body. The
  // third row lacks `url`.
  it.each([
    ['a list', '[]'],
    ['a member that is not a text', JSON.stringify({ ...page, image: null })],
    ['a missing member', JSON.stringify({ title: 'x', description: '', image: '' })],
    ['no JSON', '<html>'],
  ])('fails on an answer with %s', async (_, body) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    reply = (res) => res.end(body);
    await expect(NetServer.readPage(base, 't', 'https://b.test/')).rejects.toThrow();
  });

  it('keeps only the four texts of the answer', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    reply = (res) => res.end(JSON.stringify({ ...page, extra: 'x' }));
    await expect(NetServer.readPage(base, 't', 'https://b.test/')).resolves.toEqual(page);
  });

  it.each([401, 422, 429, 502, 504])('fails on status %i', async (status) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    reply = (res) => {
      res.statusCode = status;
      // This body lacks the four texts and would fail in any case; the error's class shows that
      // the status was what failed it.
      res.end('{"error":"refused"}');
    };
    await expect(NetServer.readPage(base, 't', 'https://b.test/')).rejects.toBeInstanceOf(HttpStatusError);
  });

  it('is called off by its signal, quietly', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    reply = () => {}; // keeps the connection open
    const abort = new AbortController();
    // Not awaited yet, so that the abort comes while the request is still under way.
    const reading = NetServer.readPage(base, 't', 'https://b.test/', abort.signal);
    abort.abort(new Error('gone'));
    await expect(reading).rejects.toThrow('gone');
    // A call that is called off leaves no console line, unlike a connection that fails.
    expect(lines).toEqual([]);
  });
});
