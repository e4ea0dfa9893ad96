// The conversation server under pages and requests made to wear it down, on 127.0.0.1 only:
// - how fast /healthz answers while the server reads a page of 400,000 nested elements, and a
//   hundred pages with 3 MB titles at once (each /healthz is asked for 10 ms after the last came);
// - the resident memory left by 80,000 refused previews, against the preview cache's bound, and
//   the heap the cache's entries take against the bytes it counts for them (its bound is in those);
// - how long a request whose headers, or whose body, never complete is held, against the
//   server's time-outs (10 s and 30 s).
// The server runs compiled, in its own process, with the flags it runs with in production; the
// test sites run in a worker thread of their own, so that serving them delays no measurement.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { buildServer, serverEntry } from '../build/server_build.mjs';
import { percentile, residentMiB, type ServerProcess, startProcess, stop } from './bench_process.ts';

const REFUSED_PREVIEWS = 80_000;
const CONCURRENCY = 64;
const CACHE_BOUND_MIB = 32;
const SLACK_MIB = 50;

const token = randomBytes(12).toString('hex');
const work = mkdtempSync(join(tmpdir(), 'talvo-bench-preview-'));
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
// /healthz is asked on a connection of its own: behind the previews' it would wait for theirs.
const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });

// The pages: /deep (400,000 nested <div>, 2 MB) and /big/N (a 3 MB title), on a port of its own.
const SITES = `
const { createServer } = require('node:http');
const { parentPort } = require('node:worker_threads');
const deep = Buffer.from('<title>Deep</title>' + '<div>'.repeat(400000));
const big = Buffer.from('<html><head><title>' + 'word '.repeat(600000) + '</title></head></html>');
const server = createServer((req, res) => {
  const body = req.url === '/deep' ? deep : big;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

function startServer(name: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  return startProcess(
    name,
    [serverEntry()],
    {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      TALVO_ACCESS_TOKEN: token,
      TALVO_DATA_DIR: join(work, name),
      TALVO_STATIC_DIR: join(work, 'static'),
      TALVO_PREVIEW_RATE_LIMIT_PER_MIN: '100000000',
      TALVO_PREVIEW_RATE_LIMIT_PER_ADDRESS_PER_MIN: '100000000',
      ...env,
    },
    work,
  );
}

function get(url: string, headers: Record<string, string> = {}, through = agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: through, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

const previewOf = (server: ServerProcess, link: string) =>
  get(`${server.url}/preview?url=${encodeURIComponent(link)}`, { authorization: `Bearer ${token}` });

// Asks for /healthz, one request after the other, until `work` settles; the latencies in ms.
async function healthDuring(server: ServerProcess, work: Promise<unknown>): Promise<number[]> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  const latencies: number[] = [];
  while (!done) {
    const started = performance.now();
    await get(`${server.url}/healthz`, {}, healthAgent);
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return latencies.sort((a, b) => a - b);
}

function report(what: string, latencies: number[], extra: string): void {
  const max = latencies.at(-1) ?? Number.NaN;
  console.log(
    `${what}: /healthz answered ${latencies.length} times, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${max.toFixed(1)} ms ` +
      `(${max < 100 ? 'within' : 'OVER'} 100 ms); ${extra}`,
  );
}

async function benchPages(sitePort: number): Promise<void> {
  const env = { TALVO_PREVIEW_TEST_HOSTS: 'blog.test=127.0.0.1' };
  const origin = `http://blog.test:${sitePort}`;

  const deepServer = await startServer('deep', env);
  const started = performance.now();
  const deep = previewOf(deepServer, `${origin}/deep`);
  const deepHealth = await healthDuring(deepServer, deep);
  report(
    'a page of 400,000 nested <div> (2 MB)',
    deepHealth,
    `preview ${await deep} in ${(performance.now() - started).toFixed(0)} ms, peak ${residentMiB(deepServer).peak.toFixed(0)} MiB`,
  );
  await stop(deepServer);

  const bigServer = await startServer('big', env);
  const bigStarted = performance.now();
  const big = Promise.all(Array.from({ length: 100 }, (_, i) => previewOf(bigServer, `${origin}/big/${i}`)));
  const bigHealth = await healthDuring(bigServer, big);
  const statuses = await big;
  const counts = [...new Set(statuses)].map(
    (status) => `${statuses.filter((s) => s === status).length} × ${status}`,
  );
  report(
    'a hundred pages with 3 MB titles at once',
    bigHealth,
    `previews ${counts.join(', ')} in ${(performance.now() - bigStarted).toFixed(0)} ms, ` +
      `peak ${residentMiB(bigServer).peak.toFixed(0)} MiB`,
  );
  await stop(bigServer);
}

