/*
 * Checks over HTTP how the server delivers a built web app: which files it gives out, with which
 * headers, in which compressed form and to which origins. builtApp lays out the folder in a
 * temporary directory, with a secret beside it and links leading out; compressedApp adds a large
 * script and then runs the build's own compression over the result. Every test starts a server of
 * its own, on such a folder or on none, and reads the reply's status, headers, text or raw bytes.
 * Files must be written before the compression step if they are to get a compressed form.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { precompressFolder } from '../../scripts/build/precompress.ts';
import { send, startTestServer, TOKEN, tempDir, tweet } from './support.ts';

const INDEX =
  '<!doctype html><title>Talvo</title><script type="module" src="./assets/index-abc123.js"></script>';
/**
 * Stands in two files, one beside the app folder and one hidden inside it. The tests look for this
 * text in replies to see whether either leaked.
 */
const SECRET = 'top secret outside the app folder';

// dist/ with an index, hashed assets and an image; a secret beside it, and links that lead out.
function builtApp(): string {
  const root = tempDir('talvo-static-');
  // The app is one level below the temporary folder, so a single step up from it, as in
  // /../secret.txt, would reach the secret.
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
  writeFileSync(join(dist, 'assets', 'cat-def456.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'favicon.ico'), 'icon');
  // Lies inside the folder, so keeping requests within the folder is not enough to hide it: the
  // test below expects a 404 for it as well.
  writeFileSync(join(dist, '.env'), SECRET);
  writeFileSync(join(root, 'secret.txt'), SECRET);
  // A link to the parent folder. The path /outside/secret.txt contains no dots to climb with, so
  // only following the link shows that it leads out.
  symlinkSync(root, join(dist, 'outside'));
  symlinkSync(join(root, 'secret.txt'), join(dist, 'assets', 'linked.txt'));
  return dist;
}

async function appServer() {
  return startTestServer({ TALVO_STATIC_DIR: builtApp() });
}

// The app with a script big enough to gain from compression, compressed as the build does.
const SCRIPT = `${'export const greeting = "Hello from Talvo";\n'.repeat(200)}console.log(greeting);\n`;

/**
 * The script is written first, since the compression works on what the folder holds at that
 * moment. A test that adds a file later gets it without compressed forms.
 */
function compressedApp() {
  const dist = builtApp();
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), SCRIPT);
  precompressFolder(dist);
  return dist;
}

