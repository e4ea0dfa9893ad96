// A first visit as bench:web measures it: a new browser on a phone's screen, the network and CPU
// throttled as Lighthouse's mobile run throttles them (slow 4G as DevTools applies it, 4× CPU).
// Every request the browser makes is counted, the service worker's among them: those begun before
// the first contentful paint, and all of them until the network has been quiet for a while (for
// the app, once its worker is installed and has kept what it keeps: the installing visit).
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../tools/chromium.mjs';

// Lighthouse's mobile screen and its slow 4G (150 ms, 1.6 Mbps down, 750 kbps up) as DevTools
// applies them: latency × 3.75, throughput × 0.9.
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;
const QUIET_MS = 3000;
const VISIT_LIMIT_MS = 60_000;

/** Waits until no request has been in flight for QUIET_MS. */
async function networkQuiet(context) {
  let inFlight = 0;
  let last = Date.now();
  const begin = () => {
    inFlight += 1;
    last = Date.now();
  };
  const end = () => {
    inFlight -= 1;
    last = Date.now();
  };
  context.on('request', begin);
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  const deadline = Date.now() + VISIT_LIMIT_MS;
  while (inFlight > 0 || Date.now() - last < QUIET_MS) {
    if (Date.now() > deadline) throw new Error('the network never came to rest');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Visits `url` once in a new browser. `prepare(page)` runs first on a page of its own, before
 * anything is counted (it stores what a returning user has); with `installs`, the visit lasts
 * until the page's service worker is ready. Returns the requests and bytes (headers and body as
 * they came) before the first contentful paint and in all, and the paints' times in ms.
 */
export async function firstVisit(executablePath, url, { prepare, installs = false } = {}) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    if (prepare) {
      const page = await context.newPage();
      await prepare(page);
      await page.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(() => {
      window.__largestPaint = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__largestPaint = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const answers = [];
    context.on('requestfinished', (request) => {
      const start = request.timing().startTime;
      answers.push(
        request.sizes().then(
          (sizes) => ({ start, bytes: sizes.responseHeadersSize + sizes.responseBodySize }),
          () => ({ start, bytes: 0 }),
        ),
      );
    });
    const quiet = networkQuiet(context);
    await page.goto(url, { waitUntil: 'load', timeout: VISIT_LIMIT_MS });
    if (installs) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await quiet;
    const paints = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      firstContentful: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      largestContentful: window.__largestPaint,
    }));
    const all = await Promise.all(answers);
    const beforePaint = all.filter((answer) => answer.start < paints.origin + paints.firstContentful);
    const sum = (list) => list.reduce((total, answer) => total + answer.bytes, 0);
    return {
      beforePaint: { requests: beforePaint.length, bytes: sum(beforePaint) },
      all: { requests: all.length, bytes: sum(all) },
      fcpMs: paints.firstContentful,
      lcpMs: paints.largestContentful,
    };
  } finally {
    await browser.close();
  }
}
