// The transcript store under a long transcript, for `bench:chat`: what one exchange's writes cost
// the main thread, beside the same writes made in bare IndexedDB transactions and against the
// earlier layout that rewrote the whole list, and whether a long transcript comes through the move
// into records and a reload byte for byte (the one place where that move is timed).
//
// Main-thread time is read from a Chromium trace, not from clocks in the page: most of a write's
// wall time is the database process and the disk, which leave the page free. The writes run on a
// page of their own (scripts/bench/bench_store_page) that loads the app's LocalStorage and nothing else,
// and starts each write in a task of its own, so every top-level task on its main thread between a
// write's begin and end marks is that write's work: the synchronous call (encoding, structured
// cloning into IndexedDB), the request and commit callbacks, the promise steps after them and the
// note to other windows. Garbage is collected before each write, so that one write does not pay
// for the one before. Figures are medians; the machine is shared, so only ratios within one run
// compare.
import { resolve } from 'node:path';
import { build } from 'vite';
import { readStoredTranscript } from '../test_support/stored_transcript.mjs';
import { mainThread, median, seedEarlierLayout, traced, transcript } from './bench_support.mjs';

const SIZES = [1_000, 10_000, 50_000, 200_000];
const WRITES_PER_SIZE = 21;
const PAGE_DIR = 'bench-store';

/** Entries that an encoding slip would change: escapes, non-ASCII, a lone surrogate, microseconds, no id. */
const AWKWARD = [
  '{"id":"","message":"Quotes \\" and \\\\ backslash","createdAt":"2024-03-07T09:05:00.000","sendBy":"1","reply_message":{"message":"","replyBy":"","replyTo":"","message_type":"text","id":"","voiceMessageDuration":null},"reaction":{"reactions":[],"reactedUserIds":[]},"message_type":"text","voice_message_duration":null}',
  '{"id":"a1","message":"Line one\\nline two — Grüße 日本 👋 \\ud83d","createdAt":"2024-03-07T09:05:00.123456","sendBy":"2","reply_message":{"message":"","replyBy":"","replyTo":"","message_type":"text","id":"","voiceMessageDuration":null},"reaction":{"reactions":[],"reactedUserIds":[]},"message_type":"text","voice_message_duration":null}',
];

/** Builds the store page into the served folder, beside the app. */
export async function buildStorePage(staticDir) {
  await build({
    configFile: 'vite.config.ts',
    root: 'scripts/bench/bench_store_page',
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: resolve(staticDir, PAGE_DIR), emptyOutDir: true },
  });
}

/**
 * For each `bench-begin <label>` … `bench-end <label>` pair of marks: the milliseconds the store
 * page's main thread spent in tasks between them, by thread CPU time and by wall time.
 */
function busyByLabel(events) {
  const thread = mainThread(events);
  const begins = new Map();
  const result = new Map();
  for (const mark of thread.marks) {
    const [edge, ...rest] = mark.name.split(' ');
    const label = rest.join(' ');
    if (edge === 'bench-begin') begins.set(label, mark);
    else result.set(label, thread.busy(begins.get(label), mark));
  }
  return result;
}

/** Navigates with `go` and waits for the home screen, which shows once the store is open; ms since navigation. */
async function startApp(page, go) {
  await go();
  const shown = await page.waitForFunction(
    () => document.querySelector('.home__start') && performance.now(),
    null,
    { polling: 'raf' },
  );
  return shown.jsonValue();
}

/** What the app has stored: the transcript's entries in key order and the values' keys. */
async function readStored(page) {
  const records = await readStoredTranscript(page);
  const keys = await page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('talvo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const req = db.transaction('preferences', 'readonly').objectStore('preferences').getAllKeys();
    const keys = await new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return keys;
  });
  return { records, keys };
}

/** How `stored` differs from the `seeded` texts, compared as UTF-8 bytes in order; null when it does not. */
function difference({ records, keys }, seeded) {
  if (keys.includes('SENT_MSG_LIST')) return 'the list is still stored';
  if (records.length !== seeded.length) return `${records.length} records for ${seeded.length} texts`;
  const at = records.findIndex(
    (record, i) => typeof record !== 'string' || !Buffer.from(record).equals(Buffer.from(seeded[i])),
  );
  return at < 0 ? null : `record ${at} differs`;
}

