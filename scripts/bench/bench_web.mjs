// How the built app loads on a mid-range phone: Lighthouse (mobile, simulated throttling) on the
// home screen and on the chat, against the real build served by the conversation server on
// 127.0.0.1, plus the start-up script's compressed size and the home page's weight. Each page is
// measured RUNS times, each time in a new browser; the run of median performance is reported.
// Beside the app stands a bare page (scripts/bench/bench_web_bare_page, built by this bench and
// served beside the app): React drawing home's card and button and nothing else. Home's first
// visit, throttled, is counted against it (requests and bytes before the first contentful paint,
// and the installing visit's in all, the service worker's downloads among them), and so is home's
// Lighthouse LCP, with the ratio. Prints one `name: value (target)` line per figure.
// `--static DIR` serves a build made earlier instead.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { precompress } from '../build/precompress.ts';
import { buildServer } from '../build/server_build.mjs';
import { buildForE2e, freePort } from '../test_support/e2e_env.mjs';
import { CHROMIUM_ARGS } from '../tools/chromium.mjs';
import { startBenchRun } from './bench_run.mjs';
import { seedEarlierLayout } from './bench_support.mjs';
import { firstVisit } from './bench_web_visit.mjs';

const PAGES = [
  { name: 'home', path: '/' },
  { name: 'chat', path: '/?open=chat' },
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const SCORE_TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
const KB = 1000;
const START_SCRIPT_TARGETS = { br: 120 * KB, gz: 150 * KB };
const PAGE_WEIGHT_TARGET = 300 * KB;
const FIRST_VISIT_TARGETS = { requests: 8, bytes: 120 * KB };
const LCP_RATIO_TARGET = 1.3;
const BARE_DIR = 'bench-web-bare';
// RUNS=1 for a quick look.
const RUNS = Number(process.env.RUNS ?? 3);
const RETRIES = 2;
const TIME_LIMIT_MS = 720_000;

const staticAt = process.argv.indexOf('--static');
const run = await startBenchRun('bench:web', TIME_LIMIT_MS, {
  staticDir: staticAt > 0 ? process.argv[staticAt + 1] : undefined,
});
const { base, env, staticDir } = run;

const kb = (bytes) => `${(bytes / KB).toFixed(1)} kB`;
const verdict = (ok) => (ok ? 'met' : 'NOT met');

/** The start-up script: the entry module and the modules it preloads, as index.html names them. */
function startScript() {
  const html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\.?\/?([^"]+)"/g),
  ].map((match) => join(staticDir, match[1]));
  const size = (path) => {
    try {
      return statSync(path).size;
    } catch {
      return null;
    }
  };
  const total = (suffix) => files.reduce((sum, file) => sum + (size(file + suffix) ?? size(file)), 0);
  return { files: files.length, raw: total(''), br: total('.br'), gz: total('.gz') };
}

/** Builds the bare page into the served folder, beside the app, compressed as the app is. */
async function buildBarePage() {
  await build({
    configFile: false,
    root: 'scripts/bench/bench_web_bare_page',
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: {
      outDir: resolve(staticDir, BARE_DIR),
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
    },
  });
}

/** One Lighthouse run in a browser of its own, for a returning user (the guide done). */
async function audit(path) {
  const debuggingPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'talvo-bench-web-'));
  // A persistent context is the browser's default one, which Lighthouse's own page opens in too.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: run.executablePath,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${debuggingPort}`],
  });
  run.browser = browser;
  try {
    const page = await browser.newPage();
    await seedEarlierLayout(page, base, { GUIDE_COMPLETED: true });
    await page.close();
    const result = await lighthouse(`${base}${path}`, {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // The guide flag seeded above must stay; the profile is new, so nothing else is there.
      disableStorageReset: true,
    });
    return result.lhr;
  } finally {
    await browser.close();
    run.browser = null;
    rmSync(profile, { recursive: true, force: true });
  }
}

if (!(staticAt < 0 ? buildForE2e(env) : buildServer(env.E2E_SERVER_DIR))) await run.stop(1);
await buildBarePage();
await run.serve();

const script = startScript();
console.log(`start-up script: ${script.files} files, ${kb(script.raw)} raw`);
console.log(
  `start-up script brotli: ${kb(script.br)} (target <= ${kb(START_SCRIPT_TARGETS.br)}: ${verdict(script.br <= START_SCRIPT_TARGETS.br)})`,
);
console.log(
  `start-up script gzip: ${kb(script.gz)} (target <= ${kb(START_SCRIPT_TARGETS.gz)}: ${verdict(script.gz <= START_SCRIPT_TARGETS.gz)})`,
);

const score = (lhr, category) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

