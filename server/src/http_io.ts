// Small helpers for reading requests and writing JSON replies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mediaType } from './media_type.ts';
import type { ErrorBody } from './protocol.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// The client can no longer receive the answer (it went away, or its connection is closing): there
// is nothing to send and nothing to log beyond the request's own 499 line.
export class ClientGone extends Error {}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers?: Record<string, string>,
): void {
  sendJson(res, status, { error: message } satisfies ErrorBody, headers);
}

// Reads the whole body, refusing it as soon as it grows past `limit` bytes.
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return Promise.reject(new HttpError(413, `body is over ${limit} bytes`));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.resume();
        reject(new HttpError(413, `body is over ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks, size)));
    // A body that stops short means the connection is gone: the client aborted, or Node timed it out.
    req.once('error', () => reject(new ClientGone()));
    req.once('close', () => {
      if (!req.complete) reject(new ClientGone());
    });
  });
}

// Reads a JSON body (as readBody does), refusing any other declared type unread. A page on another
// site can make a browser post text/plain or a form anywhere without asking first; a JSON post
// needs a preflight, which CORS grants only to the allowed origins.
export function readJsonBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  if (mediaType(req.headers['content-type'])?.essence !== 'application/json') {
    return Promise.reject(new HttpError(415, 'the body must be application/json'));
  }
  return readBody(req, limit);
}
