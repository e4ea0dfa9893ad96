// The id of a request, in its log line and sent back in X-Request-Id: the one a trusted proxy gave
// it, so that the proxy's log and this one name the same request, else one made here. A client's
// own header is not taken: anyone could make a request look like another.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ClientAddresses } from './client_address.ts';

// Printable ASCII without spaces, as the ids proxies make are (UUIDs, trace ids).
const REQUEST_ID = /^[!-~]{1,128}$/;

export function requestIdOf(req: IncomingMessage, addresses: ClientAddresses): string {
  const given = req.headers['x-request-id'];
  const fromProxy = typeof given === 'string' && addresses.isProxy(req.socket.remoteAddress ?? '');
  return fromProxy && REQUEST_ID.test(given) ? given : randomUUID();
}
