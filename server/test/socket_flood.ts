// An attacker's process for the connection tests: `node socket_flood.ts PORT FROM COUNT` opens
// COUNT connections from the local address FROM to 127.0.0.1:PORT, each sending the start of a
// request and never its end. Once every attempt has connected or failed (or its time is up), it
// answers each line on its standard input with one JSON line, {"opened","open"}: how many
// connected, and how many of those are still open. It closes them all when its input ends. A
// process of its own, since one process may hold only so many descriptors.
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';

const [port, from, count] = process.argv.slice(2);
const total = Number(count);
// Connecting a few hundred at a time keeps within the listen backlog (a refused SYN is retried a
// second later, which only slows the flood down).
const AT_ONCE = 256;
// A server that accepts no more leaves the attempts hanging: these are given up.
const GIVE_UP_MS = 15_000;

const startedAt = performance.now();
const open = new Set<Socket>();
let opened = 0;

function attempt(): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    socket.on('error', () => undefined);
    const giveUp = setTimeout(
      () => socket.destroy(),
      Math.max(0, startedAt + GIVE_UP_MS - performance.now()),
    );
    socket.once('connect', () => {
      clearTimeout(giveUp);
      opened += 1;
      open.add(socket);
      socket.write('POST /tweet/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // What the server answers is read: a connection it ends (with a 408, once it has waited for
      // the headers long enough) is then seen to close, not left half-closed and counted open.
      socket.resume();
      resolve();
    });
    socket.once('close', () => {
      clearTimeout(giveUp);
      open.delete(socket);
      resolve();
    });
  });
}

let next = 0;
const lane = async () => {
  while (next < total) {
    next += 1;
    await attempt();
  }
};
await Promise.all(Array.from({ length: AT_ONCE }, lane));
const input = createInterface({ input: process.stdin });
input.on('line', () => process.stdout.write(`${JSON.stringify({ opened, open: open.size })}\n`));
input.once('close', () => {
  for (const socket of open) socket.destroy();
  process.exit(0);
});
