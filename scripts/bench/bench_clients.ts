// A client process of the server benchmark: for each job it is sent, runs its share of a level's
// clients, each sending its next message as soon as it has the previous answer, and sends back the
// latencies it saw. One process alone cannot keep a fast server busy at 50 clients, so the bench
// spreads its clients over a few of these, each with a core of its own.
import { Agent, request } from 'node:http';

export interface ClientsJob {
  // The servers; client i of the level sends to bases[i % bases.length].
  bases: string[];
  token: string;
  // The level's client numbers this process runs.
  clients: number[];
  // The clients start at `startAt` and send no new message after `deadline`; only the answers to
  // messages sent from `measureFrom` on are counted, once the servers have settled at this level
  // (Date.now() times).
  startAt: number;
  measureFrom: number;
  deadline: number;
}

export interface ClientsResult {
  latenciesMs: Float64Array;
  errors: number;
  // The bytes of the answers' bodies, all told: the servers compared answer alike.
  replyBytes: number;
  // When the last client finished (a Date.now() time).
  endedAt: number;
}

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

interface Reply {
  status: number;
  bid: string;
  bytes: number;
}

function post(agent: Agent, url: string, msg: string): Promise<Reply> {
  const body = JSON.stringify({ msg, cid: null, pid: null });
  return new Promise((resolve, reject) => {
    const req = request(
      url,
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
          const body = Buffer.concat(chunks);
          const parsed =
            status === 200 ? (JSON.parse(body.toString('utf8')) as { bid: number | string }) : null;
          resolve({ status, bid: parsed ? String(parsed.bid) : '', bytes: body.length });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(job: ClientsJob): Promise<ClientsResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients.length });
  const latenciesMs: number[] = [];
  let errors = 0;
  let replyBytes = 0;
  const client = async (index: number) => {
    const base = `${job.bases[index % job.bases.length]}/tweet/${job.token}/`;
    let bid = '';
    let turn = 0;
    while (Date.now() < job.deadline) {
      const msg = MESSAGES[(index + turn) % MESSAGES.length] ?? 'Hello!';
      const counted = Date.now() >= job.measureFrom;
      const t0 = performance.now();
      try {
        const reply = await post(agent, base + bid, msg);
        if (counted) {
          latenciesMs.push(performance.now() - t0);
          replyBytes += reply.bytes;
          if (reply.status !== 200) errors += 1;
        }
        turn += 1;
        bid = turn % TURNS_PER_CONVERSATION === 0 ? '' : reply.bid;
      } catch {
        if (counted) errors += 1;
        bid = '';
      }
    }
  };
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
  await Promise.all(job.clients.map(client));
  const endedAt = Date.now();
  agent.destroy();
  return { latenciesMs: Float64Array.from(latenciesMs), errors, replyBytes, endedAt };
}

process.on('message', (job: ClientsJob) => {
  run(job).then((result) => process.send?.(result));
});
// The bench is done with it, or gone.
process.once('disconnect', () => process.exit(0));
