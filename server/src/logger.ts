// One line per request. No access token reaches the log: the server masks every line it writes
// (TokenMask), and request paths lose whole segments that hold one.
import { performance } from 'node:perf_hooks';
import { maskedBid } from './bids.ts';
import { tweetPath } from './request_path.ts';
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

// The path with *** for each segment that holds a token, and for the token segment of a tweet
// path whatever it holds: a refused token may be a near miss of an accepted one. A bid's secret
// is masked too.
export function maskPath(path: string, mask: TokenMask): string {
  const isTweet = tweetPath(path) !== null;
  return path
    .split('/')
    .map((segment, index) => {
      if ((isTweet && index === 2) || mask.holds(segment)) return '***';
      return isTweet && index === 3 ? maskedBid(segment) : segment;
    })
    .join('/');
}

// Wraps a log so that every line it is given loses its tokens first.
export function maskedLog(log: LogLine, mask: TokenMask): LogLine {
  return (line) => log(mask.text(line));
}

export interface RequestRecord {
  method: string;
  // Already masked.
  path: string;
  startedAt: number;
  message?: string;
  answer?: string;
}

export function startRecord(method: string, path: string): RequestRecord {
  return { method, path, startedAt: performance.now() };
}

export function formatRequest(record: RequestRecord, status: number, withBodies: boolean): string {
  const ms = performance.now() - record.startedAt;
  let line = `${record.method} ${record.path} ${status} ${ms.toFixed(1)}ms`;
  if (withBodies && record.message !== undefined) line += ` msg=${JSON.stringify(record.message)}`;
  if (withBodies && record.answer !== undefined) line += ` answer=${JSON.stringify(record.answer)}`;
  return line;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