async function benchRefusals(): Promise<void> {
  const server = await startServer('refusals');
  // A first refusal brings in what every one needs, so that the baseline is a server at work.
  await previewOf(server, 'http://127.0.0.1:9/warm-up');
  const idle = residentMiB(server).now;
  let next = 0;
  const statuses = new Map<number, number>();
  const client = async () => {
    while (next < REFUSED_PREVIEWS) {
      const index = next;
      next += 1;
      const status = await previewOf(server, `http://127.0.0.1:9/refused/${index}/${'x'.repeat(index % 64)}`);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  const after = residentMiB(server);
  const growth = after.now - idle;
  console.log(
    `${REFUSED_PREVIEWS.toLocaleString('en')} refused previews in ${((performance.now() - started) / 1000).toFixed(1)} s ` +
      `(${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')}): resident ${idle.toFixed(0)} MiB ` +
      `before, ${after.now.toFixed(0)} MiB after (peak ${after.peak.toFixed(0)} MiB), growth ${growth.toFixed(0)} MiB ` +
      `against the cache's bound ${CACHE_BOUND_MIB} MiB + ${SLACK_MIB} MB: ${growth <= CACHE_BOUND_MIB + SLACK_MIB ? 'within' : 'OVER'}`,
  );
  await stop(server);
}

interface CountedCache {
  set(key: string, outcome: object): void;
  readonly bytes: number;
}

// In this process, on the compiled cache: the heap its entries take, measured after a collection,
// against the bytes it counts for them.
async function benchCacheCount(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const { PreviewCache } = await import(
    new URL('../../server/dist/preview/preview_cache.js', import.meta.url).href
  );
  const entries = 50_000;
  const kinds: Record<string, (index: number, url: string) => object> = {
    failures: () => ({ status: 422, message: 'refused: loopback address' }),
    'previews, Latin text': (index, url) => ({
      title: `The page number ${index}`,
      description: `What page ${index} is about, in a sentence or two; then a little more of it, to read on.`,
      image: `https://images.example/${index}.png`,
      url,
    }),
    'previews, Cyrillic text': (index, url) => ({
      title: `Страница номер ${index}`,
      description: `О чём страница ${index}, в одном-двух предложениях; и ещё немного о ней, чтобы читать дальше.`,
      image: `https://images.example/${index}.png`,
      url,
    }),
  };
  // Each cache is kept to the end, so that none is collected while the next is measured.
  const kept: CountedCache[] = [];
  for (const [kind, outcome] of Object.entries(kinds)) {
    gc();
    const before = process.memoryUsage().heapUsed;
    const cache = new PreviewCache(Date.now, Number.MAX_SAFE_INTEGER) as CountedCache;
    kept.push(cache);
    for (let index = 0; index < entries; index += 1) {
      const url = new URL(`https://site${index % 97}.example/articles/${index}/${'a'.repeat(index % 64)}`)
        .href;
      // As a preview comes from the parser's thread: copied, each text in one flat piece.
      cache.set(url, structuredClone(outcome(index, new URL(url).href)));
    }
    gc();
    const heap = process.memoryUsage().heapUsed - before;
    console.log(
      `preview cache, ${entries.toLocaleString('en')} ${kind}: ${(heap / entries).toFixed(0)} bytes of heap an ` +
        `entry, ${(cache.bytes / entries).toFixed(0)} counted (heap / counted: ${(heap / cache.bytes).toFixed(2)}, ` +
        `${heap <= cache.bytes ? 'within' : 'OVER'} what it counts)`,
    );
  }
}

// How long the server keeps a connection that sends `bytes` and then nothing more, in ms.
function heldFor(server: ServerProcess, bytes: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.url).port) });
    const started = performance.now();
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('close', () => resolve(performance.now() - started));
    socket.write(bytes);
  });
}

async function benchTimeouts(): Promise<void> {
  const server = await startServer('timeouts');
  const head = `POST /tweet/${token}/ HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
  const [headers, body] = await Promise.all([
    heldFor(server, head),
    heldFor(server, `${head}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"msg":"`),
  ]);
  console.log(
    `headers that never complete held ${(headers / 1000).toFixed(2)} s (time-out 10 s); ` +
      `a body that never completes held ${(body / 1000).toFixed(2)} s (time-out 30 s)`,
  );
  await stop(server);
}

async function main(): Promise<void> {
  if (!buildServer()) throw new Error('the server did not compile');
  const sites = new Worker(SITES, { eval: true });
  const sitePort = await new Promise<number>((resolve) => sites.once('message', resolve));
  try {
    await benchPages(sitePort);
    await benchRefusals();
    await benchCacheCount();
    await benchTimeouts();
  } finally {
    await sites.terminate();
    agent.destroy();
    healthAgent.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
