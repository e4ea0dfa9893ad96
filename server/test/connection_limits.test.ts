// One address cannot fill the server's descriptors with connections, nor can connections that
// never finish their request's headers crowd out the ones that do.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { listeningUrl, runMain, type Started } from './server_process.ts';
import {
  type RawReply,
  rawConnection,
  send,
  sleep,
  startTestServer,
  statusesIn,
  TOKEN,
  tempDir,
  tweetBody,
  until,
} from './support.ts';

const running: Started[] = [];
const attackers: ChildProcess[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const attacker of attackers.splice(0)) attacker.stdin?.end();
  for (const started of running.splice(0)) {
    started.child.kill('SIGTERM');
    await started.exited;
  }
});

interface Flooded {
  opened: number;
  open: number;
}

interface Flood {
  // Settles once every attempt has connected or failed.
  ready: Promise<void>;
  count(): Promise<Flooded>;
}

// `count` connections from `from` that send half a request, in a process of their own.
function flood(url: string, from: string, count: number): Flood {
  // With room for its sockets whatever limit this process was given (up to the hard one).
  const script = new URL('./socket_flood.ts', import.meta.url).pathname;
  const child = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${count + 100} && exec "$@"`,
      'sh',
      process.execPath,
      script,
      new URL(url).port,
      from,
      String(count),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  attackers.push(child);
  const lines = createInterface({ input: child.stdout as Readable });
  const asked: ((line: string) => void)[] = [];
  lines.on('line', (line) => asked.shift()?.(line));
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the flood exited with ${code}`))),
  );
  const ask = () => {
    const answer = new Promise<Flooded>((resolve) =>
      asked.push((line) => resolve(JSON.parse(line) as Flooded)),
    );
    child.stdin?.write('count\n');
    return Promise.race([answer, exited]);
  };
  return { ready: ask().then(() => undefined), count: ask };
}

// A connection from `from` that has sent nothing yet; resolves once it is open.
function idleConnection(url: string, from: string): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port: Number(new URL(url).port), localAddress: from });
  sockets.push(socket);
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('connect', () => resolve(socket)));
}

const isClosed = (socket: Socket) => socket.readyState === 'closed' || socket.destroyed;
const whenClosed = (socket: Socket) =>
  isClosed(socket)
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once('close', () => resolve()));

// Each on a connection of its own, as a client new to the server asks.
const healthFrom = (url: string, localAddress: string) =>
  send(url, '/healthz', { headers: { connection: 'close' }, localAddress });

// The status of an answer, or why there was none.
const statusOf = (reply: Promise<RawReply>): Promise<number | string> =>
  Promise.race([
    reply.then(
      (answer) => answer.status,
      (error: Error) => error.message,
    ),
    sleep(5000).then(() => 'no answer in 5 s'),
  ]);
const tweetFrom = (url: string, localAddress: string) =>
  send(url, `/tweet/${TOKEN}/`, {
    method: 'POST',
    body: tweetBody('hello'),
    headers: { connection: 'close' },
    localAddress,
  });

test('22,000 half-open sockets from one address leave another address served', async () => {
  // As many descriptors as a service is commonly given, fewer than the flood's sockets.
  const started = runMain({ TALVO_ACCESS_TOKEN: TOKEN, TALVO_DATA_DIR: tempDir('talvo-connections-') }, 4096);
  running.push(started);
  const url = await listeningUrl(started);
  // An address of its own in each run: the server's closed connections linger in TIME_WAIT.
  const attacker = `127.9.${Math.floor(Math.random() * 250) + 1}.${Math.floor(Math.random() * 250) + 1}`;
  // Two processes of 11,000: one process may hold fewer descriptors than the flood needs.
  const floods = [flood(url, attacker, 11_000), flood(url, attacker, 11_000)];
  let done = false;
  const flooding = Promise.all(floods.map((each) => each.ready)).finally(() => {
    done = true;
  });
  const during: (number | string)[] = [];
  while (!done) during.push(await statusOf(healthFrom(url, '127.0.0.1')));
  await flooding;
  const after: (number | string)[] = [];
  for (let i = 0; i < 35; i += 1) after.push(await statusOf(tweetFrom(url, '127.0.0.1')));
  expect({ during: during.filter((status) => status !== 200), after }).toEqual({
    during: [],
    after: Array(35).fill(200),
  });
  // Every attempt got through; the server keeps 128 of them, its cap per address.
  const counts = () => Promise.all(floods.map((each) => each.count()));
  expect((await counts()).map((each) => each.opened)).toEqual([11_000, 11_000]);
  let open = 0;
  for (let tries = 0; tries < 50; tries += 1) {
    open = (await counts()).reduce((sum, each) => sum + each.open, 0);
    if (open === 128) break;
    await sleep(100);
  }
  expect(open).toBe(128);
  expect(readdirSync(`/proc/${started.child.pid}/fd`).length).toBeLessThan(128 + 100);
}, 60_000);

describe('connections per address', () => {
  test('past the cap an address is refused connections until one of its own closes', async () => {
    const server = await startTestServer({ TALVO_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = await Promise.all([1, 2, 3].map(() => idleConnection(server.url, '127.0.0.2')));
    const refused = await idleConnection(server.url, '127.0.0.2');
    await whenClosed(refused);
    expect(held.map(isClosed)).toEqual([false, false, false]);
    expect((await healthFrom(server.url, '127.0.0.3')).status).toBe(200);
    held[0]?.destroy();
    // The server counts the closed one out as soon as it sees it close.
    let status = 0;
    for (let tries = 0; status !== 200 && tries < 20; tries += 1) {
      status = await healthFrom(server.url, '127.0.0.2').then(
        (reply) => reply.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
  });

  test('a trusted proxy, which carries many clients, is not capped', async () => {
    const server = await startTestServer({
      TALVO_MAX_CONNECTIONS_PER_ADDRESS: '2',
      TALVO_TRUST_PROXY: '127.0.0.4',
    });
    const held = await Promise.all([1, 2, 3, 4].map(() => idleConnection(server.url, '127.0.0.4')));
    expect((await healthFrom(server.url, '127.0.0.4')).status).toBe(200);
    expect(held.map(isClosed)).toEqual([false, false, false, false]);
  });
});

describe('connections awaiting their headers', () => {
  test('past the cap the one that has waited longest is closed, and a request under way is not', async () => {
    const server = await startTestServer({ TALVO_MAX_CONNECTIONS_AWAITING_HEADERS: '3' });
    // Its headers are in (the server says so with its 100 Continue) and its body is to come: a
    // request under way.
    const head = `POST /tweet/${TOKEN}/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${tweetBody('slow').length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`;
    const slow = await idleConnection(server.url, '127.0.0.10');
    let slowText = '';
    slow.on('data', (chunk: Buffer) => {
      slowText += chunk.toString('utf8');
    });
    const slowReply = whenClosed(slow).then(() => slowText);
    slow.write(head);
    await until(() => slowText.includes('100 Continue'), 'the slow request to begin');
    const waiting: Socket[] = [];
    for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
      const socket = await idleConnection(server.url, from);
      socket.write('GET /healthz HTTP/1.1\r\n');
      waiting.push(socket);
    }
    // A fourth, which asks in full, is answered; the first of the three waiting is let go.
    const asked = rawConnection(
      server.url,
      'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      '127.0.0.14',
    );
    expect(statusesIn(await asked.closed)).toEqual([200]);
    await whenClosed(waiting[0] as Socket);
    expect(waiting.map(isClosed)).toEqual([true, false, false]);
    slow.write(tweetBody('slow'));
    expect(statusesIn(await slowReply)).toEqual([100, 200]);
  });
});
