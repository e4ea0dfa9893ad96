// One line per request. The token segment of a tweet path never reaches the log.
import { performance } from 'node:perf_hooks';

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

const TWEET_PREFIX = '/tweet/';

// The request path without its query, with the access token replaced by ***.
export function maskPath(rawUrl: string): string {
  const query = rawUrl.indexOf('?');
  const path = query < 0 ? rawUrl : rawUrl.slice(0, query);
  if (!path.startsWith(TWEET_PREFIX)) return path;
  const tokenEnd = path.indexOf('/', TWEET_PREFIX.length);
  return `${TWEET_PREFIX}***${tokenEnd < 0 ? '' : path.slice(tokenEnd)}`;
}

export interface RequestRecord {
  method: string;
  url: string;
  startedAt: number;
  message?: string;
  answer?: string;
}

export function startRecord(method: string, url: string): RequestRecord {
  return { method, url, startedAt: performance.now() };
}

export function formatRequest(record: RequestRecord, status: number, withBodies: boolean): string {
  const ms = performance.now() - record.startedAt;
  let line = `${record.method} ${maskPath(record.url)} ${status} ${ms.toFixed(1)}ms`;
  if (withBodies && record.message !== undefined) line += ` msg=${JSON.stringify(record.message)}`;
  if (withBodies && record.answer !== undefined) line += ` answer=${JSON.stringify(record.answer)}`;
  return line;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
