// What exporting and importing a long conversation costs the page, from the settings drawer, beside
// a bare page doing the least such a file needs (JSON written out and handed to a download; JSON
// read and put into IndexedDB in one transaction) measured in the same run. For each: the longest
// main-thread task from the tap until the work is done (read from a Chromium trace), and the wall
// time until the downloads are there or the alert shows. Import is measured into a fresh profile
// and into one holding newer messages, where the log is written anew in time order. Builds the
// app, serves it with the conversation server on 127.0.0.1 and drives Chromium at 390 × 844 with
// touch. Prints one `name: value` line per figure, with a ratio to the bare page. Bounded: it gives
// up after TIME_LIMIT_MS.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { buildForE2e } from '../test_support/e2e_env.mjs';
import { storedMessage } from '../test_support/stored_message.mjs';
import { readStoredTranscript } from '../test_support/stored_transcript.mjs';
import { CHROMIUM_ARGS } from '../tools/chromium.mjs';
import { startBenchRun } from './bench_run.mjs';
import { longestTaskAfter, median, seedEarlierLayout, traced, transcript } from './bench_support.mjs';

const COUNT = 50_000;
/** The newer messages of the device that imports older ones: the log is then written anew whole. */
const NEWER = 50_000;
const ROUNDS = 3;
const TIME_LIMIT_MS = 900_000;
const STEP_LIMIT_MS = 120_000;
/** Characters handed to a page per call: the file whole is more than one call takes well. */
const CHUNK_CHARS = 4_000_000;

const run = await startBenchRun('bench:conversation-file', TIME_LIMIT_MS);
const { base, env } = run;
// The app's service worker would answer the bench's own pages with the app once it controls them.
const phone = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, serviceWorkers: 'block' };

/** The longest top-level task of the page's main thread from the first mark on, and the marks' distance; ms. */
function tasksBetween(events, begin, end) {
  const at = (name) => events.find((e) => e.cat === 'blink.user_timing' && e.name === name)?.ts;
  return { longestMs: longestTaskAfter(events, begin), totalMs: (at(end) - at(begin)) / 1000 };
}

const markIn = (page, name) => page.evaluate((n) => performance.mark(n), name);

async function openDrawer(page) {
  await page.getByRole('button', { name: 'Settings' }).tap();
  const drawer = page.getByRole('navigation', { name: 'Settings' });
  await drawer.waitFor({ timeout: STEP_LIMIT_MS });
  await page.waitForFunction(
    () => document.querySelector('nav[aria-label="Settings"]')?.getBoundingClientRect().x === 0,
  );
  return drawer;
}

/** A device holding `entries`, with the home screen shown. */
async function device(entries) {
  const context = await run.browser.newContext(phone);
  const page = await context.newPage();
  await seedEarlierLayout(page, base, { SENT_MSG_LIST: entries, GUIDE_COMPLETED: true });
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Start Chat' }).waitFor({ timeout: STEP_LIMIT_MS });
  return { page, close: () => context.close() };
}

