// Fetches a page for the reader, safe by construction: http(s) only, on every hop; each host's
// addresses checked and the connection made to the checked address (so a name that resolves
// differently a moment later cannot swap it); at most MAX_REDIRECTS redirects; one deadline for
// everything; at most `maxBytes` read, and no more than the reader needs; only HTML accepted.
// Nothing of the caller's request (its token, cookies, address) is passed on.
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

// Where a page's body goes as it arrives.
export interface PageSink<T> {
  // Settles once the sink has read enough, which may be before the body ends.
  readonly result: Promise<T>;
  // Takes the next bytes; false when it wants no more until it calls `resume`.
  write(chunk: Buffer, resume: () => void): boolean;
  // The body is over: it ended, was cut off, or reached the size limit.
  end(): void;
  // No more comes and no result is wanted.
  cancel(): void;
}

// A sink for the page at `url` (the address after redirects), whose Content-Type header names
// `charset` (or none).
export type OpenSink<T> = (url: URL, charset: string | null) => PageSink<T>;

// Every connection goes to the address already checked, whatever the name would resolve to now.
function pinnedLookup(target: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [target]);
    else callback(null, target.address, target.family);
  };
}

// Passes the body to `sink`, up to `maxBytes`, until the sink has read enough, and no faster than
// it reads. A body that ends early, is cut off or runs out of time still gives what had arrived;
// only nothing at all is a failure.
function readInto<T>(
  res: IncomingMessage,
  sink: PageSink<T>,
  maxBytes: number,
  deadline: AbortSignal,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let settled = false;
    const settle = () => {
      settled = true;
      deadline.removeEventListener('abort', stop);
      res.destroy();
    };
    const finish = () => {
      if (settled) return;
      settle();
      sink.end();
      resolve(sink.result);
    };
    const stop = () => res.destroy();
    const resume = () => {
      if (!settled) res.resume();
    };
    deadline.addEventListener('abort', stop, { once: true });
    sink.result.then(
      () => {
        if (settled) return;
        settle();
        resolve(sink.result);
      },
      (error: unknown) => {
        if (settled) return;
        settle();
        reject(error);
      },
    );
    res.on('data', (chunk: Buffer) => {
      if (settled) return;
      const kept = chunk.subarray(0, maxBytes - size);
      size += kept.length;
      const more = sink.write(kept, resume);
      if (size >= maxBytes) finish();
      else if (!more) res.pause();
    });
    res.once('end', finish);
    // The cause of a cut-off shows in 'close'; an 'error' alone must not throw.
    res.on('error', () => undefined);
    res.once('close', () => {
      if (settled) return;
      if (size > 0) return finish();
      settle();
      sink.cancel();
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

  // Reads the page at `start` (an http(s) address without credentials or fragment) into the sink
  // that `open` makes for it, and settles as the sink does.
  async fetch<T>(start: URL, open: OpenSink<T>): Promise<T> {
    const deadline = AbortSignal.timeout(this.limits.timeoutMs);
    try {
      return await this.follow(start, open, deadline);
    } catch (error) {
      if (!deadline.aborted) throw error;
      throw timedOut(this.limits.timeoutMs);
    }
  }

  private async follow<T>(start: URL, open: OpenSink<T>, deadline: AbortSignal): Promise<T> {
    let url = start;
    for (let redirects = 0; ; redirects += 1) {
      const res = await this.get(url, deadline);
      const location = REDIRECT_STATUSES.has(res.statusCode ?? 0) ? res.headers.location : undefined;
      if (location === undefined) return this.page(url, res, open, deadline);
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

  private page<T>(url: URL, res: IncomingMessage, open: OpenSink<T>, deadline: AbortSignal): Promise<T> {
    const type = mediaType(res.headers['content-type']);
    const refusal = refusalOf(res, type?.essence);
    if (refusal) {
      res.destroy();
      return Promise.reject(refusal);
    }
    const sink = open(url, type?.params.get('charset') ?? null);
    return readInto(res, sink, this.limits.maxBytes, deadline);
  }
}