/**
 * Keyed by the expected result in the Accept-Encoding table, so that one assertion can compare
 * every form with the original script.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe('the built app', () => {
  test('index.html is served at / and never cached, under a strict policy', async () => {
    const server = await appServer();
    const reply = await send(server.url, '/');
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(INDEX);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    // Turns the header into a map from directive to sources: "img-src 'self' http:" becomes
    // 'img-src' with ["'self'", 'http:']. The order of the directives then does not matter, but
    // the order of the sources within one does.
    const policy = Object.fromEntries(
      String(reply.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    // Whatever kind of resource has no directive of its own falls back to this one and is refused
    // by the browser, so a new kind of content needs its own entry.
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    // Inline styles are allowed, while script-src above has no such exception: an inline script in
    // index.html would not run.
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['img-src']).toEqual(["'self'", 'http:', 'https:', 'data:', 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'"]);
    // This directive does not fall back to default-src, so it has to be present by itself.
    // X-Frame-Options below says the same to browsers that do not know it.
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  // Names with a hash may be kept for a year (31536000 seconds is 365 days), because changed
  // content comes under a new name. The icon keeps its name, so caches must ask again before using
  // it, and the page that names the hashed files is not stored at all.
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
    // The length a GET would have, 18 here. The text is plain ASCII, so its characters and bytes
    // are equal in number.
    expect(reply.headers['content-length']).toBe(String('console.log("app")'.length));
    expect(reply.text).toBe('');
  });

  // Steps upwards written plainly, with encoded dots, slashes and backslashes; links that lead
  // out; a hidden file; an encoded NUL; an incomplete escape, which must not end in a server
  // error; a double slash before a system path; a folder instead of a file; and a name that does
  // not exist. All get the same status.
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
    // The usual beginning of /etc/passwd on Unix systems, which the check for the secret would not
    // notice.
    expect(reply.text).not.toContain('root:');
  });

  test('without a built app, / is a clear 404 while the API works', async () => {
    const server = await startTestServer();
    expect((await send(server.url, '/')).status).toBe(404);
    expect((await send(server.url, '/healthz')).status).toBe(200);
    // A missing app folder must not keep the server from starting or from answering messages.
    expect((await tweet(server.url, 'hello')).status).toBe(200);
  });

  test('only GET and HEAD reach the files', async () => {
    const server = await appServer();
    const reply = await send(server.url, '/index.html', { method: 'POST', body: 'x' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });
});

describe('compressed delivery', () => {
  // The highest quality wins, and br wins a tie. A quality of 0 refuses a form: with "*;q=0.2,
  // br;q=0" the star covers gzip only, so gzip is sent. Names are matched without regard to case,
  // and deflate alone leads to the plain file, as no such form is offered.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets %s, with its own length and a Vary', async (accept, expected) => {
    const server = await startTestServer({ TALVO_STATIC_DIR: compressedApp() });
    const reply = await send(server.url, '/assets/main-abc123.js', {
      headers: { 'accept-encoding': accept },
    });
    expect(reply.status).toBe(200);
    // The plain form carries no Content-Encoding at all, not the word identity.
    expect(reply.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    // Expected on the plain form too: a shared cache that stored it without Vary could hand it to
    // every client, or a compressed form to one that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // `bytes` is the body as it was sent, still compressed, so this is the length of the chosen
    // form and not of the script.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    expect(decoders[expected](reply.bytes).toString('utf8')).toBe(SCRIPT);
    // The script has 8823 characters, 200 equal lines of 44 and a last one of 23, so a compressed
    // form must stay below 882.3 bytes.
    if (expected !== 'none') expect(reply.bytes.length).toBeLessThan(SCRIPT.length / 10);
  });

  test('each form has its own ETag, and a current one gets 304 without a body', async () => {
    const server = await startTestServer({ TALVO_STATIC_DIR: compressedApp() });
    const get = (accept: string, ifNoneMatch?: string) =>
      send(server.url, '/assets/main-abc123.js', {
        headers: { 'accept-encoding': accept, ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {}) },
      });
    // Tags of the br, gzip and plain forms, in this order. The checks below use tags[0] as the
    // brotli one.
    const tags = await Promise.all(
      ['br', 'gzip', ''].map(async (accept) => (await get(accept)).headers.etag),
    );
    expect(new Set(tags).size).toBe(3);
    // Quoted and without the W/ prefix, so a strong tag: it stands for exact bytes, which is why
    // the forms cannot share one.
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);

    // The current tag comes second in the list, so a server that compared only the first tag, or
    // the header as a whole, would send the file again.
    const current = await get('br', `"stale", ${tags[0]}`);
    expect(current.status).toBe(304);
    expect(current.bytes.length).toBe(0);
    expect(current.headers.etag).toBe(tags[0]);
    expect(current.headers.vary).toBe('Accept-Encoding');
    // The brotli form's tag does not stand for the gzip form.
    const other = await get('gzip', tags[0]);
    expect(other.status).toBe(200);
    expect(gunzipSync(other.bytes).toString('utf8')).toBe(SCRIPT);
  });

  test('HEAD gives the compressed length and encoding without the body', async () => {
    const dist = compressedApp();
    const server = await startTestServer({ TALVO_STATIC_DIR: dist });
    const reply = await send(server.url, '/assets/main-abc123.js', {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    // precompressFolder put this file beside the script. HEAD has to announce its size, the one a
    // GET with the same header would deliver.
    expect(Number(reply.headers['content-length'])).toBe(
      readFileSync(join(dist, 'assets', 'main-abc123.js.br')).length,
    );
    expect(reply.bytes.length).toBe(0);
  });

  test('pictures and files with no compressed form go out as they are', async () => {
    const dist = compressedApp();
    // Written after the compression step, so the build made no forms of it. Its only .gz is the
    // link to the secret made on the next line.
    writeFileSync(join(dist, 'assets', 'leaky-abc123.js'), SCRIPT);
    symlinkSync(join(dist, '..', 'secret.txt'), join(dist, 'assets', 'leaky-abc123.js.gz'));
    const server = await startTestServer({ TALVO_STATIC_DIR: dist });
    const picture = await send(server.url, '/assets/cat-def456.png', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // A picture has a single form, so its reply does not depend on Accept-Encoding, and a Vary
    // would only split caches for nothing.
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.bytes).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Too small to gain from compression, so the build wrote no compressed form.
    const small = await send(server.url, '/assets/index-abc123.js', { headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.text).toBe('console.log("app")');
    // A compressed form that leads out of the folder is not one.
    const leaky = await send(server.url, '/assets/leaky-abc123.js', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(leaky.headers['content-encoding']).toBeUndefined();
    // The request still succeeds with the plain script: an unusable compressed form is passed
    // over, not turned into an error.
    expect(leaky.text).toBe(SCRIPT);
  });
});

describe('CORS', () => {
  // The question a browser asks by itself before a cross-origin POST with a JSON body: may this
  // origin use this method and this header?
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
      // The origin itself is repeated, not a star, which is why the real reply below must also
      // carry Vary: Origin; a cache could otherwise give one origin's reply to another.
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
    // Without this header a browser withholds the reply from the page that asked, whatever the
    // server answered.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('TALVO_CORS_ORIGINS replaces the default list', async () => {
    // Both replacement origins stand in one value, separated by a comma and a space. Asking for
    // the second shows that the list is split and the space dropped.
    const server = await startTestServer({ TALVO_CORS_ORIGINS: 'https://app.example, https://beta.example' });
    expect((await preflight(server.url, 'https://beta.example')).status).toBe(204);
    expect((await preflight(server.url, 'capacitor://localhost')).status).toBe(403);
  });

  test('a preflight needs no valid token and tells nothing about it', async () => {
    const server = await startTestServer();
    // The wrong token gets the same 204 that the right one gets above, so a preflight cannot be
    // used to try out tokens.
    const reply = await send(server.url, '/tweet/wrong/', {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(reply.status).toBe(204);
  });
});

test('/healthz answers GET and HEAD only', async () => {
  const server = await startTestServer();
  const head = await send(server.url, '/healthz', { method: 'HEAD' });
  expect({ status: head.status, text: head.text }).toEqual({ status: 200, text: '' });
  // OPTIONS is refused like the others, as this address takes no part in CORS. The method is part
  // of the compared object so that a failure names it.
  for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS']) {
    const reply = await send(server.url, '/healthz', { method, body: '' });
    expect({ method, status: reply.status, allow: reply.headers.allow }).toEqual({
      method,
      status: 405,
      allow: 'GET, HEAD',
    });
  }
});

test('/healthz answers 200 with API headers and the state of the store', async () => {
  const server = await startTestServer();
  const reply = await send(server.url, '/healthz');
  expect(reply.status).toBe(200);
  expect(reply.json).toEqual({ status: 'ok', store: 'ok' });
  expect(reply.headers['cache-control']).toBe('no-store');
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
});
