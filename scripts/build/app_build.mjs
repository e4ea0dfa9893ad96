// Builds the app with Vite into a folder of the caller's choice.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

/** The app build `npm start` serves: the server's TALVO_STATIC_DIR unless that is set. */
export const SERVED_APP_DIR = 'dist';

/**
 * Builds the app into `dir` with the settings in `env`; true when that worked. Always the
 * production build: a NODE_ENV left in the environment (a test runner sets one) would make it
 * React's development build.
 */
export function buildApp(dir, env) {
  // Every build has a folder of its own, so Vite's lock, which refuses a second build of the
  // project while one runs (npm test's beside npm start's, or tests that build side by side), guards
  // nothing here.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    // Vite reads a relative folder against the app's own root (src/), so it gets the full path.
    env: { ...env, NODE_ENV: 'production', TALVO_BUILD_DIR: resolve(dir) },
  });
  return r.status === 0;
}
