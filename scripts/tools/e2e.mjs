// Builds the app and runs the browser tests; extra arguments go to Playwright
// (for example a file name, or `-g "drawer"`).
import { spawnSync } from 'node:child_process';
import { buildForE2e, e2eEnv, freePort, removeE2eBuild } from '../test_support/e2e_env.mjs';
import { ensureChromium } from './install.mjs';

const chromium = ensureChromium();
if (!chromium) process.exit(1);
const env = e2eEnv(await freePort(), chromium);
if (!buildForE2e(env)) process.exit(1);
const r = spawnSync('npx', ['playwright', 'test', '--reporter=list', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ...env },
});
removeE2eBuild(env);
process.exit(r.status ?? 1);
