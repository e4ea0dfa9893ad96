// How the built app loads on a mid-range phone: Lighthouse (mobile, simulated throttling) on the
// home screen and on the chat, against the real build served by the conversation server on
// 127.0.0.1, plus the start-up script's compressed size and the home page's weight. Each page is
// measured RUNS times, each time in a new browser; the run of median performance is reported. Prints
// one `name: value (target)` line per figure. `--static DIR` serves a build made earlier instead.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { buildServer } from '../build/server_build.mjs';
import { buildForE2e, freePort } from '../test_support/e2e_env.mjs';
import { CHROMIUM_ARGS } from '../tools/chromium.mjs';
import { startBenchRun } from './bench_run.mjs';
import { seedEarlierLayout } from './bench_support.mjs';

const PAGES = [
  { name: 'home', path: '/' },
  { name: 'chat', path: '/?open=chat' },
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const SCORE_TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
const KB = 1000;
const START_SCRIPT_TARGETS = { br: 120 * KB, gz: 150 * KB };
const PAGE_WEIGHT_TARGET = 300 * KB;
// RUNS=1 for a quick look.
const RUNS = Number(process.env.RUNS ?? 3);
const RETRIES = 2;
const TIME_LIMIT_MS = 420_000;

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

for (const { name, path } of PAGES) {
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
  // The run of median performance stands for the page; the others show the spread.
  runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'));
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

await run.stop(0);
