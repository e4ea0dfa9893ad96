// How the chat copes with a long transcript, beside a bare React + @tanstack/react-virtual list of
// the same texts (scripts/bench_bare_list, built by this bench) measured in the same run: opening
// the screen, merging the older messages in, the longest main-thread task after the tap, the heap,
// keystroke-to-paint and fast-scroll frames at 4× CPU throttling; then sending, the DOM size and
// the store's writes (scripts/bench_store.mjs). At 200,000 messages a list of real heights is
// taller than an engine lays an element out (2^25 px): it prints each list's height, and whether
// the newest message was shown at all. Builds the app, serves it with the conversation server on
// 127.0.0.1 and drives Chromium at 390 × 844 with touch. Prints one `name: value` line per figure,
// with `ratio to bare list: R` where there is a bare figure. Bounded: it gives up after
// TIME_LIMIT_MS.
import { resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import {
  APP,
  BARE,
  keyTimes,
  searchResultTime,
  stopFrames,
  watchFrames,
  watchKeys,
  watchOpen,
  watchSearchResult,
} from './bench_chat_probes.mjs';
import { startBenchRun } from './bench_run.mjs';
import { benchStore, buildStorePage } from './bench_store.mjs';
import {
  longestTaskAfter,
  median,
  seedDatabase,
  seedEarlierLayout,
  traced,
  transcript,
} from './bench_support.mjs';
import { CHROMIUM_ARGS } from './chromium.mjs';
import { buildForE2e } from './e2e_env.mjs';

const SIZES = [100, 10_000, 50_000, 200_000];
/** Sizes at which typing and scrolling are measured too. */
const INTERACTIVE_SIZES = [10_000, 50_000, 200_000];
/** Sizes at which sending is measured, each against the first. */
const SEND_SIZES = [100, 50_000, 200_000];
const OPENS_PER_SIZE = 5;
const SENDS = 11;
const THROTTLING = 4;
const TYPED = 'The quick brown fox jumps over the lazy dog, twice: the quick brown fox jumps again';
/** The size searched, the query typed into the search, and the one message it finds: 40,000 up. */
const SEARCH_SIZE = 50_000;
const SEARCHED = 'question 10000';
const SEARCH_FOUND = 'Question 10000';
const SEARCHES = 5;
/** The highlight of a message brought into view (the chat screen's). */
const HIGHLIGHT = 'rgb(255, 128, 171)';
const BARE_DIR = 'bench-bare';
const TIME_LIMIT_MS = 2_400_000;
const STEP_LIMIT_MS = 30_000;
/** The most an engine lays an element out to: 2^25 px, less its own rounding (Chromium's measure). */
const ENGINE_HEIGHT_CAP = 33_554_428;
/** What a window of a long transcript holds once its older messages are in (see watchOpen). */
const MERGED_WINDOW_PX = 4_000_000;

const run = await startBenchRun('bench:chat', TIME_LIMIT_MS);
const { base, env } = run;

async function buildBarePage(staticDir) {
  await build({
    configFile: 'vite.config.ts',
    root: 'scripts/bench_bare_list',
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: resolve(staticDir, BARE_DIR), emptyOutDir: true },
  });
}

/** The bare list's texts: the same stored texts, as one list in a database of its own. */
const seedBare = (page, texts) => seedDatabase(page, base, 'bench-bare', 'texts', { list: texts });

/** The two lists, as the bench sets them up and finds their parts. */
const KINDS = {
  app: {
    selectors: APP,
    seed: (page, texts) => seedEarlierLayout(page, base, { SENT_MSG_LIST: texts, GUIDE_COMPLETED: true }),
    url: '/',
  },
  bare: { selectors: BARE, seed: seedBare, url: `/${BARE_DIR}/index.html` },
};