/** Exports from the drawer: the figures, and the JSON file. */
async function exportFrom(page) {
  const drawer = await openDrawer(page);
  const downloads = [];
  page.on('download', (download) => downloads.push(download));
  const events = await traced(run.browser, async () => {
    await markIn(page, 'bench-begin');
    await drawer.getByRole('button', { name: 'Export conversation' }).tap();
    const deadline = Date.now() + STEP_LIMIT_MS;
    while (downloads.length < 2) {
      if (Date.now() > deadline) throw new Error('the export gave no two files');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await markIn(page, 'bench-end');
  });
  const file = downloads.find((download) => download.suggestedFilename().endsWith('.json'));
  const json = await readFile(await file.path(), 'utf8');
  return { ...tasksBetween(events, 'bench-begin', 'bench-end'), json };
}

/** Imports the file at `path` from the drawer; the figures, and the alert's text. */
async function importInto(page, path) {
  const drawer = await openDrawer(page);
  const chooser = page.waitForEvent('filechooser');
  await drawer.getByRole('button', { name: 'Import conversation' }).tap();
  const picker = await chooser;
  let said = '';
  const events = await traced(run.browser, async () => {
    await markIn(page, 'bench-begin');
    // From a file on disk: a file handed over as bytes is built in the page, a long task of Playwright's own.
    await picker.setFiles(path);
    const alert = page.getByRole('dialog');
    await alert.waitFor({ timeout: STEP_LIMIT_MS });
    await markIn(page, 'bench-end');
    said = await alert.locator('p').innerText();
  });
  return { ...tasksBetween(events, 'bench-begin', 'bench-end'), said };
}

/** Puts `text` into the page as `window.benchText`, in chunks. */
async function putText(page, text) {
  await page.evaluate(() => {
    window.benchParts = [];
  });
  for (let at = 0; at < text.length; at += CHUNK_CHARS) {
    await page.evaluate((part) => window.benchParts.push(part), text.slice(at, at + CHUNK_CHARS));
  }
  await page.evaluate(() => {
    window.benchText = window.benchParts.join('');
  });
}

/**
 * The bare page: the same file parsed and its entries written into IndexedDB in one transaction,
 * a thousand to a record as the app pages them; then written out as JSON and handed to a download.
 */
async function bare(json) {
  const context = await run.browser.newContext({ ...phone, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${base}/healthz`);
  await putText(page, json);
  const figures = {};
  for (const kind of ['import', 'export']) {
    const events = await traced(run.browser, async () => {
      await page.evaluate(async (kind) => {
        performance.mark(`bench-begin ${kind}`);
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (kind === 'import') {
          const db = await new Promise((resolve, reject) => {
            const req = indexedDB.open(`bench-bare-${Date.now()}`, 1);
            req.onupgradeneeded = () => req.result.createObjectStore('pages');
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          const { entries } = JSON.parse(window.benchText);
          const tx = db.transaction('pages', 'readwrite');
          for (let at = 0; at < entries.length; at += 1000) {
            tx.objectStore('pages').put(entries.slice(at, at + 1000), at);
          }
          await new Promise((resolve, reject) => {
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error);
          });
          db.close();
        } else {
          const { entries } = JSON.parse(window.benchText);
          await new Promise((resolve) => setTimeout(resolve, 0));
          const text = `${entries.map((entry) => JSON.stringify(entry)).join(',\n')}\n`;
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
          link.download = 'bare.json';
          link.click();
        }
        performance.mark(`bench-end ${kind}`);
      }, kind);
    });
    figures[kind] = tasksBetween(events, `bench-begin ${kind}`, `bench-end ${kind}`);
  }
  await context.close();
  return figures;
}

/** Whether entries are in the order of their times. */
function inTimeOrder(entries) {
  const times = entries.map((entry) => JSON.parse(entry).createdAt);
  return times.every((time, i) => i === 0 || times[i - 1] <= time);
}

const ratio = (app, bareMs) => `ratio to bare page: ${(app / bareMs).toFixed(2)}`;
const line = (name, figures, bareFigures) => {
  const longest = median(figures.map((f) => f.longestMs));
  const total = median(figures.map((f) => f.totalMs));
  const bareLongest = median(bareFigures.map((f) => f.longestMs));
  const bareTotal = median(bareFigures.map((f) => f.totalMs));
  console.log(
    `${name} ${COUNT}, longest main-thread task: ${longest.toFixed(1)} ms, bare ${bareLongest.toFixed(1)} ms, ${ratio(longest, bareLongest)}`,
  );
  console.log(
    `${name} ${COUNT}, total: ${total.toFixed(0)} ms, bare ${bareTotal.toFixed(0)} ms, ${ratio(total, bareTotal)}`,
  );
};

try {
  if (!buildForE2e(env)) throw new Error('the build failed');
  await run.serve();
  run.browser = await chromium.launch({ executablePath: run.executablePath, args: CHROMIUM_ARGS });
  const older = transcript(COUNT);
  const last = new Date(JSON.parse(older.at(-1)).createdAt).getTime();
  const newer = Array.from({ length: NEWER }, (_, i) =>
    storedMessage(`Newer ${i}`, i % 2 ? '2' : '1', new Date(last + (i + 1) * 60_000), `n${i}`),
  );
  const figures = { export: [], fresh: [], merged: [], bareImport: [], bareExport: [] };
  let checks = [];
  const folder = await mkdtemp(join(tmpdir(), 'bench-conversation-file-'));
  for (let round = 0; round < ROUNDS; round++) {
    const source = await device(older);
    const exported = await exportFrom(source.page);
    await source.close();
    figures.export.push(exported);

    const path = join(folder, 'conversation.json');
    await writeFile(path, exported.json);
    const fresh = await device([]);
    figures.fresh.push(await importInto(fresh.page, path));
    const freshStored = await readStoredTranscript(fresh.page);
    await fresh.close();

    const holder = await device(newer);
    const merged = await importInto(holder.page, path);
    figures.merged.push(merged);
    const mergedStored = await readStoredTranscript(holder.page);
    await holder.close();

    const reference = await bare(exported.json);
    figures.bareImport.push(reference.import);
    figures.bareExport.push(reference.export);
    checks = [
      `fresh profile byte for byte: ${freshStored.length === COUNT && freshStored.every((entry, i) => entry === older[i]) ? 'yes' : 'no'}`,
      `merged ${mergedStored.length} entries in time order: ${inTimeOrder(mergedStored) ? 'yes' : 'no'} (${merged.said})`,
    ];
  }
  await rm(folder, { recursive: true, force: true });
  console.log(`conversation file at ${COUNT} messages, ${ROUNDS} rounds, medians`);
  line('export', figures.export, figures.bareExport);
  line('import into a fresh profile', figures.fresh, figures.bareImport);
  line(`import beside ${NEWER} newer messages`, figures.merged, figures.bareImport);
  for (const check of checks) console.log(check);
  await run.stop(0);
} catch (error) {
  console.error(`bench:conversation-file failed: ${error instanceof Error ? error.stack : String(error)}`);
  await run.stop(1);
}
