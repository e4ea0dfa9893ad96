// The server's in-memory maps filled to their bounds, and the heap they take measured beside what
// the code counts: the rate limiters' windows and the recent-turns cache. Run by
// `npm run bench:server` as `node --expose-gc scripts/bench/bench_bounds.mjs DIR` on the server it
// compiled into DIR.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const [dir] = process.argv.slice(2);
if (!dir) {
  console.error(
    'Give the folder the server was compiled into: node --expose-gc scripts/bench/bench_bounds.mjs DIR',
  );
  process.exit(1);
}
const built = (file) => import(pathToFileURL(resolve(dir, file)).href);
const { limitKey } = await built('client_address.js');
const { ENTRY_BYTES, RateLimiter } = await built('rate_limit.js');
const { RecentTurns } = await built('recent_turns.js');
const { RECENT_TURNS_BYTES } = await built('conversation_store.js');

const MiB = 1024 * 1024;

function heapUsed() {
  globalThis.gc();
  globalThis.gc();
  return process.memoryUsage().heapUsed;
}

// The heap `fill` leaves behind, kept alive until measured.
function measure(fill) {
  const before = heapUsed();
  const kept = fill();
  const bytes = heapUsed() - before;
  return { kept, bytes };
}

function limiter(label, keyOf) {
  const maxBytes = 16 * MiB;
  const { kept, bytes } = measure(() => {
    const filled = new RateLimiter(10, () => 1_000_000, maxBytes);
    // Twice as many keys as fit: the oldest go.
    for (let i = 0; i < (2 * maxBytes) / ENTRY_BYTES; i += 1) filled.count(keyOf(i));
    return filled;
  });
  const keys = kept.size;
  console.log(
    `rate limiter, ${label}: ${keys} keys kept, measured ${(bytes / MiB).toFixed(1)} MiB ` +
      `(${Math.round(bytes / keys)} bytes a key; counted at ${ENTRY_BYTES}); bound ${(maxBytes / MiB).toFixed(1)} MiB`,
  );
}

// Texts as they arrive: decoded from JSON, not built up in the process.
const text = (length, seed) =>
  JSON.parse(JSON.stringify(`${seed} ${'word '.repeat(length / 5)}`.slice(0, length)));

function recentTurns(label, userLength, answerLength) {
  const { kept, bytes } = measure(() => {
    const cache = new RecentTurns(RECENT_TURNS_BYTES, 50);
    for (let key = 0; key < 100_000 && cache.size.conversations === key; key += 1) {
      const turns = Array.from({ length: 50 }, (_, turn) => ({
        id: 1_000_000 + 50 * key + turn,
        user: text(userLength, `${key}.${turn}`),
        assistant: text(answerLength, `${turn}.${key}`),
        at: Date.now(),
      }));
      const conversation = { key, id: crypto.randomUUID(), secret: text(22, key) };
      cache.remember({ conversation, latest: 1_000_000 + 50 * key + 49, notes: text(300, key), turns });
    }
    return cache;
  });
  console.log(
    `recent turns, ${label}: ${kept.size.conversations} conversations kept, measured ${(bytes / MiB).toFixed(1)} MiB, ` +
      `counted ${(kept.size.bytes / MiB).toFixed(1)} MiB; bound ${(RECENT_TURNS_BYTES / MiB).toFixed(1)} MiB`,
  );
}

limiter('client address keys (IPv6 networks)', (i) =>
  limitKey(`2001:db8:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}::1`),
);
limiter('client address keys (IPv4)', (i) => limitKey(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`));
limiter('number keys (conversations)', (i) => 1_000_000_000 + i);
recentTurns('50 short turns each', 40, 160);
recentTurns('50 long turns each', 2000, 4000);
