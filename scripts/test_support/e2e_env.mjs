// The settings a browser-test build is made with, and how to run those tests.
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { buildApp } from '../build/app_build.mjs';
import { buildServer } from '../build/server_build.mjs';

export const E2E_TOKEN = 'e2eTok42';

/**
 * Host names that browser tests serve test sites under, on loopback: real-looking names with a
 * top-level domain, as link previews want. The conversation server's page reader may reach them
 * through its test-only setting.
 */
export const TEST_SITE_HOSTS = ['blog.test', 'pics.test', 'photos.test'];

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

export function e2eEnv(port, chromium) {
  return {
    CHROMIUM_PATH: chromium,
    E2E_PORT: String(port),
    // Folders of the run's own, so that runs side by side, and a running `npm start`, keep theirs.
    E2E_STATIC_DIR: `.e2e-dist/${port}`,
    E2E_SERVER_DIR: `.e2e-dist/${port}-server`,
    E2E_DATA_DIR: `.e2e-dist/${port}-data`,
    TALVO_ACCESS_TOKEN: E2E_TOKEN,
    // No TALVO_SERVERS: the app talks to the server it was opened from, as `npm start` builds it.
    TALVO_TERMS_URL: 'https://terms.talvo.test/terms',
    TALVO_PRIVACY_URL: 'https://privacy.talvo.test/privacy',
  };
}

/** Builds the app and the server for browser tests; true when both builds succeeded. */
export function buildForE2e(env) {
  return buildApp(env.E2E_STATIC_DIR, { ...process.env, ...env }) && buildServer(env.E2E_SERVER_DIR);
}

export function removeE2eBuild(env) {
  for (const dir of [env.E2E_STATIC_DIR, env.E2E_SERVER_DIR, env.E2E_DATA_DIR])
    rmSync(dir, { recursive: true, force: true });
}
