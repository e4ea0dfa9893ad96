import { describe, expect, test } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig } from '../src/config.ts';

describe('loadConfig', () => {
  test('defaults', () => {
    expect(loadConfig({ TALVO_ACCESS_TOKEN: 'abc12345' })).toEqual({
      host: '127.0.0.1',
      port: 8787,
      tokens: ['abc12345'],
      dataDir: './data',
      database: null,
      staticDir: './dist',
      backend: 'offline',
      upstream: null,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      connectOrigins: [],
      rateLimits: { perAddress: 120, perConversation: 30, perToken: 600_000 },
      connections: { perAddress: 128, awaitingHeaders: 512 },
      trustProxy: [],
      logFormat: 'json',
      logBodies: false,
      metricsToken: null,
      shutdownGraceMs: 20_000,
      preview: { perToken: 60_000, perAddress: 60, timeoutMs: 10_000, testHosts: new Map() },
      retentionDays: null,
    });
  });

  test('every setting read from the environment', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      TALVO_ACCESS_TOKEN: ' one , two ,,',
      TALVO_DATA_DIR: '/srv/talvo',
      TALVO_STATIC_DIR: 'web',
      TALVO_BACKEND: 'openai',
      TALVO_UPSTREAM_URL: 'http://127.0.0.1:8080/v1',
      TALVO_UPSTREAM_MODEL: 'local-model',
      TALVO_UPSTREAM_TIMEOUT_MS: '1500',
      TALVO_CORS_ORIGINS: 'https://a.example,https://b.example',
      TALVO_RATE_LIMIT_PER_MIN: '5',
      TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '4',
      TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '3',
      TALVO_MAX_CONNECTIONS_PER_ADDRESS: '9',
      TALVO_MAX_CONNECTIONS_AWAITING_HEADERS: '8',
      TALVO_TRUST_PROXY: '10.0.0.1, ::1, 172.16.0.0/12, 2001:db8::/32',
      TALVO_LOG_FORMAT: 'text',
      TALVO_LOG_BODIES: '1',
      TALVO_METRICS_TOKEN: ' scrape-me ',
      TALVO_SHUTDOWN_GRACE_MS: '5000',
      TALVO_DATABASE_URL: 'postgres://talvo:pw@db.internal:5432/talvo',
      TALVO_DATABASE_POOL_SIZE: '25',
      TALVO_DATABASE_TIMEOUT_MS: '800',
      TALVO_DATABASE_START_WAIT_S: '30',
      TALVO_RETENTION_DAYS: '90',
      TALVO_PREVIEW_RATE_LIMIT_PER_MIN: '7',
      TALVO_PREVIEW_RATE_LIMIT_PER_ADDRESS_PER_MIN: '6',
      TALVO_PREVIEW_TIMEOUT_MS: '2500',
      TALVO_PREVIEW_TEST_HOSTS: ' Blog.test = 127.0.0.1 ,, pics.test=::1',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      tokens: ['one', 'two'],
      dataDir: '/srv/talvo',
      staticDir: 'web',
      backend: 'openai',
      upstream: { url: 'http://127.0.0.1:8080/v1', model: 'local-model', apiKey: '', timeoutMs: 1500 },
      corsOrigins: ['https://a.example', 'https://b.example'],
      rateLimits: { perAddress: 4, perConversation: 3, perToken: 5 },
      connections: { perAddress: 9, awaitingHeaders: 8 },
      trustProxy: ['10.0.0.1', '::1', '172.16.0.0/12', '2001:db8::/32'],
      logFormat: 'text',
      logBodies: true,
      metricsToken: 'scrape-me',
      shutdownGraceMs: 5000,
      database: {
        url: 'postgres://talvo:pw@db.internal:5432/talvo',
        poolSize: 25,
        timeoutMs: 800,
        startWaitMs: 30_000,
      },
      retentionDays: 90,
      preview: {
        perToken: 7,
        perAddress: 6,
        timeoutMs: 2500,
        testHosts: new Map([
          ['blog.test', '127.0.0.1'],
          ['pics.test', '::1'],
        ]),
      },
    });
  });

  test('a database address alone gets a pool of 10, 2 s for a statement and 5 minutes to come up', () => {
    expect(loadConfig({ TALVO_ACCESS_TOKEN: 'ok', TALVO_DATABASE_URL: 'postgresql://h/d' }).database).toEqual(
      {
        url: 'postgresql://h/d',
        poolSize: 10,
        timeoutMs: 2000,
        startWaitMs: 300_000,
      },
    );
  });

  test('an empty TALVO_CORS_ORIGINS allows no cross-origin callers', () => {
    // Empty and unset differ: without the variable the list is DEFAULT_CORS_ORIGINS, while an
    // empty value gives an empty list.
    expect(loadConfig({ TALVO_ACCESS_TOKEN: 'abc', TALVO_CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  test.each([
    [{}, 'TALVO_ACCESS_TOKEN is required'],
    [{ TALVO_ACCESS_TOKEN: ' , ' }, 'TALVO_ACCESS_TOKEN is required'],
    [{ TALVO_ACCESS_TOKEN: 'a/b' }, 'TALVO_ACCESS_TOKEN tokens may hold only'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_BACKEND: 'gpt' }, 'TALVO_BACKEND must be offline or openai'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_BACKEND: 'openai' }, 'TALVO_UPSTREAM_URL is required'],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_BACKEND: 'openai', TALVO_UPSTREAM_URL: 'ftp://x' },
      'TALVO_UPSTREAM_URL must be an http(s) address',
    ],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_BACKEND: 'openai', TALVO_UPSTREAM_URL: 'http://x' },
      'TALVO_UPSTREAM_MODEL is required',
    ],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_LOG_FORMAT: 'pretty' }, 'TALVO_LOG_FORMAT must be json or text'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_METRICS_TOKEN: 'two words' }, 'TALVO_METRICS_TOKEN must be printable'],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_SHUTDOWN_GRACE_MS: '20s' },
      'TALVO_SHUTDOWN_GRACE_MS must be a whole number',
    ],
    [{ TALVO_ACCESS_TOKEN: 'ok', PORT: '70000' }, 'PORT must be a whole number'],
    [{ TALVO_ACCESS_TOKEN: 'ok', PORT: '80a' }, 'PORT must be a whole number'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_RATE_LIMIT_PER_MIN: '0' }, 'TALVO_RATE_LIMIT_PER_MIN must be'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_RATE_LIMIT_PER_MIN: '-5' }, 'TALVO_RATE_LIMIT_PER_MIN must be'],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '0' },
      'TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN must be',
    ],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '1.5' },
      'TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN must be',
    ],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_MAX_CONNECTIONS_PER_ADDRESS: '0' },
      'TALVO_MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000',
    ],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_MAX_CONNECTIONS_AWAITING_HEADERS: 'many' },
      'TALVO_MAX_CONNECTIONS_AWAITING_HEADERS must be a whole number',
    ],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_TRUST_PROXY: '10.0.0.0/33' },
      'TALVO_TRUST_PROXY must list IP addresses or ranges (address/bits), comma-separated; 10.0.0.0/33 is not one',
    ],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_TRUST_PROXY: 'proxy.local' }, 'TALVO_TRUST_PROXY must list IP'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_TRUST_PROXY: '10.0.0.0/8/8' }, 'TALVO_TRUST_PROXY must list IP'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_TRUST_PROXY: '10.0.0.0/' }, 'TALVO_TRUST_PROXY must list IP'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_TRUST_PROXY: '0x7f.1/8' }, 'TALVO_TRUST_PROXY must list IP'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_TRUST_PROXY: '::/129' }, 'TALVO_TRUST_PROXY must list IP'],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_DATABASE_URL: 'mysql://h/d' },
      'TALVO_DATABASE_URL must be a postgres://',
    ],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_DATABASE_URL: 'db.internal' },
      'TALVO_DATABASE_URL must be a postgres://',
    ],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_DATABASE_URL: 'postgres://h/d', TALVO_DATABASE_POOL_SIZE: '0' },
      'TALVO_DATABASE_POOL_SIZE must be a whole number from 1 to 1000',
    ],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_PREVIEW_RATE_LIMIT_PER_MIN: '0' },
      'TALVO_PREVIEW_RATE_LIMIT_PER_MIN must be',
    ],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_PREVIEW_TIMEOUT_MS: '60001' }, 'TALVO_PREVIEW_TIMEOUT_MS must be'],
    [{ TALVO_ACCESS_TOKEN: 'ok', TALVO_RETENTION_DAYS: '0' }, 'TALVO_RETENTION_DAYS must be'],
    [
      { TALVO_ACCESS_TOKEN: 'ok', TALVO_DATABASE_URL: 'postgres://h/d', TALVO_DATABASE_TIMEOUT_MS: '5' },
      'TALVO_DATABASE_TIMEOUT_MS must be',
    ],
    ...['blog.test', 'blog.test=', 'blog.test=localhost', '=127.0.0.1', 'a=127.0.0.1=b', 'a b=127.0.0.1'].map(
      (pair): [Record<string, string>, string] => [
        { TALVO_ACCESS_TOKEN: 'ok', TALVO_PREVIEW_TEST_HOSTS: pair },
        `TALVO_PREVIEW_TEST_HOSTS must be name=IP address pairs, comma-separated; "${pair}" is not one`,
      ],
    ),
  ])('%o is refused: %s', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('a refusal never repeats a token', () => {
    // secret99 is acceptable by itself; the slash in the second token causes the refusal. The
    // message must not quote the list as a whole, since good tokens stand in it too.
    expect(() => loadConfig({ TALVO_ACCESS_TOKEN: 'secret99,bad/one' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret99') }),
    );
  });

  test('a refused database address is not repeated: it may hold the password', () => {
    // The scheme is what gets refused, so the error is raised while the full address, password
    // included, is at hand.
    expect(() =>
      loadConfig({ TALVO_ACCESS_TOKEN: 'ok', TALVO_DATABASE_URL: 'mysql://u:hunter2@h/d' }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
  });
});
