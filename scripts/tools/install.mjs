// Installs what `npm start` and `npm test` need when it is missing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { findChromium } from './chromium.mjs';
import { installProgress, packagesToInstall } from './install_progress.mjs';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${r.status}`);
}

/**
 * `npm ci`, showing how far it has come: npm on its own says nothing until it is done (a spinner at
 * best), or a line for every request. Its other output is shown only if it fails.
 */
async function installPackages() {
  const started = Date.now();
  const total = packagesToInstall(JSON.parse(readFileSync('package-lock.json', 'utf8')));
  const progress = installProgress(process.stdout, total);
  const npm = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=http'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const said = [];
  for (const stream of [npm.stdout, npm.stderr])
    createInterface({ input: stream }).on('line', (line) => {
      if (line.startsWith('npm http ')) progress.read(line);
      else said.push(line);
    });
  const code = await new Promise((resolve) => npm.on('close', resolve));
  progress.end();
  if (code !== 0) {
    console.error(said.join('\n'));
    throw new Error(`npm ci failed with ${code}`);
  }
  console.log(`Installed ${total} npm packages in ${Math.round((Date.now() - started) / 1000)} s.`);
}

export async function ensureNodeModules() {
  const stamp = 'node_modules/.package-lock.json';
  const fresh = existsSync(stamp) && statSync(stamp).mtimeMs >= statSync('package-lock.json').mtimeMs;
  if (!fresh) {
    console.log('Installing npm packages (the first time takes a few minutes)…');
    await installPackages();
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
