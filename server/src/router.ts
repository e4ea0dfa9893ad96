// Sends each request to its handler and writes the one log line when the response is done.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Cors, CorsAccess } from './cors.ts';
import { Delivery } from './delivery.ts';
import { sendError, sendJson } from './http_io.ts';
import {
  describeError,
  formatRequest,
  type LogLine,
  maskPath,
  type RequestRecord,
  startRecord,
} from './logger.ts';
import type { PreviewRoute } from './preview/preview_route.ts';
import { requestPath, tweetPath } from './request_path.ts';
import { type HeaderList, setApiHeaders, setPageHeaders } from './security_headers.ts';
import type { StaticFiles } from './static_files.ts';
import type { TokenMask } from './token_mask.ts';
import type { TweetRoute } from './tweet_route.ts';

export interface RouterDeps {
  tweet: TweetRoute;
  preview: PreviewRoute;
  staticFiles: StaticFiles;
  cors: Cors;
  storeHealthy: () => Promise<boolean>;
  pageHeaders: HeaderList;
  mask: TokenMask;
  log: LogLine;
  logBodies: boolean;
}

const TWEET_ACCESS: CorsAccess = { method: 'POST', headers: 'content-type' };
const PREVIEW_ACCESS: CorsAccess = { method: 'GET', headers: 'authorization' };

/**
 * Returns the listener for the HTTP server. `api` and `route` close over `deps` and keep nothing
 * between requests; what belongs to one request, its record and delivery, is made in the listener
 * and passed down.
 */
export function createRouter(deps: RouterDeps) {
  // A JSON route callable from the allowed origins: its preflight, then only its method reaches it.
  const api = (req: IncomingMessage, res: ServerResponse, access: CorsAccess, handle: () => unknown) => {
    setApiHeaders(res);
    // Comes before the method check, which would answer a preflight with 405.
    if (req.method === 'OPTIONS') return deps.cors.preflight(req, res, access);
    // Runs before the method check and the handler, so the headers it sets are on the 405 and on
    // the handler's errors too, not just on successes.
    deps.cors.apply(req, res);
    if (req.method !== access.method) {
      return sendError(res, 405, `use ${access.method}`, { Allow: `${access.method}, OPTIONS` });
    }
    return handle();
  };

  // Tries the API paths first and leaves the rest to the static files. `/tweet/a/b` gives token
  // `a` and bid `b`, `/tweet/a` gives an empty bid, and `/tweet/a/b/c` doesn't match, so it is
  // looked up as a file.
  const route = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    record: RequestRecord,
    delivery: Delivery,
  ) => {
    const tweet = tweetPath(path);
    if (tweet) return api(req, res, TWEET_ACCESS, () => deps.tweet.handle(req, res, tweet, record, delivery));
    if (path === '/preview') return api(req, res, PREVIEW_ACCESS, () => deps.preview.handle(req, res));
    if (path === '/healthz') {
      setApiHeaders(res);
      // For load balancers: an instance whose store is gone takes no traffic until it is back.
      const store = (await deps.storeHealthy()) ? 'ok' : 'unavailable';
      return sendJson(res, store === 'ok' ? 200 : 503, { status: store, store });
    }
    // Set before the method check, so the 405 carries the page headers as well.
    setPageHeaders(res, deps.pageHeaders);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    }
    return deps.staticFiles.serve(req, res, path);
  };

  return (req: IncomingMessage, res: ServerResponse) => {
    const path = requestPath(req.url ?? '/');
    // The record gets the masked path, because a tweet path holds the access token; `route` below
    // still needs the real one.
    const record = startRecord(req.method ?? '?', maskPath(path, deps.mask));
    const delivery = new Delivery(req, res, (status) => {
      deps.log(formatRequest(record, status, deps.logBodies));
    });
    // Nothing awaits this promise, so the catch is the last stop for handler errors. As `route` is
    // async, a synchronous throw inside it lands here as well.
    route(req, res, path, record, delivery).catch((error: unknown) => {
      deps.log(`internal error: ${describeError(error)}`);
      // Once the headers are out the status can't change; cutting the connection keeps the client
      // from taking a partial reply for a whole one.
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  };
}
