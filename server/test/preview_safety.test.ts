// The page reader cannot be turned on the server's own network, and holds to its limits: refused
// addresses (asked for or redirected to), redirects, content types, time, the token, the cache
// and the rate limit. Every site here listens on loopback, and every name the tests use resolves
// without asking DNS (the test host map; /etc/hosts for localhost).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import { describe, expect, test } from 'vitest';
import { html, type Page, preview, previewServer, redirect, site } from './preview_support.ts';
import { send, sleep, TOKEN, tempDir, tweet, until } from './support.ts';

const PAGE = html('<title>Reached</title>');
const REFUSED = { status: 422 };

describe('addresses on this machine or its networks', () => {
  const targets = (port: number) => [
    `http://127.0.0.1:${port}/`,
    `http://127.0.0.2:${port}/`,
    `http://2130706433:${port}/`,
    `http://0x7f.1:${port}/`,
    `http://localhost:${port}/`,
    `http://[::1]:${port}/`,
    `http://[::ffff:127.0.0.1]:${port}/`,
    `http://0.0.0.0:${port}/`,
  ];

  test('are refused when asked for, and nothing is fetched', async () => {
    const local = await site({ '/': PAGE });
    const server = await previewServer();
    for (const target of targets(local.port)) {
      const reply = await preview(server.url, target);
      expect({ target, status: reply.status }).toEqual({ target, ...REFUSED });
      expect((reply.json as { error: string }).error).toMatch(/^refused: (loopback|unspecified) address$/);
    }
    expect(local.requests).toEqual([]);
  });

  test('are refused when a listed test host redirects to them, names that resolve there included', async () => {
    const local = await site({ '/': PAGE });
    const hops = Object.fromEntries(
      targets(local.port).map((target, index) => [`/to/${index}`, redirect(target)]),
    );
    const blog = await site(hops);
    const server = await previewServer();
    for (const [index, target] of targets(local.port).entries()) {
      const reply = await preview(server.url, `${blog.origin}/to/${index}`);
      expect({ target, status: reply.status }).toEqual({ target, ...REFUSED });
    }
    expect(local.requests).toEqual([]);
  });

  test('a redirect to an address that is not http(s) is refused', async () => {
    const blog = await site({
      '/file': redirect('file:///etc/passwd'),
      '/ftp': redirect('ftp://pics.test/'),
    });
    const server = await previewServer();
    for (const path of ['/file', '/ftp']) {
      const reply = await preview(server.url, `${blog.origin}${path}`);
      expect(reply.status).toBe(422);
      expect(reply.json).toEqual({ error: 'refused: a redirect to a non-http(s) address' });
    }
  });
});

describe('reserved ranges, and IPv6 forms that lead to an IPv4 address', () => {
  // No page is served at any of these: each is refused before any connection is made.
  const TARGETS = [
    ['NAT64 to loopback', 'http://[64:ff9b::7f00:1]/', 'loopback'],
    ['NAT64 to a private network', 'http://[64:ff9b::a00:1]/', 'private'],
    ['local-use NAT64 to loopback', 'http://[64:ff9b:1::7f00:1]/', 'loopback'],
    ['6to4 of loopback', 'http://[2002:7f00:1::1]/', 'loopback'],
    ['6to4 of a private network', 'http://[2002:c0a8:101::1]/', 'private'],
    ['Teredo to a loopback client', 'http://[2001:0:808:808::80ff:fffe]/', 'loopback'],
    ['an IPv4-translated loopback', 'http://[::ffff:0:7f00:1]/', 'loopback'],
    ['site-local', 'http://[fec0::1]/', 'site-local'],
    ['benchmarking', 'http://198.18.0.1/', 'reserved'],
    ['IETF protocol assignments', 'http://192.0.0.1/', 'reserved'],
    ['the old class E', 'http://240.0.0.1/', 'reserved'],
    ['documentation', 'http://[2001:db8::1]/', 'reserved'],
  ];

  test.each(TARGETS)('%s (%s) is refused when asked for', async (_, target, range) => {
    const server = await previewServer();
    const reply = await preview(server.url, target);
    expect({ status: reply.status, json: reply.json }).toEqual({
      status: 422,
      json: { error: `refused: ${range} address` },
    });
  });

  test('each is refused when a page redirects to it', async () => {
    const blog = await site(
      Object.fromEntries(TARGETS.map(([, target], index) => [`/to/${index}`, redirect(target ?? '')])),
    );
    const server = await previewServer();
    for (const [index, [, target, range]] of TARGETS.entries()) {
      const reply = await preview(server.url, `${blog.origin}/to/${index}`);
      expect({ target, status: reply.status, json: reply.json }).toEqual({
        target,
        status: 422,
        json: { error: `refused: ${range} address` },
      });
    }
  });
});

