// What the server counts and times, in the Prometheus text format at GET /metrics (prom-client):
// requests, the model's answers, the store, the limits and the page reader. Served only when
// TALVO_METRICS_TOKEN is set, and then only to a request that carries it as its bearer token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { AccessTokens } from './access_tokens.ts';
import { sendError } from './http_io.ts';
import type { PoolUse } from './store.ts';

// Seconds: a static file or a refusal takes a millisecond, a model's answer up to a minute.
const REQUEST_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];
const UPSTREAM_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 60, 120];
const STORE_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5];

export type StoreOperation = 'conversation_of' | 'exchange';

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly registers = [this.registry];

  readonly requests = new Counter({
    name: 'talvo_http_requests_total',
    help: 'Requests answered, by route and status (499: the client went away first).',
    labelNames: ['route', 'status'] as const,
    registers: this.registers,
  });
  readonly requestSeconds = new Histogram({
    name: 'talvo_http_request_duration_seconds',
    help: 'From the request to the last byte of its answer, by route.',
    labelNames: ['route'] as const,
    buckets: REQUEST_BUCKETS,
    registers: this.registers,
  });
  readonly refusals = new Counter({
    name: 'talvo_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit (429), by route.',
    labelNames: ['route'] as const,
    registers: this.registers,
  });
  readonly upstreamSeconds = new Histogram({
    name: 'talvo_upstream_duration_seconds',
    help: 'How long the model took to answer or fail, its calls cancelled by a client that left aside.',
    buckets: UPSTREAM_BUCKETS,
    registers: this.registers,
  });
  readonly upstreamErrors = new Counter({
    name: 'talvo_upstream_errors_total',
    help: 'Model calls that gave no answer, by reason.',
    labelNames: ['reason'] as const,
    registers: this.registers,
  });
  readonly storeSeconds = new Histogram({
    name: 'talvo_store_duration_seconds',
    help: "Time in the store by operation; an exchange's excludes the model's answer it waits for.",
    labelNames: ['operation'] as const,
    buckets: STORE_BUCKETS,
    registers: this.registers,
  });
  readonly storeErrors = new Counter({
    name: 'talvo_store_errors_total',
    help: 'Store operations that failed, by operation.',
    labelNames: ['operation'] as const,
    registers: this.registers,
  });
  readonly previewFetches = new Counter({
    name: 'talvo_preview_fetches_total',
    help: 'Pages the link preview reader fetched from their sites.',
    registers: this.registers,
  });
  readonly previewCacheHits = new Counter({
    name: 'talvo_preview_cache_hits_total',
    help: 'Link previews answered from the cache.',
    registers: this.registers,
  });

  // `pool` is read at each scrape; the process's own figures are collected only when the metrics
  // are served.
  constructor({ served, pool: poolUse }: { served: boolean; pool: () => PoolUse | null }) {
    new Gauge({
      name: 'talvo_store_pool_connections',
      help: 'Database connections of the pool: in use, idle, and the most it opens (PostgreSQL).',
      labelNames: ['state'] as const,
      registers: this.registers,
      collect() {
        const pool = poolUse();
        if (!pool) return;
        this.set({ state: 'in_use' }, pool.open - pool.idle);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'max' }, pool.max);
      },
    });
    new Gauge({
      name: 'talvo_store_pool_waiting',
      help: 'Store operations waiting for a free connection (PostgreSQL).',
      registers: this.registers,
      collect() {
        const pool = poolUse();
        if (pool) this.set(pool.waiting);
      },
    });
    if (served) collectDefaultMetrics({ register: this.registry });
  }

  // The series of each route and status, looked up once: prom-client finds a series by hashing
  // its labels on every call. Routes and statuses are a few fixed names and numbers.
  private readonly requestSeries = new Map<string, { count: () => void; time: (seconds: number) => void }>();

  // Counted once a request's answer is done.
  request(route: string, status: number, seconds: number): void {
    const name = `${route} ${status}`;
    let series = this.requestSeries.get(name);
    if (!series) {
      const counter = this.requests.labels({ route, status: String(status) });
      const timer = this.requestSeconds.labels({ route });
      series = { count: () => counter.inc(), time: (value) => timer.observe(value) };
      this.requestSeries.set(name, series);
    }
    series.count();
    series.time(seconds);
    if (status === 429) this.refusals.inc({ route });
  }
}

const BEARER = /^Bearer +(\S+) *$/i;

// GET /metrics. Without TALVO_METRICS_TOKEN the route is not there (a 404 like any other path).
export class MetricsRoute {
  private readonly token: AccessTokens;

  constructor(
    token: string,
    private readonly metrics: ServerMetrics,
  ) {
    this.token = new AccessTokens([token]);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    }
    const given = BEARER.exec(req.headers.authorization ?? '')?.[1];
    if (given === undefined || this.token.match(given) < 0) {
      return sendError(res, 401, 'the metrics need their token', { 'WWW-Authenticate': 'Bearer' });
    }
    const { registry } = this.metrics;
    const text = await registry.metrics();
    res.writeHead(200, {
      'Content-Type': registry.contentType,
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  }
}
