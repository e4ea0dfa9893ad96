// How the chat copes with a long transcript, beside a bare React + @tanstack/react-virtual list of
// the same texts (scripts/bench/bench_bare_list, built by this bench) measured in the same run, at 1× and
// at 4× CPU: the start up to the home screen, opening the chat at the newest message, bringing the
// older messages in, the longest main-thread task after the tap, the heap, keystroke-to-paint,
// flings (with how far the rows travelled, so that a fling that moves nothing shows), sending, the
// search; then the store's writes (scripts/bench/bench_store.mjs). Each size is stored once per list in
// a browser context of its own, as a returning user has it: the chat's store already moved into
// its current layout (that move is timed by the store bench), every visit a new page over it. At
// 200,000 messages a list of real heights is taller than an engine lays an element out (2^25 px):
// it prints each list's height. Builds the app, serves it with the conversation server on
// 127.0.0.1 and drives Chromium at 390 × 844 with touch. Prints one `name: value` line per figure,
// with `ratio to bare list: R` where there is a bare figure. Bounded: it gives up after
// TIME_LIMIT_MS.
import { resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { buildForE2e } from '../test_support/e2e_env.mjs';
import { CHROMIUM_ARGS } from '../tools/chromium.mjs';
import { APP, BARE } from './bench_chat_probes.mjs';
import { SEARCHED, visit } from './bench_chat_visit.mjs';
import { startBenchRun } from './bench_run.mjs';
import { benchStore, buildStorePage } from './bench_store.mjs';
import { median, seedDatabase, seedEarlierLayout, transcript } from './bench_support.mjs';

const SIZES = [1_000, 10_000, 50_000, 200_000];
const RATES = [1, 4];
const OPENS_PER_SIZE = 3;
/** The size searched: its transcript holds the one message the search finds. */
const SEARCH_SIZE = 50_000;
const BARE_DIR = 'bench-bare';
const TIME_LIMIT_MS = 3_000_000;
const MOVE_LIMIT_MS = 120_000;
/** The most an engine lays an element out to: 2^25 px, less its own rounding (Chromium's measure). */
const ENGINE_HEIGHT_CAP = 33_554_428;

const run = await startBenchRun('bench:chat', TIME_LIMIT_MS);
const { base, env } = run;

async function buildBarePage(staticDir) {
  await build({
    configFile: 'vite.config.ts',
    root: 'scripts/bench/bench_bare_list',
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: resolve(staticDir, BARE_DIR), emptyOutDir: true },
  });
}

/** Whether the app has moved the earlier layout's list into its own: the list's key is gone. */
function earlierListGone() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('talvo');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const keys = db.transaction('preferences', 'readonly').objectStore('preferences').getAllKeys();
      keys.onsuccess = () => {
        db.close();
        resolve(!keys.result.includes('SENT_MSG_LIST'));
      };
    };
  });
}

/** The two lists: how the bench stores a transcript for each, and where each is opened. */
const LISTS = {
  app: {
    selectors: APP,
    url: `${base}/`,
    /** Stored as an earlier version left it, then opened once so that the app moves it into its layout. */
    async store(page, texts) {
      await seedEarlierLayout(page, base, { SENT_MSG_LIST: texts, GUIDE_COMPLETED: true });
      await page.goto(`${base}/`);
      await page.waitForFunction(earlierListGone, null, { polling: 500, timeout: MOVE_LIMIT_MS });
    },
  },
  bare: {
    selectors: BARE,
    url: `${base}/${BARE_DIR}/index.html`,
    store: (page, texts) => seedDatabase(page, base, 'bench-bare', 'texts', { list: texts }),
  },
};

// Two zeros (no slow frame on either list) are equal; a figure over a bare zero has no finite ratio.
const ratio = (app, bare) =>
  `ratio to bare list: ${app === bare ? '1.00' : bare === 0 ? 'infinite' : (app / bare).toFixed(2)}`;
const ms = (value) => (value === null ? 'not reached' : `${value.toFixed(1)} ms`);
const px = (value) => `${Math.round(value).toLocaleString('en-US')} px`;

/** `app` and `bare` side by side with their ratio, each written by `unit`. */
function beside(app, bare, unit = ms) {
  const both = app !== null && bare !== null ? `, ${ratio(app, bare)}` : '';
  return `${unit(app)}, bare ${unit(bare)}${both}`;
}

/** The median of the visits' `name`, over those that reached it; null when none did. */
function figure(visits, name) {
  const reached = visits.map((v) => v[name]).filter((value) => value !== null && value !== undefined);
  return reached.length === 0 ? null : median(reached);
}

