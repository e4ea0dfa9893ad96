// One visit of `bench:chat` to the chat or to the bare list, in a browser context that already
// holds the transcript: the page loaded and opened at a CPU rate, and what the visit measures
// there (typing, flings, the search, sends). Every figure comes from the page's own clock or from
// a trace of its main thread.
import {
  homeReady,
  keyTimes,
  searchResultTime,
  stopFrames,
  watchFrames,
  watchKeys,
  watchOpen,
  watchSearchResult,
} from './bench_chat_probes.mjs';
import { longestTaskAfter, mainThread, median, traced } from './bench_support.mjs';

const TYPED = 'The quick brown fox jumps over the lazy dog, twice: the quick brown fox jumps again';
const SENDS = 11;
/** The query typed into the search, and the one message it finds (in transcripts of 40,000 up). */
export const SEARCHED = 'question 10000';
const SEARCH_FOUND = 'Question 10000';
const SEARCHES = 5;
/** The highlight of a message brought into view (the chat screen's). */
const HIGHLIGHT = 'rgb(255, 128, 171)';
/** Flings each way: from the newest up the list, then back down. */
const FLINGS = 3;
/** A fling: the finger's travel, in moves this far apart in time (a quick flick, which the list carries on). */
const FLING_PX = 400;
const FLING_MOVES = 8;
const FLING_MOVE_MS = 8;
/** A fling has ended once the list has not moved for this long. */
const FLING_SETTLED_MS = 300;
const STEP_LIMIT_MS = 30_000;
/** What a window of a long transcript holds once its older messages are in (see watchOpen). */
const MERGED_WINDOW_PX = 4_000_000;

async function heapMb(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/**
 * Loads the page at `url` and opens the list over its `count` messages, newest last `newest`; the
 * figures of the start. The main thread's time for the messages: for the chat, bringing the older
 * messages in after the first screen; for the bare list, reading the texts and showing them.
 */
async function open(browser, page, { kind, selectors, url, count, newest }) {
  let times = null;
  let homeMs = null;
  const events = await traced(browser, async () => {
    await page.goto(url);
    const ready = await page.waitForFunction(homeReady, selectors.ready, {
      polling: 'raf',
      timeout: STEP_LIMIT_MS,
    });
    homeMs = await ready.jsonValue();
    await page.evaluate(watchOpen, {
      selectors,
      text: newest,
      count,
      windowPx: MERGED_WINDOW_PX,
      limitMs: STEP_LIMIT_MS,
    });
    await page.getByRole('button', { name: 'Start Chat' }).tap();
    times = await page.evaluate(() => window.__bench);
    await page.waitForTimeout(300);
  });
  const thread = mainThread(events);
  const busy = (from, to) => thread.busy(thread.mark(from), thread.mark(to)).wall;
  let messagesMs = null;
  let messagesTaskMs = null;
  if (kind === 'bare')
    messagesMs = busy('bench-read-begin', 'bench-read-end') + busy('bench-tap', 'bench-newest');
  else if (times.fullMs !== null) {
    messagesMs = busy('bench-newest', 'bench-full');
    messagesTaskMs = thread.longest(thread.mark('bench-newest'), thread.mark('bench-full'));
  }
  await page.waitForTimeout(700);
  const listPx = await page.locator(selectors.list).evaluate((list) => list.scrollHeight);
  return {
    homeMs,
    ...times,
    messagesMs,
    messagesTaskMs,
    listPx,
    longestTaskMs: longestTaskAfter(events, 'bench-tap'),
    heapMb: await heapMb(page),
    nodes: await page.evaluate(() => document.querySelectorAll('*').length),
  };
}

/** Keystroke-to-paint of each key typed into the field; ms, in typing order. */
async function typingTimes(page) {
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.tap();
  await page.evaluate(watchKeys);
  await page.keyboard.type(TYPED, { delay: 100 });
  await page.waitForTimeout(300);
  const times = await page.evaluate(keyTimes);
  await field.fill('');
  await page.evaluate(() => document.activeElement?.blur());
  return times;
}

/**
 * A quick flick of a finger over the list, `dy` px down (towards older messages) or up, which
 * the list carries on by itself; it returns once the list has settled.
 */
async function fling(page, cdp, selectors, at, dy) {
  const from = at.y - dy / 2;
  const start = Date.now() / 1000;
  // Timestamps of their own, so that the speed the list is given does not vary with the driver's pace.
  const touch = (type, step) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: from + (dy * step) / FLING_MOVES }],
      timestamp: start + (step * FLING_MOVE_MS) / 1000,
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= FLING_MOVES; step++) await touch('touchMove', step);
  await touch('touchEnd', FLING_MOVES);
  const top = () => page.locator(selectors.list).evaluate((list) => list.scrollTop);
  const deadline = Date.now() + STEP_LIMIT_MS;
  for (let last = await top(); Date.now() < deadline; ) {
    await page.waitForTimeout(FLING_SETTLED_MS);
    const now = await top();
    if (now === last) return;
    last = now;
  }
}

