// What the log writes of a request. No access token reaches the log: the server masks every line
// it writes (server_log.ts), and request paths lose whole segments that hold one.
import { performance } from 'node:perf_hooks';
import { maskedBid } from './bids.ts';
import type { TweetPath } from './request_path.ts';
import type { TokenMask } from './token_mask.ts';

export type LogLine = (line: string) => void;

// Gathers lines and writes them once per event-loop turn: under load, one write call carries
// many requests' lines instead of one call each.
export class StdoutLog {
  private pending = '';

  readonly write: LogLine = (line) => {
    if (this.pending === '') setImmediate(this.flush);
    this.pending += `${line}\n`;
  };

  readonly flush = () => {
    if (this.pending === '') return;
    const chunk = this.pending;
    this.pending = '';
    process.stdout.write(chunk);
  };
}

// The path with *** for each segment that holds a token or something near one, and for the token
// segment of a tweet path whatever it holds: a refused token may be a near miss of an accepted one.
// A bid's secret is masked too, so of a bid with a secret only its turn's number is left to check.
// Made once per server: a tweet path's fixed segment is checked then, not on every request.
// `tweet` is the path's tweetPath(), which the router has already parsed.
export function pathMask(mask: TokenMask): (path: string, tweet: TweetPath | null) => string {
  const segment = (text: string) => (mask.holdsOrNear(text) ? '***' : text);
  const tweetStart = `/${segment('tweet')}/***`;
  return (path, tweet) => {
    if (!tweet) return path.split('/').map(segment).join('/');
    if (path === `/tweet/${tweet.token}`) return tweetStart;
    const shown = maskedBid(tweet.bid);
    return `${tweetStart}/${shown === tweet.bid ? segment(shown) : `***.${segment(shown.slice(4))}`}`;
  };
}

// What the log tells of one request, gathered as it is handled.
export interface RequestRecord {
  requestId: string;
  method: string;
  // The route it took, as metrics name it too (no token or bid in it).
  route: string;
  // Already masked.
  path: string;
  // As the limiter counts it.
  client: string;
  startedAt: number;
  message?: string;
  answer?: string;
  // Why the server could not answer it.
  failure?: RequestFailure;
}

export interface RequestFailure {
  reason: string;
  error: unknown;
  // Whether the stack's frames help: for faults of the server, not for an upstream that said no.
  stack: boolean;
}

export function startRecord(fields: Omit<RequestRecord, 'startedAt'>): RequestRecord {
  return { ...fields, startedAt: performance.now() };
}
