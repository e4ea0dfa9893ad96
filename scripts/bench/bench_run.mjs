// What every browser benchmark run needs around its measurements: Chromium, a port and a build
// folder of its own, the built app served by the real conversation server on 127.0.0.1, a time
// limit, and a stop that leaves nothing behind (browser, server, build).
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { serverEntry } from '../build/server_build.mjs';
import { e2eEnv, freePort, removeE2eBuild } from '../test_support/e2e_env.mjs';
import { findChromium } from '../tools/chromium.mjs';

const SERVER_START_LIMIT_MS = 30_000;

/**
 * Starts a run named `name` that gives up after `timeLimitMs`. With `staticDir` it serves an app
 * build made earlier (and keeps it); otherwise the caller builds the app into `run.staticDir`. The
 * caller builds the server into `run.env.E2E_SERVER_DIR` either way, and keeps its open browser
 * in `run.browser`, so that a stop closes it.
 */
export async function startBenchRun(name, timeLimitMs, { staticDir } = {}) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: set CHROMIUM_PATH or install chromium.');
    process.exit(1);
  }
  const port = await freePort();
  const env = e2eEnv(port, executablePath);
  let server = null;
  const run = {
    executablePath,
    env,
    base: `http://127.0.0.1:${port}`,
    staticDir: staticDir ?? env.E2E_STATIC_DIR,
    browser: null,

    /** Serves `run.staticDir` with the conversation server, with `settings` added to its environment. */
    async serve(settings = {}) {
      server = spawn(process.execPath, [serverEntry(env.E2E_SERVER_DIR)], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          TALVO_ACCESS_TOKEN: env.TALVO_ACCESS_TOKEN,
          TALVO_STATIC_DIR: run.staticDir,
          TALVO_DATA_DIR: env.E2E_DATA_DIR,
          ...settings,
        },
      });
      const deadline = Date.now() + SERVER_START_LIMIT_MS;
      const healthy = () =>
        fetch(`${run.base}/healthz`).then(
          (response) => response.ok,
          () => false,
        );
      while (!(await healthy())) {
        if (Date.now() > deadline || server.exitCode !== null) throw new Error('the server did not start');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },

    async stop(code) {
      clearTimeout(limit);
      await run.browser?.close().catch(() => {});
      if (server && server.exitCode === null) server.kill('SIGTERM');
      // A build made earlier is kept; the run's own server build and data go.
      if (staticDir)
        for (const dir of [env.E2E_SERVER_DIR, env.E2E_DATA_DIR])
          rmSync(dir, { recursive: true, force: true });
      else removeE2eBuild(env);
      process.exit(code);
    },
  };
  const limit = setTimeout(() => {
    console.error(`${name} gave up after ${timeLimitMs / 1000} s`);
    run.stop(1);
  }, timeLimitMs);
  return run;
}
