// `npm run cap:sync`: builds the app, copies it into the phone shells (Capacitor's sync) and writes
// package.json's version into them. `npm run cap:sync -- --release` is the sync for a store build:
// it first checks the settings such a build needs, and stops before building when one is wrong.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../build/app_build.mjs';
import { buildNumber, writeShellVersion } from './shell_version.mjs';

/** Where the shells' app build goes: a folder of their own, so a running `npm start` keeps its own. */
export const SHELLS_APP_DIR = JSON.parse(readFileSync('capacitor.config.json', 'utf8')).webDir;

/** Why these settings cannot make a release build; empty when they can. */
export function releaseProblems(env) {
  const privacy = env.TALVO_PRIVACY_URL ?? '';
  if (privacy === '') {
    return [
      'TALVO_PRIVACY_URL is not set: a release needs the address of its privacy policy, which the ' +
        'stores ask for and the settings drawer opens (the shells have no page of their own to fall back on)',
    ];
  }
  let url = null;
  try {
    url = new URL(privacy);
  } catch {}
  if (url?.protocol !== 'https:') {
    return [`TALVO_PRIVACY_URL must be an https:// address; ${JSON.stringify(privacy)} is not one`];
  }
  return [];
}

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;

function sync(release) {
  const problems = release ? releaseProblems(process.env) : [];
  if (problems.length) {
    console.error(`Not synced for release, nothing was built:\n  ${problems.join('\n  ')}`);
    return false;
  }
  if (!buildApp(SHELLS_APP_DIR, process.env) || !run('npm', ['run', 'cap', '--', 'sync'])) return false;
  const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
  try {
    writeShellVersion('.', version);
  } catch (error) {
    console.error(`Shell version not written: ${error.message}`);
    return false;
  }
  console.log(
    `Shells set to version ${version} (build ${buildNumber(version)})${release ? ', for release' : ''}.`,
  );
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const release = args.length === 1 && args[0] === '--release';
  if (args.length > (release ? 1 : 0)) {
    console.error(`cap:sync takes --release or nothing, not ${args.join(' ')}`);
    process.exit(1);
  }
  if (!sync(release)) process.exit(1);
}
