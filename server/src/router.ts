// Sends each request to its handler and writes the one log line when the response is done.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { ClientAddresses } from './client_address.ts';
import type { Cors, CorsAccess } from './cors.ts';
import { Delivery } from './delivery.ts';
import type { Drain } from './drain.ts';
import { sendError, sendJson } from './http_io.ts';
import { pathMask, type RequestRecord, startRecord } from './logger.ts';
import type { MetricsRoute, ServerMetrics } from './metrics.ts';
import type { PreviewRoute } from './preview/preview_route.ts';
import { requestIdOf } from './request_id.ts';
import { requestPath, type TweetPath, tweetPath } from './request_path.ts';
import { type HeaderList, setApiHeaders, setPageHeaders } from './security_headers.ts';
import type { ServerLog } from './server_log.ts';
import type { StaticFiles } from './static_files.ts';
import type { TokenMask } from './token_mask.ts';
import type { TweetRoute } from './tweet_route.ts';

export interface RouterDeps {
  tweet: TweetRoute;
  preview: PreviewRoute;
  staticFiles: StaticFiles;
  cors: Cors;
  // Null while the store answers; else why not.
  storeTrouble: () => Promise<string | null>;
  pageHeaders: HeaderList;
  mask: TokenMask;
  addresses: ClientAddresses;
  log: ServerLog;
  metrics: ServerMetrics;
  // Null while the metrics are not served.
  metricsRoute: MetricsRoute | null;
  drain: Drain;
}

const TWEET = '/tweet/{token}/{bid}';
const PREVIEW = '/preview';
const HEALTH = '/healthz';
const READY = '/readyz';
const METRICS = '/metrics';
const STATIC = 'static';

const TWEET_ACCESS: CorsAccess = { method: 'POST', headers: 'content-type' };
const PREVIEW_ACCESS: CorsAccess = { method: 'GET', headers: 'authorization' };

export function createRouter(deps: RouterDeps) {
  // The route a path takes, as the log and the metrics name it: a few names, none with a token
  // in it. Without its token, /metrics is a path like any other.
  const named = new Set([PREVIEW, HEALTH, READY, ...(deps.metricsRoute ? [METRICS] : [])]);
  // What a stopping instance still answers: how it is, for its supervisor and its balancer.
  const duringStop = new Set([HEALTH, READY, METRICS]);
  const maskedPath = pathMask(deps.mask);
  const routeOf = (path: string, tweet: TweetPath | null) => {
    if (tweet) return TWEET;
    return named.has(path) ? path : STATIC;
  };

  // A JSON route callable from the allowed origins: its preflight, then only its method reaches it.
  const api = (req: IncomingMessage, res: ServerResponse, access: CorsAccess, handle: () => unknown) => {
    setApiHeaders(res);
    if (req.method === 'OPTIONS') return deps.cors.preflight(req, res, access);
    deps.cors.apply(req, res);
    if (req.method !== access.method) {
      return sendError(res, 405, `use ${access.method}`, { Allow: `${access.method}, OPTIONS` });
    }
    return handle();
  };

  const route = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    tweet: TweetPath | null,
    record: RequestRecord,
    delivery: Delivery,
  ) => {
    if (tweet) {
      return api(req, res, TWEET_ACCESS, () => deps.tweet.handle(req, res, tweet, record, delivery));
    }
    if (record.route === PREVIEW)
      return api(req, res, PREVIEW_ACCESS, () => deps.preview.handle(req, res, record.client));
    if (record.route === HEALTH || record.route === READY) {
      setApiHeaders(res);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
      }
      // Readiness, for load balancers: an instance that is stopping takes no more traffic.
      if (record.route === READY && deps.drain.stopping) return sendJson(res, 503, { status: 'stopping' });
      // An instance whose store is gone takes no traffic until it is back.
      const trouble = await deps.storeTrouble();
      if (trouble === null) return sendJson(res, 200, { status: 'ok', store: 'ok' });
      return sendJson(res, 503, { status: 'unavailable', store: 'unavailable', reason: trouble });
    }
    if (record.route === METRICS && deps.metricsRoute) {
      setApiHeaders(res);
      return deps.metricsRoute.handle(req, res);
    }
    setPageHeaders(res, deps.pageHeaders);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    }
    return deps.staticFiles.serve(req, res, path);
  };

  return (req: IncomingMessage, res: ServerResponse) => {
    const path = requestPath(req.url ?? '/');
    const tweet = tweetPath(path);
    const record = startRecord({
      requestId: requestIdOf(req, deps.addresses),
      method: req.method ?? '?',
      route: routeOf(path, tweet),
      path: maskedPath(path, tweet),
      client: deps.addresses.of(req),
    });
    res.setHeader('X-Request-Id', record.requestId);
    let logged = false;
    const delivery = new Delivery(req, res, (status) => {
      done();
      logged = true;
      const durationMs = performance.now() - record.startedAt;
      deps.log.request(record, status, durationMs);
      deps.metrics.request(record.route, status, durationMs / 1000);
    });
    const done = deps.drain.track(delivery);
    if (deps.drain.stopping) {
      // Its client goes on to another instance; this one closes its connections.
      res.setHeader('Connection', 'close');
      if (!duringStop.has(record.route)) {
        setApiHeaders(res);
        return sendError(res, 503, 'the server is stopping, try again', { 'Retry-After': '1' });
      }
    }
    route(req, res, path, tweet, record, delivery).catch((error: unknown) => {
      // Once the answer cannot go out (the client left, or the server cut it off), nothing is wrong.
      if (delivery.signal.aborted) return;
      record.failure = { reason: 'internal error', error, stack: true };
      // Past its line (the response went out whole), the fault gets one of its own.
      if (logged) deps.log.failure(record);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  };
}
