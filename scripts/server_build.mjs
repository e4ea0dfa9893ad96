// The server runs compiled to plain JavaScript: that starts faster and holds less memory than a
// TypeScript loader or Node's own type stripping.
import { spawnSync } from 'node:child_process';

export const SERVER_ENTRY = 'server/dist/main.js';

/** Compiles the server into server/dist; true when that worked. */
export function buildServer() {
  return spawnSync('npm', ['run', '--silent', 'build:server'], { stdio: 'inherit' }).status === 0;
}