describe('an image the page names', () => {
  test.each([
    ['on loopback', 'http://127.0.0.1/secret.png'],
    ['on IPv6 loopback', 'http://[::1]:8080/secret.png'],
    ['named localhost', 'http://localhost/secret.png'],
    ['on a private network', 'http://192.168.1.1/router.png'],
    ['at the metadata service', 'http://169.254.169.254/latest/meta-data/'],
    ['through NAT64 to loopback', 'http://[64:ff9b::7f00:1]/secret.png'],
  ])('%s is not handed to the app', async (_, image) => {
    const blog = await site({ '/': html(`<title>T</title><meta property="og:image" content="${image}">`) });
    const server = await previewServer();
    const reply = await preview(server.url, `${blog.origin}/`);
    expect(reply.json).toEqual({ title: 'T', description: '', image: '', url: `${blog.origin}/` });
  });
});

describe('redirects', () => {
  const STATUSES = [301, 302, 303, 307, 308];

  // /hop/N redirects to /hop/N-1 through each redirect status in turn, every other hop by way of
  // pics.test (the same site); /hop/0 is the page.
  async function chain() {
    const pages: Record<string, Page> = { '/hop/0': PAGE };
    const blog = await site(pages);
    for (let n = 1; n <= 6; n += 1) {
      const to = n % 2 === 0 ? `/hop/${n - 1}` : `http://pics.test:${blog.port}/hop/${n - 1}`;
      pages[`/hop/${n}`] = redirect(to, STATUSES[n % STATUSES.length]);
    }
    return blog;
  }

  test('five are followed; a sixth is refused without being fetched', async () => {
    const blog = await chain();
    const server = await previewServer();
    const five = await preview(server.url, `${blog.origin}/hop/5`);
    expect(five.json).toEqual({
      title: 'Reached',
      description: '',
      image: '',
      url: `http://pics.test:${blog.port}/hop/0`,
    });
    const six = await preview(server.url, `${blog.origin}/hop/6`);
    expect(six.status).toBe(422);
    expect(six.json).toEqual({ error: 'refused: more than 5 redirects' });
    expect(blog.requests.map((request) => request.path).slice(6)).toEqual([
      '/hop/6',
      '/hop/5',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
    ]);
  });

  test('a redirect with no Location is no page', async () => {
    const blog = await site({ '/': (_req, res) => res.writeHead(302).end() });
    const server = await previewServer();
    expect(await preview(server.url, `${blog.origin}/`)).toMatchObject({
      status: 502,
      json: { error: 'the page could not be read: it answered 302' },
    });
  });
});

describe('what is not a readable page', () => {
  const typed =
    (type: string | null, extra: Record<string, string> = {}): Page =>
    (_req, res) => {
      const body = '<title>Hidden</title>';
      res.writeHead(200, { ...(type === null ? {} : { 'Content-Type': type }), ...extra });
      res.end(body);
    };

  test.each([
    ['an image', typed('image/png'), 422, 'refused: not an HTML page'],
    ['JSON', typed('application/json'), 422, 'refused: not an HTML page'],
    ['plain text', typed('text/plain'), 422, 'refused: not an HTML page'],
    ['a body of no stated type', typed(null), 422, 'refused: not an HTML page'],
    ['a malformed type', typed('html'), 422, 'refused: not an HTML page'],
    [
      'a compressed page (none was asked for)',
      typed('text/html', { 'Content-Encoding': 'gzip' }),
      502,
      'the page could not be read: it came gzip-encoded',
    ],
    ['a 404 page', html('<title>Not here</title>', 404), 502, 'the page could not be read: it answered 404'],
    ['a 500 page', html('<title>Broken</title>', 500), 502, 'the page could not be read: it answered 500'],
    [
      'an empty page cut off',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': 100 });
        res.flushHeaders();
        setTimeout(() => res.destroy(), 20);
      },
      502,
      'the page could not be read: the connection closed',
    ],
  ])('%s', async (_, page, status, error) => {
    const blog = await site({ '/': page });
    const server = await previewServer();
    const reply = await preview(server.url, `${blog.origin}/`);
    expect({ status: reply.status, json: reply.json }).toEqual({ status, json: { error } });
  });

  test('a site that is not there', async () => {
    const port = await freePort();
    const server = await previewServer();
    const reply = await preview(server.url, `http://blog.test:${port}/`);
    expect(reply).toMatchObject({ status: 502, json: { error: 'the page could not be read: ECONNREFUSED' } });
  });
});

