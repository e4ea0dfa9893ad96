// What the chat benchmarks share: stored transcripts, how they are put on a device before the app
// opens, traces of the main thread and its busy time, and the median they report.
import { storedMessage } from '../test_support/stored_message.mjs';

/** A stored transcript of `count` messages over the last days, alternating between the two sides. */
export function transcript(count) {
  const start = Date.now() - count * 7 * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const text =
      i % 2 ? `Answer ${i}: ${'a longer reply that wraps over lines '.repeat(1 + (i % 4))}` : `Question ${i}`;
    return storedMessage(text, i % 2 ? '2' : '1', new Date(start + i * 7 * 60_000), `m${i}`);
  });
}

/** Entries of a list handed to the page per call: one call with 200,000 of them crashed its renderer. */
const SEED_CHUNK = 20_000;

/**
 * Puts `values` under their keys into `storeName` of the IndexedDB `dbName` (made at version 1
 * with that one store when missing), from a same-origin page that is not the app. A long list is
 * handed over in chunks.
 */
export async function seedDatabase(page, base, dbName, storeName, values) {
  await page.goto(`${base}/healthz`);
  const entries = {};
  for (const [key, value] of Object.entries(values)) {
    if (!Array.isArray(value) || value.length <= SEED_CHUNK) {
      entries[key] = value;
      continue;
    }
    await page.evaluate((key) => {
      window.__seedLists = { ...window.__seedLists, [key]: [] };
    }, key);
    for (let at = 0; at < value.length; at += SEED_CHUNK) {
      await page.evaluate(
        ({ key, chunk }) => {
          for (const item of chunk) window.__seedLists[key].push(item);
        },
        { key, chunk: value.slice(at, at + SEED_CHUNK) },
      );
    }
  }
  await page.evaluate(
    async ({ dbName, storeName, entries }) => {
      const all = { ...entries, ...window.__seedLists };
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open(dbName, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(storeName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        for (const [key, value] of Object.entries(all)) tx.objectStore(storeName).put(value, key);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { dbName, storeName, entries },
  );
}

/**
 * Puts `values` into the app's IndexedDB as the earlier layout kept them (values by key, the
 * transcript as one list under SENT_MSG_LIST); the app moves them into its current layout when it
 * opens.
 */
export function seedEarlierLayout(page, base, values) {
  return seedDatabase(page, base, 'talvo', 'preferences', values);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs `work` under a trace of top-level tasks and user timing marks; the trace's events. */
export async function traced(browser, work) {
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'], excludedCategories: ['*'] },
    transferMode: 'ReturnAsStream',
  });
  await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  const chunks = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    chunks.push(Buffer.from(data, base64Encoded ? 'base64' : 'utf8'));
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await cdp.detach();
  return JSON.parse(Buffer.concat(chunks).toString('utf8')).traceEvents;
}

/**
 * The longest top-level task of the page's main thread that ends after the `mark`; ms. By wall
 * time, or with `cpu` by the thread's own time in it (what a busy machine adds is not in it).
 */
export function longestTaskAfter(events, mark, { cpu = false } = {}) {
  const at = events.find((e) => e.cat === 'blink.user_timing' && e.name === mark);
  if (!at) throw new Error(`the trace holds no ${mark}`);
  const tasks = events.filter(
    (e) =>
      e.pid === at.pid &&
      e.tid === at.tid &&
      e.ph === 'X' &&
      e.cat.split(',').includes('toplevel') &&
      e.ts + e.dur >= at.ts,
  );
  return Math.max(0, ...tasks.map((e) => (cpu ? (e.tdur ?? 0) : e.dur))) / 1000;
}

/** The union of `spans`' stretches, each [start, end], in order. */
function union(spans) {
  const merged = [];
  for (const [from, to] of [...spans].sort((x, y) => x[0] - y[0])) {
    const last = merged.at(-1);
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

const overlap = (spans, from, to) =>
  spans.reduce((sum, [start, end]) => sum + Math.max(0, Math.min(end, to) - Math.max(start, from)), 0);

/**
 * The main thread of the page that made the trace's `bench-` marks: its marks, and the time it
 * was busy between two of them, in ms, as thread CPU time (`cpu`: what the work costs, unmoved by
 * other programs taking the processor) and as wall time (`wall`: how long the thread was held,
 * which on a shared machine includes time it waited for a processor). Tasks nest (a task's
 * microtask checkpoint, a nested run loop): their union is the busy time.
 */
export function mainThread(events) {
  const marks = events.filter((e) => e.cat === 'blink.user_timing' && e.name.startsWith('bench-'));
  if (marks.length === 0) throw new Error('the trace holds no marks of the page');
  const { pid, tid } = marks.at(-1);
  const tasks = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.cat.split(',').includes('toplevel'),
  );
  const wall = union(tasks.map((e) => [e.ts, e.ts + e.dur]));
  const cpu = union(tasks.filter((e) => e.tts !== undefined).map((e) => [e.tts, e.tts + e.tdur]));
  const own = marks.filter((e) => e.pid === pid && e.tid === tid);
  return {
    marks: own,
    mark(name) {
      const found = own.find((e) => e.name === name);
      if (!found) throw new Error(`the trace holds no ${name}`);
      return found;
    },
    busy(from, to) {
      return { wall: overlap(wall, from.ts, to.ts) / 1000, cpu: overlap(cpu, from.tts, to.tts) / 1000 };
    },
    /** The longest task that runs between two marks, ms. */
    longest(from, to) {
      const within = tasks.filter((e) => e.ts + e.dur >= from.ts && e.ts <= to.ts);
      return Math.max(0, ...within.map((e) => e.dur)) / 1000;
    },
  };
}
