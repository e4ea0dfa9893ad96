// Whether a request's answer can still reach its client. Node answers the requests of one
// connection in order (pipelining), so an answer may wait for the ones before it; if one of them
// closes the connection (a 401, 413 or 429 does), or the client goes away, it never goes out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { ClientGone, sendError } from './http_io.ts';
import { LinkedList } from './linked_list.ts';

// One 'close' listener per connection, however many requests wait on it.
const waitingOn = new WeakMap<Socket, LinkedList<() => void>>();

// Apart from onConnectionClose, so that the listener holds the list and not the first callback
// (which held that connection's first request for as long as the connection was open).
function watchClose(socket: Socket): LinkedList<() => void> {
  const waiting = new LinkedList<() => void>();
  waitingOn.set(socket, waiting);
  socket.once('close', () => {
    waitingOn.delete(socket);
    for (const callback of waiting.values()) callback();
  });
  return waiting;
}

function onConnectionClose(socket: Socket, callback: () => void): () => void {
  return (waitingOn.get(socket) ?? watchClose(socket)).add(callback);
}

export class Delivery {
  private readonly aborter = new AbortController();
  // Aborts when the answer can no longer go out.
  readonly signal = this.aborter.signal;

  // `onEnd` gets the status the client received, or 499 when it received no answer.
  constructor(
    req: IncomingMessage,
    private readonly res: ServerResponse,
    onEnd: (status: number) => void,
  ) {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      stopWaiting();
      if (!res.writableFinished) this.aborter.abort();
      onEnd(res.writableFinished ? res.statusCode : 499);
    };
    const stopWaiting = onConnectionClose(req.socket, end);
    res.once('close', end);
  }

  // The server stops before this answer is done: the work for it is called off, and the client
  // gets a 503 unless the answer has begun (then the connection is cut).
  cutOff(): void {
    this.aborter.abort();
    if (this.res.headersSent) this.res.destroy();
    else
      sendError(this.res, 503, 'the server is stopping, try again', {
        'Retry-After': '1',
        Connection: 'close',
      });
  }

  // Resolves once the answer is next in line on its connection; rejects with ClientGone when it
  // never will be.
  turn(): Promise<void> {
    if (this.signal.aborted) return Promise.reject(new ClientGone());
    if (this.res.socket) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onSocket = () => {
        this.signal.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = () => {
        this.res.off('socket', onSocket);
        reject(new ClientGone());
      };
      this.res.once('socket', onSocket);
      this.signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  // True when an answer written now goes straight out on an open connection.
  get open(): boolean {
    const socket = this.res.socket;
    return !this.signal.aborted && socket !== null && !socket.destroyed && socket.writable;
  }
}