// A loopback port nothing listens on.
async function freePort(): Promise<number> {
  const server = createHttpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('one deadline for the whole read', () => {
  // A short deadline stands in for the 10 s one (the setting's default, checked with the settings).
  const DEADLINE = { TALVO_PREVIEW_TIMEOUT_MS: '300' };
  const TIMED_OUT = { status: 504, json: { error: 'the page did not answer in 0.3 s' } };

  test('a page that never answers is given up at the deadline', async () => {
    const blog = await site({ '/': () => undefined });
    const server = await previewServer(DEADLINE);
    const started = performance.now();
    const reply = await preview(server.url, `${blog.origin}/`);
    expect({ status: reply.status, json: reply.json }).toEqual(TIMED_OUT);
    // Not given up early: the site had the whole time to answer.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    await until(() => blog.closedConnections === 1, 'the reader to let the page go');
  });

  test('covers every redirect: hops that each answer in time still run out of it together', async () => {
    const slowRedirect =
      (to: string): Page =>
      (req, res) =>
        void sleep(120).then(() => redirect(to)(req, res));
    const blog = await site({
      '/1': slowRedirect('/2'),
      '/2': slowRedirect('/3'),
      '/3': slowRedirect('/4'),
      '/4': PAGE,
    });
    const server = await previewServer(DEADLINE);
    const reply = await preview(server.url, `${blog.origin}/1`);
    expect({ status: reply.status, json: reply.json }).toEqual(TIMED_OUT);
    expect(blog.requests.map((request) => request.path)).not.toContain('/4');
  });

  test('a page that stops sending after its head is answered from what came', async () => {
    const stalls: Page = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<html><head><title>Slow but here</title></head><body>');
    };
    const blog = await site({ '/': stalls });
    const server = await previewServer(DEADLINE);
    const reply = await preview(server.url, `${blog.origin}/`);
    expect(reply.json).toEqual({
      title: 'Slow but here',
      description: '',
      image: '',
      url: `${blog.origin}/`,
    });
  });
});

describe('the access token', () => {
  test.each([
    ['no Authorization header', null],
    ['an empty one', ''],
    ['a wrong token', 'Bearer wrong'],
    ['a near miss', `Bearer ${TOKEN}x`],
    ['another scheme', `Basic ${TOKEN}`],
    ['the bare token', TOKEN],
  ])('%s gets 401 and no page is fetched', async (_, authorization) => {
    const blog = await site({ '/': PAGE });
    const server = await previewServer();
    const reply = await preview(server.url, `${blog.origin}/`, authorization);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: 'invalid access token' });
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(blog.requests).toEqual([]);
  });

  test('is read in any letter case of the scheme', async () => {
    const blog = await site({ '/': PAGE });
    const server = await previewServer();
    expect((await preview(server.url, `${blog.origin}/`, `bearer ${TOKEN}`)).status).toBe(200);
  });
});

