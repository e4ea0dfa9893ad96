// Sends each request to its handler and writes the one log line when the response is done.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Cors } from './cors.ts';
import { sendError, sendJson } from './http_io.ts';
import { describeError, formatRequest, type LogLine, type RequestRecord, startRecord } from './logger.ts';
import { type HeaderList, setApiHeaders, setPageHeaders } from './security_headers.ts';
import type { StaticFiles } from './static_files.ts';
import type { TweetRoute } from './tweet_route.ts';

export interface RouterDeps {
  tweet: TweetRoute;
  staticFiles: StaticFiles;
  cors: Cors;
  pageHeaders: HeaderList;
  log: LogLine;
  logBodies: boolean;
}

const TWEET_PATH = /^\/tweet\/([^/]*)(?:\/([^/]*))?$/;

export function createRouter(deps: RouterDeps) {
  const route = async (req: IncomingMessage, res: ServerResponse, record: RequestRecord) => {
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    const tweet = TWEET_PATH.exec(path);
    if (tweet) {
      setApiHeaders(res);
      if (req.method === 'OPTIONS') return deps.cors.preflight(req, res);
      deps.cors.apply(req, res);
      if (req.method !== 'POST') return sendError(res, 405, 'use POST', { Allow: 'POST, OPTIONS' });
      return deps.tweet.handle(req, res, tweet[1] ?? '', tweet[2] ?? '', record);
    }
    if (path === '/healthz') {
      setApiHeaders(res);
      return sendJson(res, 200, { status: 'ok' });
    }
    setPageHeaders(res, deps.pageHeaders);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    }
    return deps.staticFiles.serve(req, res, path);
  };

  return (req: IncomingMessage, res: ServerResponse) => {
    const record = startRecord(req.method ?? '?', req.url ?? '/');
    // 499: the client went away before the answer was sent.
    res.once('close', () => {
      deps.log(formatRequest(record, res.writableFinished ? res.statusCode : 499, deps.logBodies));
    });
    route(req, res, record).catch((error: unknown) => {
      deps.log(`internal error: ${describeError(error)}`);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  };
}
