// The server runs compiled to plain JavaScript: that starts faster and holds less memory than a
// TypeScript loader or Node's own type stripping.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** The server build `npm start` and `npm run server` run (the `server` script names it too). */
export const SERVED_SERVER_DIR = 'server/dist';

/** The entry point of the server build in `dir`. */
export const serverEntry = (dir = SERVED_SERVER_DIR) => join(dir, 'main.js');

/**
 * The Node flags the server runs with (`npm start`, `npm run server`, the server bench; the
 * `server` script in package.json passes the same). Under steady load V8 lets the old generation
 * grow to several times what it holds, and each of its helper threads keeps the memory of the
 * largest compilation it made: the heap grows by half at most before it is collected, and code is
 * optimised on the main thread. The young generation keeps 16 MB semi-spaces: a request's garbage
 * then dies young, where with 2 MB each request paid about 70 µs more in collections, promoting
 * what was still in flight (`npm run bench:server`: about 25 MB more at the peak, and a request
 * costs about a third less CPU on PostgreSQL).
 */
export const SERVER_NODE_FLAGS = [
  '--max-semi-space-size=16',
  '--heap-growing-percent=50',
  '--no-concurrent-recompilation',
];

/**
 * Compiles the server into `dir`; true when that worked. Tests and benchmarks give a folder of
 * their own: a running server loads some of its modules from its build only when it first needs
 * them, so a build rewritten under it would mix two versions.
 */
export function buildServer(dir = SERVED_SERVER_DIR) {
  const args = ['run', '--silent', 'build:server', '--', '--outDir', dir];
  return spawnSync('npm', args, { stdio: 'inherit' }).status === 0;
}