/** Collects garbage and lets the page idle, so that a write does not pay for what came before it. */
async function settle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(50);
}

/** The median over the rounds of each kind of write, in both clocks. */
function medians(busy, kinds) {
  const rounds = Array.from({ length: WRITES_PER_SIZE }, (_, round) => round);
  const figure = (clock) =>
    median(rounds.map((round) => kinds.reduce((sum, kind) => sum + busy.get(`${kind} ${round}`)[clock], 0)));
  return { cpu: figure('cpu'), wall: figure('wall') };
}

/** One size: seed the earlier layout, let the app move it and reload, then time writes over it. */
async function measureSize(browser, context, base, count) {
  const page = await context.newPage();
  const seeded = [...AWKWARD, ...transcript(count - AWKWARD.length)];
  await seedEarlierLayout(page, base, { SENT_MSG_LIST: seeded, GUIDE_COMPLETED: true });
  const moveMs = await startApp(page, () => page.goto(`${base}/`));
  const moved = await readStored(page);
  const reloadMs = await startApp(page, () => page.reload());
  const moveDiff = difference(moved, seeded);
  const reloadDiff = difference(await readStored(page), seeded);
  const bytes = moveDiff
    ? `mismatch after the move: ${moveDiff}`
    : reloadDiff
      ? `mismatch after reload: ${reloadDiff}`
      : 'ok';

  await page.goto(`${base}/${PAGE_DIR}/index.html`);
  const held = await page.evaluate(() => window.benchStore.opened);
  if (held !== count) throw new Error(`the store page opened ${held} messages, not ${count}`);
  await page.evaluate(() => window.benchStore.seedEarlier());
  const events = await traced(browser, async () => {
    for (let round = 0; round < WRITES_PER_SIZE; round++) {
      await settle(page);
      await page.evaluate((r) => window.benchStore.exchange(r), round);
      await settle(page);
      await page.evaluate((r) => window.benchStore.bareExchange(r), round);
      await settle(page);
      await page.evaluate((r) => window.benchStore.rewrite(r), round);
    }
  });
  await page.close();
  const busy = busyByLabel(events);
  return {
    moveMs,
    reloadMs,
    bytes,
    exchange: medians(busy, ['pending', 'answer']),
    pending: medians(busy, ['pending']),
    answer: medians(busy, ['answer']),
    bare: medians(busy, ['bare-pending', 'bare-answer']),
    earlier: medians(busy, ['earlier']),
  };
}

const busyText = ({ cpu, wall }) => `${cpu.toFixed(2)} ms main-thread CPU, ${wall.toFixed(2)} ms wall`;

/** Prints the store's figures, one `name: value` line each; medians of WRITES_PER_SIZE writes. */
export async function benchStore(browser, contextOptions, base) {
  for (const count of SIZES) {
    const context = await browser.newContext(contextOptions);
    const f = await measureSize(browser, context, base, count);
    await context.close();
    console.log(
      `store writes of one exchange ${count}: ${busyText(f.exchange)}` +
        ` (CPU of each alone: pending ${f.pending.cpu.toFixed(2)}, answer ${f.answer.cpu.toFixed(2)})` +
        `, bare IndexedDB writes ${busyText(f.bare)}, CPU ratio to bare writes: ${(f.exchange.cpu / f.bare.cpu).toFixed(2)}`,
    );
    console.log(`earlier layout, whole list rewritten ${count}: ${busyText(f.earlier)}`);
    console.log(`earlier rewrite / answer commit ${count}: ${(f.earlier.cpu / f.answer.cpu).toFixed(1)}`);
    console.log(`stored and reloaded byte for byte ${count}: ${f.bytes}`);
    console.log(
      `app start ${count}: ${f.moveMs.toFixed(0)} ms moving the list into records, ` +
        `${f.reloadMs.toFixed(0)} ms after reload`,
    );
  }
}
