// Load test of the conversation server with the offline backend, on 127.0.0.1 only.
// The server runs in its own process so that its peak memory (VmHWM) can be read.
// Each level is bounded: it ends after DURATION_MS or MAX_REQUESTS, whichever comes first.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * All levels run in this order against one server process, so the peak memory printed after a
 * level also covers the warm-up and the levels before it.
 */
const LEVELS = [1, 10, 50];
const WARMUP_REQUESTS = 500;
const DURATION_MS = 4000;
const MAX_REQUESTS = 40_000;
// A client starts a fresh conversation after this many turns, as a real user eventually would.
const TURNS_PER_CONVERSATION = 20;
const MESSAGES = [
  'Hello!',
  'My name is Sam',
  'how are you?',
  'I feel a bit tired today',
  'I like long walks by the sea',
  'tell me a joke',
  'what is 17 * 23',
  'I think my code has a bug somewhere 🐛',
  'what do you remember about me?',
  'Thanks, bye 👋',
];

/**
 * Made afresh for each run: the server gets it through its environment and `post` puts it in each
 * request's path.
 */
const token = randomBytes(12).toString('hex');
const work = mkdtempSync(join(tmpdir(), 'talvo-bench-'));
const logPath = join(work, 'server.log');

/**
 * Port 0 lets the system pick a free port, which `listeningUrl` then reads from the log that takes
 * both stdout and stderr. The script path is relative, so the bench must be started from the
 * directory that holds `server`.
 */
function startServerProcess(): ChildProcess {
  const log = openSync(logPath, 'w');
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TALVO_ACCESS_TOKEN: token,
      TALVO_DATA_DIR: join(work, 'data'),
      TALVO_STATIC_DIR: join(work, 'static'),
      TALVO_BACKEND: 'offline',
      // Every request comes from one address: lift the limits so that throughput is measured.
      TALVO_RATE_LIMIT_PER_MIN: '100000000',
      TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '100000000',
      TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '100000000',
      TALVO_LOG_BODIES: '0',
    },
  });
}

/**
 * Polls the log every 50 ms for up to 20 s. The log can be read from the first poll because
 * `startServerProcess` opens it before spawning.
 */
async function listeningUrl(child: ChildProcess): Promise<string> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(readFileSync(logPath, 'utf8'));
    if (found?.[1]) return found[1];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('server did not start in time');
}

/**
 * Reads the kernel's high-water mark, so it works only where /proc exists and gives 'n/a'
 * elsewhere. For example, 153600 kB becomes "150.0".
 */
function peakMemoryMiB(pid: number): string {
  try {
    const kib = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib ? (Number(kib) / 1024).toFixed(1) : 'n/a';
  } catch {
    return 'n/a';
  }
}

interface Reply {
  status: number;
  bid: string;
}

/**
 * Sends one turn. An empty `bid` starts a conversation, and the reply carries the id for the next
 * turn. A status other than 200 still resolves, with an empty `bid`; a connection error rejects.
 */
function post(agent: Agent, base: string, bid: string, msg: string): Promise<Reply> {
  // The length header must count bytes, not characters: the emoji take four bytes each but count
  // as two in a string's length.
  const body = JSON.stringify({ msg, cid: null, pid: null });
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/tweet/${token}/${bid}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const parsed =
            status === 200 ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { bid: number }) : null;
          resolve({ status, bid: parsed ? String(parsed.bid) : '' });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `requests` counts the replies received, whatever their status; a request that failed without a
 * reply appears only in `errors`.
 */
interface LevelResult {
  requests: number;
  errors: number;
  seconds: number;
  latenciesMs: number[];
}

/**
 * Each client waits for its reply before sending again, so at most `clients` requests are in
 * flight.
 */
async function runLevel(
  base: string,
  clients: number,
  budget: number,
  durationMs: number,
): Promise<LevelResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const latenciesMs: number[] = [];
  let started = 0;
  let errors = 0;
  const startedAt = process.hrtime.bigint();
  const deadline = Date.now() + durationMs;

  const client = async (index: number) => {
    let bid = '';
    let turn = 0;
    // No await separates this check from the increment, so the clients together never exceed
    // `budget`. A request begun before the deadline is still awaited, and `seconds` includes that
    // wait.
    while (started < budget && Date.now() < deadline) {
      started += 1;
      // The index shifts each client's starting point: client 3 at turn 9 sends entry 12 % 10 = 2,
      // 'how are you?'.
      const msg = MESSAGES[(index + turn) % MESSAGES.length] ?? 'Hello!';
      const t0 = process.hrtime.bigint();
      try {
        const reply = await post(agent, base, bid, msg);
        latenciesMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
        if (reply.status !== 200) errors += 1;
        turn += 1;
        bid = turn % TURNS_PER_CONVERSATION === 0 ? '' : reply.bid;
      } catch {
        // The turn is not advanced, so the same message is sent again, in a new conversation.
        errors += 1;
        bid = '';
      }
    }
  };

  await Promise.all(Array.from({ length: clients }, (_, index) => client(index)));
  const seconds = Number(process.hrtime.bigint() - startedAt) / 1e9;
  agent.destroy();
  return { requests: latenciesMs.length, errors, seconds, latenciesMs };
}

/**
 * Nearest rank over values already sorted ascending: for 200 values, p99 takes index ceil(198) - 1
 * = 197. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const child = startServerProcess();
  try {
    const base = await listeningUrl(child);
    // Warms the server up before the first measured level; the result is dropped.
    await runLevel(base, 10, WARMUP_REQUESTS, DURATION_MS);
    for (const clients of LEVELS) {
      const result = await runLevel(base, clients, MAX_REQUESTS, DURATION_MS);
      const sorted = [...result.latenciesMs].sort((a, b) => a - b);
      console.log(`rps at ${clients} clients: ${Math.round(result.requests / result.seconds)}`);
      console.log(`p50 latency at ${clients} clients (ms): ${percentile(sorted, 50).toFixed(2)}`);
      console.log(`p99 latency at ${clients} clients (ms): ${percentile(sorted, 99).toFixed(2)}`);
      console.log(`errors at ${clients} clients: ${result.errors}`);
      console.log(`server peak memory after ${clients} clients (MiB): ${peakMemoryMiB(child.pid ?? 0)}`);
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    // The directory holds the server's log and data, so it is removed after the process has
    // exited.
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
