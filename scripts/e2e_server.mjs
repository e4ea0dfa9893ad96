// The conversation server for browser tests: a fresh data folder each run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dataDir = mkdtempSync(join(tmpdir(), 'talvo-e2e-data-'));
/**
 * TALVO_DATA_DIR comes last, so it overrides an inherited one.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TALVO_DATA_DIR: dataDir },
});
/**
 * Passes the signal on without exiting, so this process outlives the server and can remove its
 * folder.
 */
const stop = (signal) => child.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A server ended by a signal has a null code, reported as 0.
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
