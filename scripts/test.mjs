// Runs every check and test, then prints one summary line that counts them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForE2e, e2eEnv, freePort, removeE2eBuild } from './e2e_env.mjs';
import { ensureChromium, ensureNodeModules } from './install.mjs';

/**
 * A check such as lint counts as one, while test runners add their individual tests: two passing
 * checks and 40 passing tests make 42.
 */
let passed = 0;
let failed = 0;
const failures = [];

/**
 * True only for exit status 0. A command that cannot start or is killed has a null status, so it
 * fails too.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(name, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

/**
 * A missing or broken report gives null, which the callers count as a failure, so the run still
 * reaches its summary.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// Comes before the checks, because they run tools from node_modules.
ensureNodeModules();
const chromium = ensureChromium();
const reports = mkdtempSync(join(tmpdir(), 'talvo-test-'));

check('lint', step('lint (biome)', 'npx', ['biome', 'check', '--error-on-warnings', '.']));
check('typecheck', step('typecheck (tsc)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));

const vitestReport = join(reports, 'vitest.json');
const vitestOk = step('unit and component tests (vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (vitest.numFailedTests > 0) failures.push('vitest');
  // A run can fail with no failed test, for instance on an error outside the tests. With 40
  // passed, none failed and a non-zero exit, this adds one failure, so the summary cannot look
  // green.
  if (!vitestOk && vitest.numFailedTests === 0) check('vitest run', false);
} else check('vitest (no report)', false);

if (chromium) {
  const port = await freePort();
  const env = e2eEnv(port, chromium);
  console.log('\n=== build for browser tests');
  const built = buildForE2e(env);
  check('build', built);
  if (built) {
    const pwReport = join(reports, 'playwright.json');
    const pwOk = step('browser tests (playwright)', 'npx', ['playwright', 'test'], {
      ...env,
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport,
    });
    const pw = readJson(pwReport);
    if (pw?.stats) {
      // A flaky test failed first and passed on a retry, so it counts as passed: 30 expected and 2
      // flaky add 32.
      passed += pw.stats.expected + pw.stats.flaky;
      failed += pw.stats.unexpected;
      if (pw.stats.unexpected > 0) failures.push('playwright');
      if (!pwOk && pw.stats.unexpected === 0) check('playwright run', false);
    } else check('playwright (no report)', false);
  }
  // Also runs after a failed build, which may have left some output.
  removeE2eBuild(env);
} else check('chromium available', false);

if (existsSync(reports)) rmSync(reports, { recursive: true, force: true });
if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
