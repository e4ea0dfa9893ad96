// Builds the server from its settings; used by main.ts, the tests and the benchmark.
import type { AddressInfo } from 'node:net';
import { AccessTokens } from './access_tokens.ts';
import type { Backend } from './backends/backend.ts';
import { OfflineBackend } from './backends/offline.ts';
import { OpenAiBackend } from './backends/openai.ts';
import { ClientAddresses } from './client_address.ts';
import type { ServerConfig } from './config.ts';
import { limitConnections } from './connection_limits.ts';
import { Cors } from './cors.ts';
import { Drain } from './drain.ts';
import { KeyedLock } from './keyed_lock.ts';
import { type LogLine, StdoutLog } from './logger.ts';
import { MeasuredBackend, MeasuredStore } from './measured.ts';
import { MetricsRoute, ServerMetrics } from './metrics.ts';
import { createServer } from './node_http.ts';
import { HostResolver } from './preview/host_resolver.ts';
import { PageFetcher } from './preview/page_fetch.ts';
import { PageParsers } from './preview/page_parsers.ts';
import { PageReader } from './preview/page_reader.ts';
import { PreviewCache } from './preview/preview_cache.ts';
import { PreviewRoute } from './preview/preview_route.ts';
import { ReadSlots } from './preview/read_slots.ts';
import { PreviewLimits, RequestLimits } from './rate_limit.ts';
import { createRouter } from './router.ts';
import { pageHeaders } from './security_headers.ts';
import { type ServerLog, serverLog } from './server_log.ts';
import { SharedLimits } from './shared_limits.ts';
import { StaticFiles } from './static_files.ts';
import { openStore } from './store_open.ts';
import { TokenMask } from './token_mask.ts';
import { TweetRoute } from './tweet_route.ts';

export interface RunningServer {
  url: string;
  log: ServerLog;
  // Stops: takes no new work, lets what is in flight finish up to the settings' grace period and
  // answers what is left 503, then closes the database; about a second past the grace at most.
  close(): Promise<void>;
}

// How long a client has to send a request's headers, and the whole request.
export interface RequestTimeouts {
  headersMs: number;
  requestMs: number;
}

export interface ServerOptions {
  // Where the log's lines go, instead of the standard output.
  log?: LogLine;
  // Called when the database stayed unreachable for as long as the settings allow at start-up.
  onStoreGiveUp?: (error: Error) => void;
  timeouts?: RequestTimeouts;
}

const TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 30_000 };
// Node looks for connections past their time-outs this often (by itself every 30 s, which let a
// 30 s request time-out hold a connection for a minute).
const TIMEOUT_CHECK_MS = 500;

// What a stop may take past its grace, twice: for the last answers to go out, and for the store to
// let go of its database.
const LAST_WORDS_MS = 400;

// Pages are read up to this size; a longer one is cut and what was read is parsed.
const MAX_PAGE_BYTES = 2 * 1024 * 1024;
// Pages read at once, and reads that may wait for a turn (a chat shows a few links at a time).
const PAGE_READS = { reading: 16, waiting: 64, waitMs: 5000 };

function pageReader(config: ServerConfig, metrics: ServerMetrics): PageReader {
  const { timeoutMs, testHosts } = config.preview;
  const resolver = new HostResolver(testHosts);
  return new PageReader(
    {
      fetcher: new PageFetcher(resolver, { timeoutMs, maxBytes: MAX_PAGE_BYTES }),
      resolver,
      parsers: new PageParsers(),
      slots: new ReadSlots(PAGE_READS),
      cache: new PreviewCache(),
    },
    metrics,
  );
}

function backendFor(config: ServerConfig): Backend {
  return config.upstream ? new OpenAiBackend(config.upstream) : new OfflineBackend();
}

export async function startServer(config: ServerConfig, options: ServerOptions = {}): Promise<RunningServer> {
  const stdout = new StdoutLog();
  const mask = new TokenMask(config.tokens);
  const log = serverLog(config, mask, options.log ?? stdout.write);
  const engine = await openStore(config, { log, onGiveUp: options.onStoreGiveUp, serving: true });
  const metrics = new ServerMetrics({ served: config.metricsToken !== null, pool: () => engine.poolUse() });
  const store = new MeasuredStore(engine, metrics);
  const tokens = new AccessTokens(config.tokens);
  const drain = new Drain();
  const addresses = new ClientAddresses(config.trustProxy);
  const tweetLimits = new RequestLimits(config.rateLimits);
  const previewLimits = new PreviewLimits(config.preview);
  // Instances on one database hold their limits together.
  const shared = config.database
    ? new SharedLimits(config.database, [tweetLimits.limiters, previewLimits.limiters])
    : null;
  const reader = pageReader(config, metrics);
  const tweet = new TweetRoute({
    tokens,
    limits: tweetLimits,
    store,
    backend: new MeasuredBackend(backendFor(config), metrics),
    lock: new KeyedLock(),
  });
  const handler = createRouter({
    tweet,
    preview: new PreviewRoute({ tokens, limits: previewLimits, reader }),
    staticFiles: new StaticFiles(config.staticDir),
    cors: new Cors(config.corsOrigins),
    pageHeaders: pageHeaders(config.connectOrigins),
    storeTrouble: () => store.unhealthy(),
    mask,
    addresses,
    log,
    metrics,
    metricsRoute: config.metricsToken === null ? null : new MetricsRoute(config.metricsToken, metrics),
    drain,
  });
  const { headersMs, requestMs } = options.timeouts ?? TIMEOUTS;
  const server = createServer(
    { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    handler,
  );
  limitConnections(server, config.connections, addresses);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await Promise.all([store.close(), shared?.close()]);
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    log,
    close() {
      closing ??= (async () => {
        // Keep-alive connections are closed as soon as they are idle, to go on elsewhere.
        const sweep = setInterval(() => server.closeIdleConnections(), 50);
        server.closeIdleConnections();
        await drain.stop(config.shutdownGraceMs);
        const closed = new Promise<Error | undefined>((resolve) => server.close(resolve));
        // The last answers (503s past the grace) have this long to go out.
        const cut = setTimeout(() => server.closeAllConnections(), LAST_WORDS_MS);
        const error = await closed;
        clearTimeout(cut);
        clearInterval(sweep);
        try {
          await withinTime(Promise.all([store.close(), shared?.close(), reader.close()]), LAST_WORDS_MS, () =>
            log.error('the store did not close in time'),
          );
        } finally {
          stdout.flush();
        }
        if (error) throw error;
      })();
      return closing;
    },
  };
}

// Settles with `work`, or after `ms` (said by `late`) when it has not by then.
function withinTime(work: Promise<unknown>, ms: number, late: () => void): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      late();
      resolve();
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
