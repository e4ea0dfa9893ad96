// GET /preview?url=…: a web page's title, description, image and final address, for the app's
// link previews (a browser may not read other sites' pages itself). Behind the access token, in an
// Authorization header so that it never sits in a logged path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokens } from '../access_tokens.ts';
import { HttpError, sendError, sendJson } from '../http_io.ts';
import type { PreviewLimits } from '../rate_limit.ts';
import type { PageReader } from './page_reader.ts';
import { isFailure } from './preview_cache.ts';
import { isWebAddress } from './web_address.ts';

export interface PreviewDeps {
  tokens: AccessTokens;
  limits: PreviewLimits;
  reader: PageReader;
}

const BEARER = /^Bearer +(\S+) *$/i;

// The page address a request names: exactly one `url` parameter, an http(s) address without a
// user name or password (the reader passes on no credentials). Its fragment is never sent.
function pageAddress(target: string): URL {
  const values = new URL(target, 'http://request.invalid').searchParams.getAll('url');
  if (values.length !== 1) throw new HttpError(400, 'give one url parameter');
  const url = URL.parse(values[0] ?? '');
  if (!url || !isWebAddress(url)) throw new HttpError(400, 'url must be an http(s) address');
  if (url.username || url.password) throw new HttpError(400, 'url must not hold a user name or password');
  url.hash = '';
  return url;
}

export class PreviewRoute {
  constructor(private readonly deps: PreviewDeps) {}

  // `client`: the key the limiter counts the request's sender by, as the router found it.
  async handle(req: IncomingMessage, res: ServerResponse, client: string): Promise<void> {
    const { tokens, limits, reader } = this.deps;
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    const tokenIndex = token === undefined ? -1 : tokens.match(token);
    if (tokenIndex < 0) {
      sendError(res, 401, 'invalid access token', { 'WWW-Authenticate': 'Bearer' });
      return;
    }
    const retryAfter = limits.take({ token: tokenIndex, address: client });
    if (retryAfter > 0) {
      sendError(res, 429, 'too many requests', { 'Retry-After': String(retryAfter) });
      return;
    }
    let url: URL;
    try {
      url = pageAddress(req.url ?? '/');
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      sendError(res, error.status, error.message);
      return;
    }
    const outcome = await reader.read(url);
    if (isFailure(outcome)) {
      sendError(res, outcome.status, outcome.message, outcome.status === 503 ? { 'Retry-After': '5' } : {});
    } else sendJson(res, 200, outcome);
  }
}