/** RUNS Lighthouse runs of `path`, by performance score. */
async function auditRuns(name, path) {
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Lighthouse now and then fails to record a page load (NO_NAVSTART, say): such a run is made again.
    let lhr = await audit(path);
    for (let retry = 0; lhr.runtimeError && retry < RETRIES; retry += 1) {
      console.log(`${name}: Lighthouse failed (${lhr.runtimeError.code}); running again`);
      lhr = await audit(path);
    }
    runs.push(lhr);
  }
  return runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'));
}

const lcpOf = (lhr) => lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const medianLcp = (runs) => runs.map(lcpOf).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
const runsByPage = {};

for (const { name, path } of PAGES) {
  const runs = await auditRuns(name, path);
  runsByPage[name] = runs;
  // The run of median performance stands for the page; the others show the spread.
  const lhr = runs[Math.floor(runs.length / 2)];
  console.log(
    `${name} performance of ${RUNS} runs: ${runs.map((run) => score(run, 'performance')).join(', ')} (host CPU benchmark index ${runs.map((run) => Math.round(run.environment.benchmarkIndex)).join(', ')})`,
  );
  for (const category of CATEGORIES) {
    const value = score(lhr, category);
    const target = SCORE_TARGETS[category];
    console.log(`${name} ${category}: ${value} (target >= ${target}: ${verdict(value >= target)})`);
  }
  const metric = (id) => lhr.audits[id]?.displayValue ?? 'n/a';
  console.log(
    `${name} metrics: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
  );
  const weight = lhr.audits['total-byte-weight']?.numericValue ?? 0;
  const weightTarget =
    name === 'home' ? ` (target <= ${kb(PAGE_WEIGHT_TARGET)}: ${verdict(weight <= PAGE_WEIGHT_TARGET)})` : '';
  console.log(`${name} page weight: ${kb(weight)}${weightTarget}`);
  // What keeps a score below its target.
  for (const category of CATEGORIES.filter((c) => score(lhr, c) < SCORE_TARGETS[c]))
    for (const { id } of lhr.categories[category].auditRefs) {
      const entry = lhr.audits[id];
      if (
        entry.score !== null &&
        entry.score < 0.9 &&
        !['informative', 'manual', 'notApplicable'].includes(entry.scoreDisplayMode)
      )
        console.log(
          `  ${name} ${category} falls short on ${id}${entry.displayValue ? ` (${entry.displayValue})` : ''}`,
        );
    }
}

// Home's first visit beside the bare page's: a returning user's, whose browser holds nothing yet.
const returning = (page) => seedEarlierLayout(page, base, { GUIDE_COMPLETED: true });
const visits = {
  app: await firstVisit(run.executablePath, `${base}/`, { prepare: returning, installs: true }),
  bare: await firstVisit(run.executablePath, `${base}/${BARE_DIR}/index.html`),
};
const visitFigures = ({ beforePaint }) => `${beforePaint.requests} requests, ${kb(beforePaint.bytes)}`;
const visitMet =
  visits.app.beforePaint.requests <= FIRST_VISIT_TARGETS.requests &&
  visits.app.beforePaint.bytes <= FIRST_VISIT_TARGETS.bytes;
console.log(
  `home first visit before the first contentful paint (slow 4G, 4x CPU): ${visitFigures(visits.app)}, bare ${visitFigures(visits.bare)} (target <= ${FIRST_VISIT_TARGETS.requests} requests, <= ${kb(FIRST_VISIT_TARGETS.bytes)}: ${verdict(visitMet)})`,
);
console.log(
  `home installing visit, page and service worker: ${kb(visits.app.all.bytes)} in ${visits.app.all.requests} requests, bare ${kb(visits.bare.all.bytes)} in ${visits.bare.all.requests}`,
);
console.log(
  `home first visit paints (slow 4G, 4x CPU): FCP ${seconds(visits.app.fcpMs)}, LCP ${seconds(visits.app.lcpMs)}; bare FCP ${seconds(visits.bare.fcpMs)}, LCP ${seconds(visits.bare.lcpMs)}; LCP ratio ${(visits.app.lcpMs / visits.bare.lcpMs).toFixed(2)}`,
);

const bareRuns = await auditRuns('bare', `/${BARE_DIR}/index.html`);
const [appLcp, bareLcp] = [medianLcp(runsByPage.home), medianLcp(bareRuns)];
const lcpRatio = appLcp / bareLcp;
console.log(
  `home LCP, median of ${RUNS} Lighthouse runs: ${seconds(appLcp)}, bare ${seconds(bareLcp)}, ratio ${lcpRatio.toFixed(2)} (target <= ${LCP_RATIO_TARGET}: ${verdict(lcpRatio <= LCP_RATIO_TARGET)})`,
);

await run.stop(0);
