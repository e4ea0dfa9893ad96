import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { send, startTestServer, TOKEN, tempDir, tweet } from './support.ts';

const INDEX =
  '<!doctype html><title>Talvo</title><script type="module" src="./assets/index-abc123.js"></script>';
const SECRET = 'top secret outside the app folder';

// dist/ with an index, hashed assets and an image; a secret beside it, and links that lead out.
function builtApp(): string {
  const root = tempDir('talvo-static-');
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
  writeFileSync(join(dist, 'assets', 'cat-def456.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'favicon.ico'), 'icon');
  writeFileSync(join(dist, '.env'), SECRET);
  writeFileSync(join(root, 'secret.txt'), SECRET);
  symlinkSync(root, join(dist, 'outside'));
  symlinkSync(join(root, 'secret.txt'), join(dist, 'assets', 'linked.txt'));
  return dist;
}

async function appServer() {
  return startTestServer({ TALVO_STATIC_DIR: builtApp() });
}

describe('the built app', () => {
  test('index.html is served at / and never cached, under a strict policy', async () => {
    const server = await appServer();
    const reply = await send(server.url, '/');
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(INDEX);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    const policy = Object.fromEntries(
      String(reply.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  test.each([
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/cat-def456.png', 'image/png', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-store'],
  ])('%s is served as %s with Cache-Control %s', async (path, type, cache) => {
    const server = await appServer();
    const reply = await send(server.url, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  test('HEAD gives the headers without the body', async () => {
    const server = await appServer();
    const reply = await send(server.url, '/assets/index-abc123.js', { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(String('console.log("app")'.length));
    expect(reply.text).toBe('');
  });

  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/outside/secret.txt',
    '/assets/linked.txt',
    '/.env',
    '/assets/%00../../secret.txt',
    '/%',
    '//etc/passwd',
    '/assets',
    '/missing.js',
  ])('%s gets 404 and nothing from outside the app', async (path) => {
    const server = await appServer();
    const reply = await send(server.url, path);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain(SECRET);
    expect(reply.text).not.toContain('root:');
  });

  test('without a built app, / is a clear 404 while the API works', async () => {
    const server = await startTestServer();
    expect((await send(server.url, '/')).status).toBe(404);
    expect((await send(server.url, '/healthz')).status).toBe(200);
    expect((await tweet(server.url, 'hello')).status).toBe(200);
  });

  test('only GET and HEAD reach the files', async () => {
    const server = await appServer();
    const reply = await send(server.url, '/index.html', { method: 'POST', body: 'x' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });
});

describe('CORS', () => {
  const preflight = (url: string, origin: string) =>
    send(url, `/tweet/${TOKEN}/`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  test.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'the phone shell origin %s is allowed by default',
    async (origin) => {
      const server = await startTestServer();
      const pre = await preflight(server.url, origin);
      expect(pre.status).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-methods']).toContain('POST');
      expect(pre.headers['access-control-allow-headers']).toContain('content-type');
      const reply = await tweet(server.url, 'hello', '', TOKEN, { origin });
      expect(reply.status).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.headers.vary).toContain('Origin');
    },
  );

  test('other origins get no CORS headers, and a preflight from them is refused', async () => {
    const server = await startTestServer();
    const pre = await preflight(server.url, 'https://evil.example');
    expect(pre.status).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const reply = await tweet(server.url, 'hello', '', TOKEN, { origin: 'https://evil.example' });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('TALVO_CORS_ORIGINS replaces the default list', async () => {
    const server = await startTestServer({ TALVO_CORS_ORIGINS: 'https://app.example, https://beta.example' });
    expect((await preflight(server.url, 'https://beta.example')).status).toBe(204);
    expect((await preflight(server.url, 'capacitor://localhost')).status).toBe(403);
  });

  test('a preflight needs no valid token and tells nothing about it', async () => {
    const server = await startTestServer();
    const reply = await send(server.url, '/tweet/wrong/', {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(reply.status).toBe(204);
  });
});

test('/healthz answers 200 with API headers and the state of the store', async () => {
  const server = await startTestServer();
  const reply = await send(server.url, '/healthz');
  expect(reply.status).toBe(200);
  expect(reply.json).toEqual({ status: 'ok', store: 'ok' });
  expect(reply.headers['cache-control']).toBe('no-store');
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
});