/** Prints the figures of one size at one rate. */
function report(count, rate, visits) {
  const at = `${count} at ${rate}x CPU`;
  const both = (name) => [figure(visits.app, name), figure(visits.bare, name)];
  const line = (name, key, unit) => console.log(`${name} ${at}: ${beside(...both(key), unit)}`);
  line('launch to home ready', 'homeMs');
  line('tap to newest painted', 'openMs');
  line('tap to all messages in', 'fullMs');
  console.log(
    `main thread for the messages ${at}: ${beside(...both('messagesMs'))}` +
      ' (chat: the older messages brought in after the first screen; bare: reading and showing them all)',
  );
  const mergeTask = figure(visits.app, 'messagesTaskMs');
  console.log(`longest task bringing the older messages in ${at}: ${ms(mergeTask)} (chat)`);
  line('longest task after the tap', 'longestTaskMs');
  line('js heap', 'heapMb', (mb) => `${mb.toFixed(1)} MB`);
  line('dom nodes', 'nodes', String);
  line('list height', 'listPx', px);
  const [app, bare] = [visits.app[0], visits.bare[0]];
  const [appSent, bareSent] = [visits.app.at(-1), visits.bare.at(-1)];
  const keyMs = (list) => median(list[0].keys);
  console.log(
    `keystroke to paint ${at}, ${app.keys.length} keys: ${beside(keyMs(visits.app), keyMs(visits.bare))}`,
  );
  const pct = (f) => `${(100 * f.slowShare).toFixed(1)} % of ${f.frames}`;
  console.log(
    `flings ${at}: rows travelled ${px(app.travelledPx)}, bare ${px(bare.travelledPx)}; ` +
      `frames over 20 ms ${pct(app)}, bare ${pct(bare)}, ${ratio(app.slowShare, bare.slowShare)}; ` +
      `frames with a blank row ${app.blankFrames} of ${app.probedFrames} (${px(app.probedTravelledPx)} travelled), ` +
      `bare ${bare.blankFrames} of ${bare.probedFrames} (${px(bare.probedTravelledPx)})`,
  );
  console.log(`send to bubble median ${at}: ${beside(appSent.sendMs, bareSent.sendMs)}`);
  if (app.search) {
    const { taskMs, shownMs } = app.search;
    console.log(
      `search ${at}, "${SEARCHED}" typed 5 times: longest main-thread task while typing ${ms(taskMs)}, ` +
        `last key to highlighted result ${ms(shownMs)}`,
    );
  }
}

/** The app's launch and opening at the largest size against the smallest, by rate. */
function reportGrowth(all) {
  const [few, most] = [SIZES[0], SIZES.at(-1)];
  for (const rate of RATES) {
    for (const [name, key] of [
      ['launch to home ready', 'homeMs'],
      ['tap to newest painted', 'openMs'],
    ]) {
      const [a, b] = [figure(all[few][rate].app, key), figure(all[most][rate].app, key)];
      console.log(
        `chat ${name} at ${rate}x CPU, ${most} against ${few}: ${ms(b)} against ${ms(a)}, ratio ${(b / a).toFixed(2)}`,
      );
    }
  }
}

try {
  if (!buildForE2e(env)) throw new Error('the build failed');
  await buildStorePage(env.E2E_STATIC_DIR);
  await buildBarePage(env.E2E_STATIC_DIR);
  await run.serve({ TALVO_RATE_LIMIT_PER_MIN: '100000' });

  run.browser = await chromium.launch({ executablePath: run.executablePath, args: CHROMIUM_ARGS });
  const { browser } = run;
  // The app's service worker would answer the bench's own pages with the app once it controls them.
  const phone = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, serviceWorkers: 'block' };
  const all = {};
  for (const count of SIZES) {
    const texts = transcript(count);
    // The newest stored message, which each visit waits for: the chat's changes with its sends.
    const newest = { app: JSON.parse(texts.at(-1)).message, bare: JSON.parse(texts.at(-1)).message };
    const contexts = {};
    for (const [kind, list] of Object.entries(LISTS)) {
      contexts[kind] = await browser.newContext(phone);
      const page = await contexts[kind].newPage();
      await list.store(page, texts);
      await page.close();
    }
    all[count] = {};
    for (const rate of RATES) {
      const visits = { app: [], bare: [] };
      // A first visit of each warms the browser up; then the two lists take turns, so that both
      // meet the same conditions. Typing, flings, sends and the search are measured once.
      for (const kind of ['app', 'bare']) {
        await visit(browser, contexts[kind], { kind, count, newest: newest[kind], ...LISTS[kind] }, rate);
      }
      // The sends come last, as they add to the stored transcript (the bare list keeps none).
      for (let round = 0; round < OPENS_PER_SIZE; round++) {
        for (const kind of ['app', 'bare']) {
          const [first, last] = [round === 0, round === OPENS_PER_SIZE - 1];
          const extras = {
            typing: first,
            flings: first,
            send: last,
            search: first && kind === 'app' && count === SEARCH_SIZE,
          };
          const list = { kind, count, newest: newest[kind], ...LISTS[kind] };
          const figures = await visit(browser, contexts[kind], list, rate, extras);
          if (kind === 'app' && figures.newest) newest.app = figures.newest;
          visits[kind].push(figures);
        }
      }
      report(count, rate, visits);
      all[count][rate] = visits;
    }
    for (const context of Object.values(contexts)) await context.close();
  }
  reportGrowth(all);
  console.log(`an engine lays an element out to ${ENGINE_HEIGHT_CAP.toLocaleString('en-US')} px at most`);
  await benchStore(browser, phone, base);
  await run.stop(0);
} catch (error) {
  console.error(`bench:chat failed: ${error instanceof Error ? error.stack : String(error)}`);
  await run.stop(1);
}
