// Installs what `npm start` and `npm test` need when it is missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${r.status}`);
}

export function ensureNodeModules() {
  const stamp = 'node_modules/.package-lock.json';
  const fresh = existsSync(stamp) && statSync(stamp).mtimeMs >= statSync('package-lock.json').mtimeMs;
  // npm on its own says nothing until it is done (a spinner at best), and the native build of
  // better-sqlite3 takes a minute or more: show each download and the build as they happen.
  if (!fresh) {
    console.log('Installing npm packages (the first time takes a few minutes)…');
    run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=http', '--foreground-scripts']);
  }
  try {
    execFileSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
      stdio: 'ignore',
    });
  } catch {
    console.log('Building better-sqlite3…');
    run('npm', ['rebuild', 'better-sqlite3', '--foreground-scripts']);
  }
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian packages…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji']);
    path = findChromium();
    if (path) return path;
  }
  console.error(
    'No Chromium found. Install it (Debian: `sudo apt-get install chromium fonts-noto-color-emoji`) ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  return null;
}
