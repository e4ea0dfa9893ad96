// How the chat copes with a long transcript: opening the screen, its size on the page, sending,
// and the store's writes (scripts/bench_store.mjs). Builds the app, serves it with the
// conversation server on 127.0.0.1 and drives Chromium at 390 × 844 with touch. Prints one
// `name: value` line per figure. Bounded: it gives up after TIME_LIMIT_MS.
import { spawn } from 'node:child_process';
import { chromium, devices } from '@playwright/test';
import { benchStore, buildStorePage } from './bench_store.mjs';
import { median, seedEarlierLayout, transcript } from './bench_support.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { buildForE2e, e2eEnv, freePort, removeE2eBuild } from './e2e_env.mjs';

const SIZES = [100, 10_000];
const OPENS_PER_SIZE = 5;
const SENDS = 11;
const TIME_LIMIT_MS = 420_000;
const STEP_LIMIT_MS = 20_000;

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROMIUM_PATH or install chromium.');
  process.exit(1);
}
const port = await freePort();
const env = e2eEnv(port, executablePath);
const base = `http://127.0.0.1:${port}`;

const limit = setTimeout(() => {
  console.error(`bench:chat gave up after ${TIME_LIMIT_MS / 1000} s`);
  stop(1);
}, TIME_LIMIT_MS);

let server = null;
let browser = null;
async function stop(code) {
  clearTimeout(limit);
  await browser?.close().catch(() => {});
  if (server && server.exitCode === null) server.kill('SIGTERM');
  removeE2eBuild(env);
  process.exit(code);
}

/** In the page: the time from the next click to the first frame in which `text` is laid out inside the list. */
function watchForBubble(text) {
  window.__bench = new Promise((resolve) => {
    document.addEventListener(
      'click',
      () => {
        const clicked = performance.now();
        const look = () => {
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

/** Opens the chat over `count` stored messages; the figures of that visit. */
async function openChat(count, page) {
  await seedEarlierLayout(page, base, { SENT_MSG_LIST: transcript(count), GUIDE_COMPLETED: true });
  await page.goto(`${base}/`);
  const start = page.getByRole('button', { name: 'Start Chat' });
  await start.waitFor({ timeout: STEP_LIMIT_MS });
  const newest = JSON.parse(transcript(count).at(-1)).message;
  await page.evaluate(watchForBubble, newest);
  await start.tap();
  const openMs = await page.evaluate(() => window.__bench);
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
  return { openMs, nodes, heapMb: usedSize / 2 ** 20 };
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
    await page.evaluate(watchForBubble, text);
    await page.getByRole('button', { name: 'Send' }).tap();
    times.push(await page.evaluate(() => window.__bench));
    seen();
    // The next send waits for this answer: the screen refuses a send while one is awaited.
    await page.waitForFunction(
      () => !document.querySelector('.typing-indicator .chat-ui-visually-hidden'),
      null,
      {
        timeout: STEP_LIMIT_MS,
      },
    );
  }
  return times;
}

try {
  if (!buildForE2e(env)) throw new Error('the build failed');
  await buildStorePage(env.E2E_STATIC_DIR);
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TALVO_ACCESS_TOKEN: env.TALVO_ACCESS_TOKEN,
      TALVO_STATIC_DIR: env.E2E_STATIC_DIR,
      TALVO_DATA_DIR: env.E2E_DATA_DIR,
      TALVO_RATE_LIMIT_PER_MIN: '100000',
    },
  });
  const deadline = Date.now() + STEP_LIMIT_MS;
  while (
    !(await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    ))
  ) {
    if (Date.now() > deadline || server.exitCode !== null) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const phone = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };
  const visit = async (count, thenSend = false) => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const figures = await openChat(count, page);
    if (thenSend) figures.sendMs = median(await sendTimes(page));
    await context.close();
    return figures;
  };
  // A first visit warms the browser up; then the sizes take turns, so that both meet the same conditions.
  await visit(SIZES[0]);
  const visits = Object.fromEntries(SIZES.map((count) => [count, []]));
  for (let round = 0; round < OPENS_PER_SIZE; round++) {
    for (const count of SIZES) visits[count].push(await visit(count, round === 0 && count === SIZES.at(-1)));
  }
  const open = {};
  for (const count of SIZES) {
    open[count] = median(visits[count].map((v) => v.openMs));
    console.log(`open ${count}: ${open[count].toFixed(1)} ms`);
    console.log(`dom nodes ${count}: ${median(visits[count].map((v) => v.nodes))}`);
    console.log(`js heap ${count}: ${median(visits[count].map((v) => v.heapMb)).toFixed(1)} MB`);
  }
  console.log(
    `send to bubble median (${SIZES.at(-1)} messages): ${visits[SIZES.at(-1)][0].sendMs.toFixed(1)} ms`,
  );
  console.log(`open ratio ${SIZES[1]}/${SIZES[0]}: ${(open[SIZES[1]] / open[SIZES[0]]).toFixed(2)}`);
  await benchStore(browser, phone, base);
  await stop(0);
} catch (error) {
  console.error(`bench:chat failed: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