async function heapMb(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/** Opens the list over `count` stored messages; the figures of that visit. */
async function openList(kind, count, page) {
  const { selectors, seed, url } = KINDS[kind];
  const texts = transcript(count);
  await seed(page, texts);
  await page.goto(`${base}${url}`);
  const start = page.getByRole('button', { name: 'Start Chat' });
  await start.waitFor({ timeout: STEP_LIMIT_MS });
  const text = JSON.parse(texts.at(-1)).message;
  await page.evaluate(watchOpen, {
    selectors,
    text,
    count,
    windowPx: MERGED_WINDOW_PX,
    limitMs: STEP_LIMIT_MS,
  });
  let times = null;
  const events = await traced(run.browser, async () => {
    await start.tap();
    times = await page.evaluate(() => window.__bench);
    await page.waitForTimeout(300);
  });
  await page.waitForTimeout(700);
  const listPx = await page.locator(selectors.list).evaluate((list) => list.scrollHeight);
  return {
    ...times,
    listPx,
    longestTaskMs: longestTaskAfter(events, 'bench-tap'),
    heapMb: await heapMb(page),
  };
}

/** Keystroke-to-paint of each key typed into the field, at THROTTLING× CPU; ms, in typing order. */
async function typingTimes(page, cdp) {
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.tap();
  await page.evaluate(watchKeys);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  await page.keyboard.type(TYPED, { delay: 100 });
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const times = await page.evaluate(keyTimes);
  await field.fill('');
  await page.evaluate(() => document.activeElement?.blur());
  return times;
}

/** Fast flings up the list and back, at THROTTLING× CPU: the frames drawn meanwhile. */
async function scrollFrames(page, cdp, selectors, probe) {
  const box = await page.locator(selectors.list).boundingBox();
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.evaluate(watchFrames, { selectors, probe });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  for (const yDistance of [3000, 3000, -3000, -3000]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      ...at,
      yDistance,
      speed: 4000,
      gestureSourceType: 'touch',
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const frames = await page.evaluate(stopFrames);
  // The first interval runs from the probe's start, not from a frame.
  return { intervals: frames.intervals.slice(1), blank: frames.blank };
}

/** Fast scrolling at THROTTLING× CPU: the share of slow frames, and the frames with a blank row. */
async function scrolling(kind, page) {
  const cdp = await page.context().newCDPSession(page);
  const timed = await scrollFrames(page, cdp, KINDS[kind].selectors, false);
  const probed = await scrollFrames(page, cdp, KINDS[kind].selectors, true);
  await cdp.detach();
  const slow = timed.intervals.filter((ms) => ms > 20).length;
  return {
    frameMs: median(timed.intervals),
    frames: timed.intervals.length,
    slowShare: slow / Math.max(1, timed.intervals.length),
    blankFrames: probed.blank,
    probedFrames: probed.intervals.length,
  };
}

/**
 * Types SEARCHED into the search over the open chat SEARCHES times at each CPU rate (1×, then
 * THROTTLING×): the longest main-thread task while typing, and the time from the last key to the
 * highlighted result, by rate.
 */
async function searchTimes(page) {
  await page.getByRole('button', { name: 'Search' }).tap();
  const field = page.getByRole('searchbox', { name: 'Search' });
  const place = page.getByRole('search').getByRole('status');
  // The transcript gone through once, as it is by the time a user has typed a word.
  await field.fill('zzz');
  await place.filter({ hasText: 'No results' }).waitFor({ timeout: STEP_LIMIT_MS });
  const cdp = await page.context().newCDPSession(page);
  const search = {};
  for (const rate of [1, THROTTLING]) {
    const tasks = [];
    const shown = [];
    for (let i = 0; i < SEARCHES; i++) {
      await field.fill('');
      await page.evaluate(watchSearchResult, { text: SEARCH_FOUND, color: HIGHLIGHT });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const events = await traced(run.browser, async () => {
        await page.evaluate(() => performance.mark('bench-search'));
        await page.keyboard.type(SEARCHED, { delay: 100 });
        await page.waitForTimeout(1000);
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      tasks.push(longestTaskAfter(events, 'bench-search'));
      shown.push(await page.evaluate(searchResultTime));
      await place.filter({ hasText: '1 of 1' }).waitFor({ timeout: STEP_LIMIT_MS });
    }
    search[rate] = { taskMs: median(tasks), shownMs: shown.includes(null) ? null : median(shown) };
  }
  await cdp.detach();
  return { search };
}

/**
 * In the page: the time from the next click to the first frame in which `text` is laid out inside
 * the list; null when it is not within `limitMs`.
 */
function watchForBubble({ text, limitMs }) {
  window.__bench = new Promise((resolve) => {
    document.addEventListener(
      'click',
      () => {
        const clicked = performance.now();
        const look = () => {
          if (performance.now() - clicked > limitMs) {
            resolve(null);
            return;
          }
          const list = document.querySelector('.chat-list');
          const bubble = [...document.querySelectorAll('.text-message__text')].find(
            (e) => e.textContent === text,
          );
          if (list && bubble) {
            const inside = list.getBoundingClientRect();
            const box = bubble.getBoundingClientRect();
            if (box.height > 0 && box.top >= inside.top && box.bottom <= inside.bottom) {
              resolve(performance.now() - clicked);
              return;
            }
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true, once: true },
    );
  });
}

/**
 * Sends SENDS messages over the open chat. The server's answer is held until the user's bubble has
 * been seen, so that the figure is the screen's own work and the answer does not land in between.
 */
async function sendTimes(page) {
  const field = page.getByRole('textbox', { name: 'Message' });
  let bubbleSeen = Promise.resolve();
  await page.route('**/tweet/**', async (route) => {
    await bubbleSeen;
    await route.continue();
  });
  const times = [];
  for (let i = 0; i < SENDS; i++) {
    const text = `Benchmark message ${i}`;
    let seen = () => {};
    bubbleSeen = new Promise((resolve) => {
      seen = resolve;
    });
    await field.fill(text);
    await page.evaluate(watchForBubble, { text, limitMs: STEP_LIMIT_MS });
    await page.getByRole('button', { name: 'Send' }).tap();
    times.push(await page.evaluate(() => window.__bench));
    seen();
    // The next send waits for this answer: the screen refuses a send while one is awaited.
    await page.waitForFunction(
      () => !document.querySelector('.typing-indicator .chat-ui-visually-hidden'),
      null,
      { timeout: STEP_LIMIT_MS },
    );
  }
  return times;
}

// Two zeros (no slow frame on either list) are equal; a figure over a bare zero has no finite ratio.
const ratio = (app, bare) =>
  `ratio to bare list: ${app === bare ? '1.00' : bare === 0 ? 'infinite' : (app / bare).toFixed(2)}`;

try {
  if (!buildForE2e(env)) throw new Error('the build failed');
  await buildStorePage(env.E2E_STATIC_DIR);
  await buildBarePage(env.E2E_STATIC_DIR);
  await run.serve({ TALVO_RATE_LIMIT_PER_MIN: '100000' });

  run.browser = await chromium.launch({ executablePath: run.executablePath, args: CHROMIUM_ARGS });
  const { browser } = run;
  // The app's service worker would answer the bench's own pages with the app once it controls them.
  const phone = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, serviceWorkers: 'block' };
  const visit = async (
    kind,
    count,
    { typing = false, scroll = false, send = false, search = false } = {},
  ) => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const figures = await openList(kind, count, page);
    figures.nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    if (typing) {
      const cdp = await page.context().newCDPSession(page);
      figures.keys = await typingTimes(page, cdp);
      await cdp.detach();
    }
    if (scroll) Object.assign(figures, await scrolling(kind, page));
    if (search) Object.assign(figures, await searchTimes(page));
    if (send) {
      const times = await sendTimes(page);
      figures.sendMs = times.includes(null) ? null : median(times);
    }
    await context.close();
    return figures;
  };
  // A first visit of each warms the browser up; then the sizes and the two lists take turns, so
  // that all meet the same conditions.
  await visit('app', SIZES[0]);
  await visit('bare', SIZES[0]);
  const visits = Object.fromEntries(
    ['app', 'bare'].map((kind) => [kind, Object.fromEntries(SIZES.map((count) => [count, []]))]),
  );
  for (let round = 0; round < OPENS_PER_SIZE; round++) {
    for (const count of SIZES) {
      for (const kind of ['app', 'bare']) {
        const first = round === 0;
        const figures = await visit(kind, count, {
          // Typed in every round, as a key's time swings with the frame it lands in; scrolled once.
          typing: INTERACTIVE_SIZES.includes(count),
          scroll: first && INTERACTIVE_SIZES.includes(count),
          send: first && kind === 'app' && SEND_SIZES.includes(count),
          search: first && kind === 'app' && count === SEARCH_SIZE,
        });
        visits[kind][count].push(figures);
      }
    }
  }
  const figure = (kind, count, name) => median(visits[kind][count].map((v) => v[name]));
  const first = (kind, count) => visits[kind][count][0];
  // A time not reached within the step's limit (the newest message never shown) is null: the
  // median is of the visits that reached it, and the line says how many did.
  const timed = (kind, count, name) => {
    const all = visits[kind][count].map((v) => v[name]);
    const reached = all.filter((ms) => ms !== null);
    if (reached.length === 0) return { ms: null, text: `not reached in ${all.length} visits` };
    const ms = median(reached);
    const some = reached.length < all.length ? ` (reached in ${reached.length} of ${all.length} visits)` : '';
    return { ms, text: `${ms.toFixed(1)} ms${some}` };
  };
  const timeLine = (name, count, key) => {
    const [app, bare] = [timed('app', count, key), timed('bare', count, key)];
    const both = app.ms !== null && bare.ms !== null ? `, ${ratio(app.ms, bare.ms)}` : '';
    console.log(`${name} ${count}: ${app.text}, bare ${bare.text}${both}`);
  };
  for (const count of SIZES) {
    timeLine('open', count, 'openMs');
    timeLine('full ready', count, 'fullMs');
    const px = (kind) => `${Math.round(figure(kind, count, 'listPx')).toLocaleString('en-US')} px`;
    console.log(
      `list height ${count}: ${px('app')}, bare ${px('bare')} (an engine lays an element out to ${ENGINE_HEIGHT_CAP.toLocaleString('en-US')} px at most)`,
    );
    const task = (kind) => figure(kind, count, 'longestTaskMs');
    console.log(
      `longest task after the tap ${count}: ${task('app').toFixed(1)} ms, bare ${task('bare').toFixed(1)} ms, ${ratio(task('app'), task('bare'))}`,
    );
    const heap = (kind) => figure(kind, count, 'heapMb');
    console.log(
      `js heap ${count}: ${heap('app').toFixed(1)} MB, bare ${heap('bare').toFixed(1)} MB, ${ratio(heap('app'), heap('bare'))}`,
    );
    console.log(
      `dom nodes ${count}: ${figure('app', count, 'nodes')}, bare ${figure('bare', count, 'nodes')}`,
    );
  }
  for (const count of INTERACTIVE_SIZES) {
    const [app, bare] = [first('app', count), first('bare', count)];
    const keyMs = (kind) => median(visits[kind][count].flatMap((v) => v.keys));
    console.log(
      `keystroke to paint at ${THROTTLING}x CPU ${count}, ${OPENS_PER_SIZE} typing sessions: ${keyMs('app').toFixed(1)} ms, bare ${keyMs('bare').toFixed(1)} ms, ${ratio(keyMs('app'), keyMs('bare'))}`,
    );
    const pct = (f) => `${(100 * f.slowShare).toFixed(1)} % of ${f.frames}`;
    console.log(
      `scroll frames over 20 ms at ${THROTTLING}x CPU ${count}: ${pct(app)}, bare ${pct(bare)}, ${ratio(app.slowShare, bare.slowShare)}`,
    );
    console.log(
      `scroll frames with a blank row ${count}: ${app.blankFrames} of ${app.probedFrames}, bare ${bare.blankFrames} of ${bare.probedFrames}`,
    );
  }
  {
    const { search } = first('app', SEARCH_SIZE);
    const frame = first('bare', SEARCH_SIZE).frameMs;
    const atRate = (rate) => {
      const { taskMs, shownMs } = search[rate];
      const shown =
        shownMs === null
          ? 'not shown'
          : `${shownMs.toFixed(1)} ms (${(shownMs / frame).toFixed(1)} bare frames)`;
      return `at ${rate}x CPU longest main-thread task while typing ${taskMs.toFixed(1)} ms, last key to highlighted result ${shown}`;
    };
    console.log(
      `search ${SEARCH_SIZE}, "${SEARCHED}" typed ${SEARCHES} times (found 40,000 up): ${atRate(1)}; ${atRate(THROTTLING)}; bare list frame time at ${THROTTLING}x CPU ${frame.toFixed(1)} ms`,
    );
  }
  const [few, ...more] = SEND_SIZES.map((count) => first('app', count).sendMs);
  const sent = (ms) => (ms === null ? 'not shown' : `${ms.toFixed(1)} ms`);
  const sends = more.map(
    (ms, i) => `${SEND_SIZES[i + 1]}: ${sent(ms)}${ms === null ? '' : `, ratio ${(ms / few).toFixed(2)}`}`,
  );
  console.log(`send to bubble median ${SEND_SIZES[0]}: ${sent(few)}, ${sends.join(', ')}`);
  await benchStore(browser, phone, base);
  await run.stop(0);
} catch (error) {
  console.error(`bench:chat failed: ${error instanceof Error ? error.stack : String(error)}`);
  await run.stop(1);
}
