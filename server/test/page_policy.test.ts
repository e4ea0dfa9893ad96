import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CLOUD_CONFIG_ORIGINS } from '../src/cloud_origins.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { send, startTestServer, TOKEN, tempDir, tweet } from './support.ts';

const connectOrigins = (env: Record<string, string>) =>
  loadConfig({ TALVO_ACCESS_TOKEN: TOKEN, ...env }).connectOrigins;

const directive = (policy: unknown, name: string) =>
  String(policy)
    .split('; ')
    .find((d) => d.startsWith(`${name} `));

describe('the origins the served app fetches from', () => {
  test.each([
    ['nothing is configured', {}, []],
    ['TALVO_SERVERS is blank', { TALVO_SERVERS: ' ' }, []],
    ['one server', { TALVO_SERVERS: '["http://127.0.0.2:9000/tweet/"]' }, ['http://127.0.0.2:9000']],
    [
      'servers share an origin, spell a default port or capitals',
      {
        TALVO_SERVERS: JSON.stringify([
          'https://Chat.Talvo.test:443/a/tweet/',
          'https://chat.talvo.test/b/tweet/',
          'http://localhost:80/tweet/',
        ]),
      },
      ['https://chat.talvo.test', 'http://localhost'],
    ],
    ['the cloud project is configured', { TALVO_FIREBASE_PROJECT_ID: 'talvo-test' }, CLOUD_CONFIG_ORIGINS],
    [
      'both',
      { TALVO_SERVERS: '["https://chat.talvo.test/tweet/"]', TALVO_FIREBASE_PROJECT_ID: 'talvo-test' },
      ['https://chat.talvo.test', ...CLOUD_CONFIG_ORIGINS],
    ],
  ])('when %s', (_, env, expected) => {
    expect(connectOrigins(env)).toEqual(expected);
  });

  test.each([
    ['not JSON', 'http://127.0.0.2:9000/tweet/'],
    ['not a list', '{"a":"http://127.0.0.2:9000/tweet/"}'],
    ['an empty list', '[]'],
    ['a number', '[9000]'],
    ['a scheme that is not http(s)', '["ftp://127.0.0.2/tweet/"]'],
    ['an address without "/tweet/"', '["https://chat.talvo.test/"]'],
    ['an address without scheme and host', '["/tweet/"]'],
  ])('a TALVO_SERVERS holding %s stops the server', (_, value) => {
    expect(() => connectOrigins({ TALVO_SERVERS: value })).toThrow(ConfigError);
    expect(() => connectOrigins({ TALVO_SERVERS: value })).toThrow(
      'TALVO_SERVERS must be a JSON array of http(s) addresses, each ending in /tweet/',
    );
  });
});

describe('the page policy a server sends', () => {
  test('allows fetches to its own origin and exactly the configured ones, images and sound over http(s)', async () => {
    const dist = tempDir('talvo-policy-');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Talvo</title>');
    const servers = ['http://127.0.0.2:9000/tweet/', 'https://chat.talvo.test/eu/tweet/'];
    const server = await startTestServer({
      TALVO_STATIC_DIR: dist,
      TALVO_SERVERS: JSON.stringify(servers),
      TALVO_FIREBASE_PROJECT_ID: 'talvo-test',
    });
    const page = await send(server.url, '/');
    expect(page.status).toBe(200);
    // Preview pictures and image and voice messages come from any web address or inline; the
    // service worker from this origin; nothing else is widened.
    expect(String(page.headers['content-security-policy']).split('; ')).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' http: https: data: blob:",
      "media-src 'self' http: https: data: blob:",
      "font-src 'self'",
      `connect-src 'self' http://127.0.0.2:9000 https://chat.talvo.test ${CLOUD_CONFIG_ORIGINS.join(' ')}`,
      "manifest-src 'self'",
      "worker-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]);
    // The page reader sits on each conversation server's own origin, so the app may call it.
    const connectSrc = directive(page.headers['content-security-policy'], 'connect-src')?.split(' ');
    for (const entry of servers) expect(connectSrc).toContain(new URL('/preview', entry).origin);
    // Replies that are never rendered keep the short policy.
    const reply = await tweet(server.url, 'Hello');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});
