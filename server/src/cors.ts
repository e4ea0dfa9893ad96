// CORS for the phone shells' origins (and any others configured); everyone else gets no CORS
// headers, so browsers keep cross-origin pages out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './http_io.ts';

// What a route's preflight allows besides OPTIONS: its one method and the request headers it reads.
export interface CorsAccess {
  method: string;
  headers: string;
}

export class Cors {
  private readonly origins: Set<string>;

  constructor(origins: string[]) {
    this.origins = new Set(origins);
  }

  private allowed(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    return origin && this.origins.has(origin) ? origin : null;
  }

  // Adds the CORS headers for an allowed origin to a reply.
  apply(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Vary', 'Origin');
    const origin = this.allowed(req);
    if (origin) res.setHeader('Access-Control-Allow-Origin', origin);
  }

  preflight(req: IncomingMessage, res: ServerResponse, access: CorsAccess): void {
    res.setHeader('Vary', 'Origin');
    const origin = this.allowed(req);
    if (!origin) {
      sendError(res, 403, 'origin not allowed');
      return;
    }
    res.writeHead(204, {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': `${access.method}, OPTIONS`,
      'Access-Control-Allow-Headers': access.headers,
      'Access-Control-Max-Age': '600',
    });
    res.end();
  }
}