/** Flings up the list and back: the frames drawn meanwhile, and how far the rows moved. */
async function flingFrames(page, selectors, probe) {
  const box = await page.locator(selectors.list).boundingBox();
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(watchFrames, { selectors, probe });
  for (const dy of [...Array(FLINGS).fill(FLING_PX), ...Array(FLINGS).fill(-FLING_PX)]) {
    await fling(page, cdp, selectors, at, dy);
  }
  await cdp.detach();
  const frames = await page.evaluate(stopFrames);
  // The first interval runs from the probe's start, not from a frame.
  return { intervals: frames.intervals.slice(1), travelledPx: frames.travelledPx, blank: frames.blank };
}

/** Flings: the share of slow frames, the rows' travel, and the frames with a blank row (a second run, probed). */
async function flings(page, selectors) {
  const timed = await flingFrames(page, selectors, false);
  const probed = await flingFrames(page, selectors, true);
  const slow = timed.intervals.filter((ms) => ms > 20).length;
  return {
    frames: timed.intervals.length,
    slowShare: slow / Math.max(1, timed.intervals.length),
    travelledPx: timed.travelledPx,
    blankFrames: probed.blank,
    probedFrames: probed.intervals.length,
    probedTravelledPx: probed.travelledPx,
  };
}

/**
 * Types SEARCHED into the search over the open chat SEARCHES times: the longest main-thread task
 * while typing, and the time from the last key to the highlighted result.
 */
async function searchTimes(browser, page) {
  await page.getByRole('button', { name: 'Search' }).tap();
  const field = page.getByRole('searchbox', { name: 'Search' });
  const place = page.getByRole('search').getByRole('status');
  // The transcript gone through once, as it is by the time a user has typed a word.
  await field.fill('zzz');
  await place.filter({ hasText: 'No results' }).waitFor({ timeout: STEP_LIMIT_MS });
  const tasks = [];
  const shown = [];
  for (let i = 0; i < SEARCHES; i++) {
    await field.fill('');
    await page.evaluate(watchSearchResult, { text: SEARCH_FOUND, color: HIGHLIGHT });
    const events = await traced(browser, async () => {
      await page.evaluate(() => performance.mark('bench-search'));
      await page.keyboard.type(SEARCHED, { delay: 100 });
      await page.waitForTimeout(1000);
    });
    tasks.push(longestTaskAfter(events, 'bench-search'));
    shown.push(await page.evaluate(searchResultTime));
    await place.filter({ hasText: '1 of 1' }).waitFor({ timeout: STEP_LIMIT_MS });
  }
  return { taskMs: median(tasks), shownMs: shown.includes(null) ? null : median(shown) };
}

/** The answer the bench gives its `index`th send: known, so that later visits know the newest message. */
const answerText = (index) => `Benchmark answer ${index}`;

/**
 * Sends SENDS messages: the median send to bubble, ms, and the newest message's text after them.
 * On the chat the answer is held until the user's bubble has been seen, so that the figure is the
 * screen's own work and the answer does not land in between; the next send waits for the answer,
 * as the screen refuses a send meanwhile. The bare list has no server: its sends stay in memory.
 */
async function sendTimes(page, kind, selectors) {
  const field = page.getByRole('textbox', { name: 'Message' });
  let bubbleSeen = Promise.resolve();
  let answered = 0;
  if (kind === 'app') {
    await page.route('**/tweet/**', async (route) => {
      await bubbleSeen;
      const message = answerText(answered++);
      await route.fulfill({ json: { message, conversation_id: 'bench', bid: 'bench' } });
    });
  }
  const times = [];
  for (let i = 0; i < SENDS; i++) {
    const text = `Benchmark message ${i}`;
    let seen = () => {};
    bubbleSeen = new Promise((resolve) => {
      seen = resolve;
    });
    await field.fill(text);
    await page.evaluate(watchOpen, { selectors, text, count: 0, windowPx: 0, limitMs: STEP_LIMIT_MS });
    await page.getByRole('button', { name: 'Send' }).tap();
    times.push((await page.evaluate(() => window.__bench)).openMs);
    seen();
    if (kind === 'app') {
      await page.waitForFunction(
        () => !document.querySelector('.typing-indicator .chat-ui-visually-hidden'),
        null,
        { timeout: STEP_LIMIT_MS },
      );
    }
  }
  const newest = kind === 'app' ? answerText(SENDS - 1) : undefined;
  return { sendMs: times.includes(null) ? null : median(times), newest };
}

/**
 * Visits the list in a new page of `context`, at `rate`× CPU from the page's start: its figures.
 * The page's extras are measured when asked for; after sends, `newest` is the newest message's text.
 */
export async function visit(browser, context, list, rate, extras = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const figures = await open(browser, page, list);
  if (extras.typing) figures.keys = await typingTimes(page);
  if (extras.flings) Object.assign(figures, await flings(page, list.selectors));
  if (extras.search) figures.search = await searchTimes(browser, page);
  if (extras.send) Object.assign(figures, await sendTimes(page, list.kind, list.selectors));
  await cdp.detach();
  await page.close();
  return figures;
}
