// The server's log, through pino: one JSON object a line by default, or with TALVO_LOG_FORMAT=text a
// line a person reads. Every line is redacted once written out (access tokens in any form, the
// database password, the model's key), and no line holds a message text unless TALVO_LOG_BODIES=1.
import { pino } from 'pino';
import type { LogFormat, ServerConfig } from './config.ts';
import type { LogLine, RequestRecord } from './logger.ts';
import type { TokenMask } from './token_mask.ts';

const TEXT_PLACEHOLDER = '[message text]';

function scrub(text: string, texts: readonly (string | undefined)[]): string {
  let scrubbed = text;
  for (const known of texts) if (known) scrubbed = scrubbed.replaceAll(known, TEXT_PLACEHOLDER);
  return scrubbed;
}

// The error's message without the exchange's texts (a database error may quote the row it
// refused); with `stack`, after its class, and followed by the stack's frames, which hold none.
export function describeError(
  error: unknown,
  { texts = [], stack = false }: { texts?: readonly (string | undefined)[]; stack?: boolean } = {},
): string {
  if (!(error instanceof Error)) return scrub(String(error), texts);
  const message = scrub(error.message, texts);
  if (!stack) return message;
  const head = `${error.name}: ${error.message}`;
  const frames = error.stack?.startsWith(head) ? error.stack.slice(head.length) : '';
  return `${error.name}: ${message}${frames}`;
}

const pairs = (fields: Record<string, unknown>) =>
  Object.entries(fields).map(
    ([key, value]) =>
      `${key}=${typeof value === 'string' && /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value)}`,
  );

// The readable form of one JSON line: time, level and what happened, then the other fields.
function textLine(json: string): string {
  const { time, level, msg, pid: _pid, hostname: _hostname, ...fields } = JSON.parse(json);
  const head = [time, String(level).toUpperCase()];
  if (msg === REQUEST) {
    const { method, path, status, durationMs, route: _route, ...rest } = fields;
    return [...head, method, path, status, `${durationMs}ms`, ...pairs(rest)].join(' ');
  }
  return [...head, msg, ...pairs(fields)].join(' ');
}

const REQUEST = 'request';

type LoggedSettings = Pick<ServerConfig, 'database' | 'upstream' | 'metricsToken'>;

// The settings' secrets other than the tokens, as they could stand in a line: the database
// password as written in its address, decoded, and escaped in JSON; the model's key; the metrics'.
function secretsOf(config: LoggedSettings): string[] {
  const password = config.database ? (URL.parse(config.database.url)?.password ?? '') : '';
  let decoded = password;
  try {
    decoded = decodeURIComponent(password);
  } catch {}
  const secrets = [password, decoded, config.upstream?.apiKey ?? '', config.metricsToken ?? ''].filter(
    (secret) => secret !== '',
  );
  return [...new Set(secrets.flatMap((secret) => [secret, JSON.stringify(secret).slice(1, -1)]))];
}

// Takes the tokens, in any form, and the other secrets out of a line.
export function redaction(mask: TokenMask, config: LoggedSettings): (line: string) => string {
  const secrets = secretsOf(config);
  return (line) => secrets.reduce((text, secret) => text.replaceAll(secret, '***'), mask.text(line));
}

export interface ServerLogOptions {
  format: LogFormat;
  // Where each finished line goes.
  sink: LogLine;
  // Takes every secret out of a line.
  redact: (line: string) => string;
  // TALVO_LOG_BODIES=1: request lines carry the message and the answer.
  withBodies: boolean;
}

export class ServerLog {
  private readonly pino: pino.Logger;
  private readonly withBodies: boolean;

  constructor({ format, sink, redact, withBodies }: ServerLogOptions) {
    this.withBodies = withBodies;
    const render = format === 'text' ? textLine : (line: string) => line;
    this.pino = pino(
      {
        timestamp: pino.stdTimeFunctions.isoTime,
        formatters: { level: (label) => ({ level: label }) },
      },
      // pino writes each line whole, ending in a line break.
      { write: (line: string) => sink(render(redact(line.trimEnd()))) },
    );
  }

  info(message: string, fields: Record<string, unknown> = {}): void {
    this.pino.info(fields, message);
  }

  error(message: string, fields: Record<string, unknown> = {}): void {
    this.pino.error(fields, message);
  }

  private failureText({ failure, message, answer }: RequestRecord): string | undefined {
    if (!failure) return undefined;
    const texts = this.withBodies ? [] : [message, answer];
    return `${failure.reason}: ${describeError(failure.error, { texts, stack: failure.stack })}`;
  }

  // The one line of a request, once its response is done (499: the client got none).
  request(record: RequestRecord, status: number, durationMs: number): void {
    const { requestId, method, route, path, client, message, answer } = record;
    const fields: Record<string, unknown> = {
      requestId,
      method,
      route,
      path,
      status,
      durationMs: Math.round(durationMs * 10) / 10,
      client,
    };
    const error = this.failureText(record);
    if (error !== undefined) fields.error = error;
    if (this.withBodies && message !== undefined) fields.message = message;
    if (this.withBodies && answer !== undefined) fields.answer = answer;
    if (status >= 500) this.pino.error(fields, REQUEST);
    else this.pino.info(fields, REQUEST);
  }

  // A fault found after the request's line was written.
  failure(record: RequestRecord): void {
    this.pino.error({ requestId: record.requestId, error: this.failureText(record) }, 'request failed');
  }
}

// The server's log of these settings.
export function serverLog(config: ServerConfig, mask: TokenMask, sink: LogLine): ServerLog {
  return new ServerLog({
    format: config.logFormat,
    sink,
    redact: redaction(mask, config),
    withBodies: config.logBodies,
  });
}
