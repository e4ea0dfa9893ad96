// Server settings, read once from the environment.
import { isIP } from 'node:net';
import { proxyRange } from './client_address.ts';
import { CLOUD_CONFIG_ORIGINS } from './cloud_origins.ts';
import type { ConnectionLimits } from './connection_limits.ts';

export type BackendKind = 'offline' | 'openai';
export type LogFormat = 'json' | 'text';

export interface UpstreamConfig {
  url: string;
  model: string;
  apiKey: string;
  timeoutMs: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  tokens: string[];
  dataDir: string;
  // Set: conversations are kept in this PostgreSQL database, shared by every instance given it.
  database: DatabaseSettings | null;
  staticDir: string;
  backend: BackendKind;
  upstream: UpstreamConfig | null;
  corsOrigins: string[];
  /** The origins besides its own that the served app fetches from (its page policy allows them). */
  connectOrigins: string[];
  rateLimits: RateLimits;
  connections: ConnectionLimits;
  // Reverse proxies whose X-Forwarded-For tells the client address (addresses or ranges).
  trustProxy: string[];
  logFormat: LogFormat;
  logBodies: boolean;
  // Set: GET /metrics serves the metrics to requests that carry it as their bearer token.
  metricsToken: string | null;
  // How long a stop lets the requests in flight finish before it answers them 503.
  shutdownGraceMs: number;
  preview: PreviewConfig;
  // Turns older than this many days are deleted; null keeps them all.
  retentionDays: number | null;
}

// The page reader behind link previews.
export interface PreviewConfig {
  // Requests per minute per access token (an overall ceiling) and per client address.
  perToken: number;
  perAddress: number;
  // For a whole page read, redirects and body included.
  timeoutMs: number;
  // Test-only: host names read at the given address, which skips the address check for them.
  testHosts: Map<string, string>;
}

export interface DatabaseSettings {
  // postgres://user:password@host:port/database; holds a secret, so it is never logged.
  url: string;
  poolSize: number;
  // How long a statement, or a wait for a connection, may take before the request gets a 503.
  timeoutMs: number;
  // How long an instance started while the database is unreachable keeps trying to reach it.
  startWaitMs: number;
}

// Requests per minute.
export interface RateLimits {
  perAddress: number;
  perConversation: number;
  // The token ships inside the app, so this one is shared by everyone: an overall ceiling.
  perToken: number;
}

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function required(env: Env, name: string, why: string): string {
  const value = env[name]?.trim();
  if (!value) throw new ConfigError(`${name} is required ${why}`);
  return value;
}

function upstreamFrom(env: Env): UpstreamConfig {
  const why = 'when TALVO_BACKEND=openai';
  const url = required(env, 'TALVO_UPSTREAM_URL', why);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError('TALVO_UPSTREAM_URL must be an http(s) address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError('TALVO_UPSTREAM_URL must be an http(s) address');
  }
  return {
    url,
    model: required(env, 'TALVO_UPSTREAM_MODEL', why),
    // Local servers (llama.cpp, vLLM) often need no key.
    apiKey: env.TALVO_UPSTREAM_API_KEY?.trim() ?? '',
    timeoutMs: wholeNumber(env, 'TALVO_UPSTREAM_TIMEOUT_MS', 60000, 1, 3_600_000),
  };
}

const SERVERS_FORM = 'TALVO_SERVERS must be a JSON array of http(s) addresses, each ending in /tweet/';

// The same value the app is built with: the origins of the conversation servers it sends to.
function serverOrigins(env: Env): string[] {
  const raw = env.TALVO_SERVERS?.trim();
  if (!raw) return [];
  let servers: unknown;
  try {
    servers = JSON.parse(raw);
  } catch {
    throw new ConfigError(SERVERS_FORM);
  }
  if (!Array.isArray(servers) || servers.length === 0) throw new ConfigError(SERVERS_FORM);
  const origins = servers.map((entry: unknown) => {
    const url = typeof entry === 'string' && entry.endsWith('/tweet/') ? URL.parse(entry) : null;
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new ConfigError(`${SERVERS_FORM}; ${JSON.stringify(entry)} is not`);
    }
    return url.origin;
  });
  return [...new Set(origins)];
}

function connectOrigins(env: Env): string[] {
  // Every platform's cloud options need the project id; without it the app never starts the SDK.
  const cloud = env.TALVO_FIREBASE_PROJECT_ID?.trim() ? CLOUD_CONFIG_ORIGINS : [];
  return [...serverOrigins(env), ...cloud];
}

// A person sends a few messages a minute; one address may be a whole household behind a router.
function rateLimitsFrom(env: Env): RateLimits {
  const perMinute = (name: string, fallback: number) => wholeNumber(env, name, fallback, 1, 100_000_000);
  return {
    perAddress: perMinute('TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN', 120),
    perConversation: perMinute('TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN', 30),
    // Every app has the same token: this ceiling is for a flood, far above many users' messages.
    perToken: perMinute('TALVO_RATE_LIMIT_PER_MIN', 600_000),
  };
}