describe('the address asked for', () => {
  test.each([
    ['missing', '/preview'],
    ['empty', '/preview?url='],
    ['not an address', '/preview?url=hello%20world'],
    ['another scheme', `/preview?url=${encodeURIComponent('ftp://blog.test/')}`],
    ['a javascript: address', `/preview?url=${encodeURIComponent('javascript:alert(1)')}`],
    [
      'given twice',
      `/preview?url=${encodeURIComponent('http://blog.test/')}&url=${encodeURIComponent('http://pics.test/')}`,
    ],
    ['holding credentials', `/preview?url=${encodeURIComponent('http://me:secret@blog.test/')}`],
  ])('%s gets 400', async (_, path) => {
    const server = await previewServer();
    const reply = await send(server.url, path, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  test('only GET reaches the reader', async () => {
    const server = await previewServer();
    const reply = await send(server.url, '/preview?url=x', { method: 'POST', body: '' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, OPTIONS');
  });
});

describe('the cache', () => {
  test('a second request within the day does not reach the site, whatever its fragment', async () => {
    const blog = await site({ '/': html('<title>Once</title>') });
    const server = await previewServer();
    const first = await preview(server.url, `${blog.origin}/`);
    const second = await preview(server.url, `${blog.origin}/#again`);
    expect(second.json).toEqual(first.json);
    expect(blog.requests).toHaveLength(1);
  });

  test('failures are kept too', async () => {
    const blog = await site({});
    const server = await previewServer();
    const first = await preview(server.url, `${blog.origin}/gone`);
    const second = await preview(server.url, `${blog.origin}/gone`);
    expect([first.status, second.status]).toEqual([502, 502]);
    expect(blog.requests).toHaveLength(1);
  });

  test('requests for a page being read share the one read', async () => {
    const slow: Page = (req, res) => void sleep(100).then(() => PAGE(req, res));
    const blog = await site({ '/': slow });
    const server = await previewServer();
    const replies = await Promise.all([1, 2, 3].map(() => preview(server.url, `${blog.origin}/`)));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(blog.requests).toHaveLength(1);
  });
});

test('the rate limit per token answers 429 with Retry-After, and leaves the chat alone', async () => {
  const blog = await site({ '/a': PAGE, '/b': PAGE, '/c': PAGE });
  const server = await previewServer({ TALVO_PREVIEW_RATE_LIMIT_PER_MIN: '2' });
  const statuses = [];
  for (const path of ['/a', '/a', '/b']) statuses.push(await preview(server.url, `${blog.origin}${path}`));
  expect(statuses.map((reply) => reply.status)).toEqual([200, 200, 429]);
  expect(statuses[2]?.json).toEqual({ error: 'too many requests' });
  expect(Number(statuses[2]?.headers['retry-after'])).toBeGreaterThan(0);
  expect(blog.requests.map((request) => request.path)).toEqual(['/a']);
  expect((await tweet(server.url, 'hello')).status).toBe(200);
});

describe('CORS', () => {
  test('the preflight allows GET with the Authorization header from the allowed origins only', async () => {
    const server = await previewServer();
    const preflight = (origin: string) =>
      send(server.url, '/preview?url=x', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-allow-methods']).toBe('GET, OPTIONS');
    expect(allowed.headers['access-control-allow-headers']).toBe('authorization');
    expect((await preflight('https://evil.example')).status).toBe(403);
  });

  test('an answer to an allowed origin carries its CORS header', async () => {
    const blog = await site({ '/': PAGE });
    const server = await previewServer();
    const reply = await send(server.url, `/preview?url=${encodeURIComponent(`${blog.origin}/`)}`, {
      headers: { authorization: `Bearer ${TOKEN}`, origin: 'http://localhost' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(reply.headers.vary).toContain('Origin');
  });
});

describe('https', () => {
  // A certificate for blog.test that no authority signed.
  function selfSigned() {
    const dir = tempDir('talvo-tls-');
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=blog.test',
        '-addext',
        'subjectAltName=DNS:blog.test',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  }

  test("the connection goes to the mapped address under the page's own name, and the certificate is checked", async () => {
    const credentials = selfSigned();
    const names: string[] = [];
    const tls = createHttpsServer({
      ...credentials,
      SNICallback: (name, done) => {
        names.push(name);
        done(null, createSecureContext(credentials));
      },
    });
    tls.on('tlsClientError', () => undefined);
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    const { port } = tls.address() as AddressInfo;
    const server = await previewServer();
    try {
      const reply = await preview(server.url, `https://blog.test:${port}/`);
      expect(reply.status).toBe(502);
      expect(reply.json).toEqual({ error: 'the page could not be read: DEPTH_ZERO_SELF_SIGNED_CERT' });
      expect(names).toEqual(['blog.test']);
    } finally {
      await new Promise<void>((resolve) => tls.close(() => resolve()));
    }
  });
});
