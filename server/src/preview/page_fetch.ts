// Fetches a page for the reader, safe by construction: http(s) only, on every hop; each host's
// addresses checked and the connection made to the checked address (so a name that resolves
// differently a moment later cannot swap it); at most MAX_REDIRECTS redirects; one deadline for
// everything; at most `maxBytes` read; only HTML accepted. Nothing of the caller's request (its
// token, cookies, address) is passed on.
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { HttpError } from '../http_io.ts';
import { mediaType } from '../media_type.ts';
import { request as httpRequest } from '../node_http.ts';
import { refused, timedOut, unreadable } from './failures.ts';
import type { HostResolver, ResolvedAddress } from './host_resolver.ts';
import { isWebAddress } from './web_address.ts';

const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);
const REQUEST_HEADERS = {
  'User-Agent': 'TalvoLinkPreview/1.0',
  Accept: 'text/html,application/xhtml+xml',
  'Accept-Encoding': 'identity',
};

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
}

export interface FetchedPage {
  // The address after redirects.
  url: URL;
  // The charset the Content-Type header names, if any.
  charset: string | null;
  // At most `maxBytes`: a longer page is cut there.
  body: Buffer;
}

// Every connection goes to the address already checked, whatever the name would resolve to now.
function pinnedLookup(target: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [target]);
    else callback(null, target.address, target.family);
  };
}

// Reads up to `maxBytes`. A body that ends early, is cut off or runs out of time still gives what
// had arrived; only nothing at all is a failure.
function readCapped(res: IncomingMessage, maxBytes: number, deadline: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      deadline.removeEventListener('abort', stop);
      res.destroy();
      resolve(Buffer.concat(chunks, size));
    };
    const stop = () => res.destroy();
    deadline.addEventListener('abort', stop, { once: true });
    res.on('data', (chunk: Buffer) => {
      const kept = chunk.subarray(0, maxBytes - size);
      chunks.push(kept);
      size += kept.length;
      if (size >= maxBytes) finish();
    });
    res.once('end', finish);
    // The cause of a cut-off shows in 'close'; an 'error' alone must not throw.
    res.on('error', () => undefined);
    res.once('close', () => {
      if (settled) return;
      if (size > 0) return finish();
      settled = true;
      deadline.removeEventListener('abort', stop);
      reject(deadline.aborted ? deadline.reason : unreadable('the connection closed'));
    });
  });
}

// Why a final answer is no page to read, or null when it is one.
function refusalOf(res: IncomingMessage, essence: string | undefined): HttpError | null {
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 299) return unreadable(`it answered ${status}`);
  if (!HTML_TYPES.has(essence ?? '')) return refused('not an HTML page');
  const encoding = res.headers['content-encoding'] ?? 'identity';
  if (encoding.toLowerCase() !== 'identity') return unreadable(`it came ${encoding}-encoded`);
  return null;
}

export class PageFetcher {
  constructor(
    private readonly resolver: HostResolver,
    private readonly limits: FetchLimits,
  ) {}

  // `start` is an http(s) address without credentials or fragment.
  async fetch(start: URL): Promise<FetchedPage> {
    const deadline = AbortSignal.timeout(this.limits.timeoutMs);
    try {
      return await this.follow(start, deadline);
    } catch (error) {
      if (!deadline.aborted) throw error;
      throw timedOut(this.limits.timeoutMs);
    }
  }

  private async follow(start: URL, deadline: AbortSignal): Promise<FetchedPage> {
    let url = start;
    for (let redirects = 0; ; redirects += 1) {
      const res = await this.get(url, deadline);
      const location = REDIRECT_STATUSES.has(res.statusCode ?? 0) ? res.headers.location : undefined;
      if (location === undefined) return this.page(url, res, deadline);
      res.destroy();
      if (redirects === MAX_REDIRECTS) throw refused(`more than ${MAX_REDIRECTS} redirects`);
      const next = URL.parse(location, url.href);
      if (!next || !isWebAddress(next)) throw refused('a redirect to a non-http(s) address');
      next.hash = '';
      url = next;
    }
  }

  private async get(url: URL, deadline: AbortSignal): Promise<IncomingMessage> {
    const target = await this.resolver.resolve(url.hostname, deadline);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      // Options rather than the URL itself, so that credentials in a redirect's address are not sent.
      const req = send(
        {
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: url.port,
          path: `${url.pathname}${url.search}`,
          method: 'GET',
          headers: REQUEST_HEADERS,
          lookup: pinnedLookup(target),
          // A connection of its own: none pooled from an earlier check is reused.
          agent: false,
          signal: deadline,
        },
        resolve,
      );
      // Once the answer has come, a later error (the deadline cutting the body) is readCapped's.
      req.on('error', (error: NodeJS.ErrnoException) => {
        reject(deadline.aborted ? error : unreadable(error.code ?? error.message));
      });
      req.end();
    });
  }

  private async page(url: URL, res: IncomingMessage, deadline: AbortSignal): Promise<FetchedPage> {
    const type = mediaType(res.headers['content-type']);
    const refusal = refusalOf(res, type?.essence);
    if (refusal) {
      res.destroy();
      throw refusal;
    }
    const charset = type?.params.get('charset') ?? null;
    return { url, charset, body: await readCapped(res, this.limits.maxBytes, deadline) };
  }
}
