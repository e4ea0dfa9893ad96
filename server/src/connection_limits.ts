// How many connections the server holds, and for whom. Each takes a file descriptor and Node
// accepts every one: without caps one address opening thousands of sockets that send nothing fills
// the descriptors, and every other client's connection is reset.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { type ClientAddresses, limitKey } from './client_address.ts';

export interface ConnectionLimits {
  // Open at once from one client address (IPv6: one /64); a trusted proxy's are not counted.
  perAddress: number;
  // Open at once without a request under way: headers not yet all in, or kept alive between
  // requests. Past it the connection that has waited longest is closed.
  awaitingHeaders: number;
}

export function limitConnections(server: Server, limits: ConnectionLimits, addresses: ClientAddresses): void {
  const perKey = new Map<string, number>();
  // In the order they began to wait.
  const awaiting = new Set<Socket>();
  const requests = new WeakMap<Socket, number>();

  const wait = (socket: Socket) => {
    awaiting.add(socket);
    if (awaiting.size <= limits.awaitingHeaders) return;
    const [longest] = awaiting;
    if (!longest) return;
    awaiting.delete(longest);
    longest.destroy();
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const key = addresses.isProxy(address) ? null : limitKey(address);
    if (key !== null) {
      const open = perKey.get(key) ?? 0;
      if (open >= limits.perAddress) {
        socket.destroy();
        return;
      }
      perKey.set(key, open + 1);
    }
    socket.once('close', () => {
      awaiting.delete(socket);
      if (key === null) return;
      const left = (perKey.get(key) ?? 1) - 1;
      if (left > 0) perKey.set(key, left);
      else perKey.delete(key);
    });
    wait(socket);
  });

  // A pipelined request can begin before the one ahead of it is answered.
  server.on('request', (req, res) => {
    const { socket } = req;
    requests.set(socket, (requests.get(socket) ?? 0) + 1);
    awaiting.delete(socket);
    res.once('close', () => {
      const left = (requests.get(socket) ?? 1) - 1;
      requests.set(socket, left);
      if (left === 0 && !socket.destroyed) wait(socket);
    });
  });
}
