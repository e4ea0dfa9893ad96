// Runs every check and test, then prints one summary line that counts them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { changedFiles, servedBuildFiles } from '../build/served_build.mjs';
import { buildForE2e, e2eEnv, freePort, removeE2eBuild } from '../test_support/e2e_env.mjs';
import { ensureChromium, ensureNodeModules } from './install.mjs';
import { LATEST_NODE, registryNode } from './registry_node.mjs';

const VITEST = 'node_modules/vitest/vitest.mjs';

let passed = 0;
let failed = 0;
const failures = [];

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

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Runs Vitest on the `node` binary given and counts its tests; `env` adds to the environment. */
function vitestRun(name, node, args, env = {}) {
  const report = join(reports, `${name.replaceAll(/\W+/g, '-')}.json`);
  const ok = step(
    name,
    node,
    [VITEST, 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  );
  const result = readJson(report);
  if (result) {
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    if (result.numFailedTests > 0) failures.push(name);
    if (!ok && result.numFailedTests === 0) check(`${name}: run`, false);
  } else check(`${name}: no report`, false);
}

/** The newest Node release, or null (said why) where none can be had here. */
function latestNode() {
  try {
    const node = registryNode(LATEST_NODE);
    if (!node)
      console.log(
        `\nNo Node ${LATEST_NODE} for ${process.platform}-${process.arch}: its server tests do not run.`,
      );
    return node;
  } catch (error) {
    check(`install Node ${LATEST_NODE}`, false);
    console.error(error.message);
    return null;
  }
}

await ensureNodeModules();
// It reads the shells' files with packages that the install above brings.
const { shellsInSync } = await import('./shells_check.mjs');
const chromium = ensureChromium();
const reports = mkdtempSync(join(tmpdir(), 'talvo-test-'));
const served = servedBuildFiles();

check('lint', step('lint (biome)', 'npx', ['biome', 'check', '--error-on-warnings', '.']));
check('typecheck', step('typecheck (tsc)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
check('phone shells', shellsInSync());

vitestRun('unit and component tests (vitest)', process.execPath, []);

// A deployer on the newest release line is covered too: the server's tests once more, on it alone.
const latest = latestNode();
if (latest) {
  vitestRun(`server tests on Node ${LATEST_NODE} (vitest)`, latest.node, ['--project', 'server'], {
    PATH: `${latest.bin}${delimiter}${process.env.PATH}`,
  });
}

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
      passed += pw.stats.expected + pw.stats.flaky;
      failed += pw.stats.unexpected;
      if (pw.stats.unexpected > 0) failures.push('playwright');
      if (!pwOk && pw.stats.unexpected === 0) check('playwright run', false);
    } else check('playwright (no report)', false);
  }
  removeE2eBuild(env);
} else check('chromium available', false);

// A running `npm start` went on serving its own build all along: every build above has a folder of its own.
const rewritten = changedFiles(served, servedBuildFiles());
if (rewritten.length)
  console.error(`\nnpm test changed the build npm start serves:\n  ${rewritten.join('\n  ')}`);
check('the build npm start serves', rewritten.length === 0);

if (existsSync(reports)) rmSync(reports, { recursive: true, force: true });
if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
