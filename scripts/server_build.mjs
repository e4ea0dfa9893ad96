// The server runs compiled to plain JavaScript: that starts faster and holds less memory than a
// TypeScript loader or Node's own type stripping.
import { spawnSync } from 'node:child_process';

export const SERVER_ENTRY = 'server/dist/main.js';

/**
 * The Node flags the server runs with (`npm start`, `npm run server`, the server bench; the
 * `server` script in package.json passes the same). Under steady load V8 lets the young generation
 * grow to 64 MB and the old one to several times what it holds, and each of its helper threads
 * keeps the memory of the largest compilation it made; capped, and compiling on the main thread,
 * the server holds about half the memory at the same speed (`npm run bench:server`).
 */
export const SERVER_NODE_FLAGS = [
  '--max-semi-space-size=2',
  '--heap-growing-percent=30',
  '--no-concurrent-recompilation',
];

/** Compiles the server into server/dist; true when that worked. */
export function buildServer() {
  return spawnSync('npm', ['run', '--silent', 'build:server'], { stdio: 'inherit' }).status === 0;
}