// A browser keeps six connections to a server at most, and one address may be a whole office.
function connectionLimitsFrom(env: Env): ConnectionLimits {
  return {
    perAddress: wholeNumber(env, 'TALVO_MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    awaitingHeaders: wholeNumber(env, 'TALVO_MAX_CONNECTIONS_AWAITING_HEADERS', 512, 1, 1_000_000),
  };
}

// Where the SQLite store keeps its file, when no database address is set.
export function dataDirFrom(env: Env): string {
  return env.TALVO_DATA_DIR?.trim() || './data';
}

export function databaseFrom(env: Env): DatabaseSettings | null {
  const url = env.TALVO_DATABASE_URL?.trim();
  if (!url) return null;
  const protocol = URL.parse(url)?.protocol;
  // The value is not repeated: it may hold the password.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new ConfigError('TALVO_DATABASE_URL must be a postgres:// address');
  }
  return {
    url,
    poolSize: wholeNumber(env, 'TALVO_DATABASE_POOL_SIZE', 10, 1, 1000),
    timeoutMs: wholeNumber(env, 'TALVO_DATABASE_TIMEOUT_MS', 2000, 100, 600_000),
    startWaitMs: 1000 * wholeNumber(env, 'TALVO_DATABASE_START_WAIT_S', 300, 0, 86_400),
  };
}

function trustedProxies(env: Env): string[] {
  const proxies = list(env.TALVO_TRUST_PROXY);
  const bad = proxies.find((proxy) => proxyRange(proxy) === null);
  if (bad !== undefined) {
    throw new ConfigError(
      `TALVO_TRUST_PROXY must list IP addresses or ranges (address/bits), comma-separated; ${bad} is not one`,
    );
  }
  return proxies;
}

export function logFormatFrom(env: Env): LogFormat {
  const format = env.TALVO_LOG_FORMAT?.trim() || 'json';
  if (format !== 'json' && format !== 'text') throw new ConfigError('TALVO_LOG_FORMAT must be json or text');
  return format;
}

function metricsToken(env: Env): string | null {
  const token = env.TALVO_METRICS_TOKEN?.trim();
  if (!token) return null;
  if (!/^[!-~]+$/.test(token)) {
    throw new ConfigError('TALVO_METRICS_TOKEN must be printable ASCII characters without spaces');
  }
  return token;
}

const TEST_HOSTS_FORM = 'TALVO_PREVIEW_TEST_HOSTS must be name=IP address pairs, comma-separated';

function testHosts(env: Env): Map<string, string> {
  const hosts = new Map<string, string>();
  for (const pair of list(env.TALVO_PREVIEW_TEST_HOSTS)) {
    const [name = '', address = '', ...rest] = pair.split('=').map((part) => part.trim());
    if (!/^[a-z0-9.-]+$/i.test(name) || isIP(address) === 0 || rest.length > 0) {
      throw new ConfigError(`${TEST_HOSTS_FORM}; ${JSON.stringify(pair)} is not one`);
    }
    hosts.set(name.toLowerCase(), address);
  }
  return hosts;
}

function previewFrom(env: Env): PreviewConfig {
  return {
    perToken: wholeNumber(env, 'TALVO_PREVIEW_RATE_LIMIT_PER_MIN', 60_000, 1, 100_000_000),
    // The app keeps each page it read for a day: a person asks for a few links a minute at most.
    perAddress: wholeNumber(env, 'TALVO_PREVIEW_RATE_LIMIT_PER_ADDRESS_PER_MIN', 60, 1, 100_000_000),
    timeoutMs: wholeNumber(env, 'TALVO_PREVIEW_TIMEOUT_MS', 10_000, 1, 60_000),
    testHosts: testHosts(env),
  };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const tokens = list(env.TALVO_ACCESS_TOKEN);
  if (tokens.length === 0) {
    throw new ConfigError('TALVO_ACCESS_TOKEN is required: one or more access tokens, comma-separated');
  }
  if (tokens.some((token) => !/^[A-Za-z0-9._~-]+$/.test(token))) {
    throw new ConfigError('TALVO_ACCESS_TOKEN tokens may hold only letters, digits and . _ ~ -');
  }
  const backend = (env.TALVO_BACKEND?.trim() || 'offline') as BackendKind;
  if (backend !== 'offline' && backend !== 'openai') {
    throw new ConfigError('TALVO_BACKEND must be offline or openai');
  }
  const corsOrigins =
    env.TALVO_CORS_ORIGINS === undefined ? DEFAULT_CORS_ORIGINS : list(env.TALVO_CORS_ORIGINS);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8787, 0, 65535),
    tokens,
    dataDir: dataDirFrom(env),
    database: databaseFrom(env),
    staticDir: env.TALVO_STATIC_DIR?.trim() || './dist',
    backend,
    upstream: backend === 'openai' ? upstreamFrom(env) : null,
    corsOrigins,
    connectOrigins: connectOrigins(env),
    rateLimits: rateLimitsFrom(env),
    connections: connectionLimitsFrom(env),
    trustProxy: trustedProxies(env),
    logFormat: logFormatFrom(env),
    logBodies: env.TALVO_LOG_BODIES === '1',
    metricsToken: metricsToken(env),
    shutdownGraceMs: wholeNumber(env, 'TALVO_SHUTDOWN_GRACE_MS', 20_000, 0, 3_600_000),
    preview: previewFrom(env),
    retentionDays: env.TALVO_RETENTION_DAYS?.trim()
      ? wholeNumber(env, 'TALVO_RETENTION_DAYS', 0, 1, 36_500)
      : null,
  };
}
