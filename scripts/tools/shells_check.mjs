// Checks the phone shells as `npm test` runs: `npm run cap:sync` must leave what is committed in
// them as it is (the shells in the repository are what a sync makes of the app and its plugins),
// Capacitor's doctor must find no error in them, they must hold what the stores' review asks
// for (shell_review.mjs), and the Android shell must hand the page its font scale (shell_font_scale.mjs).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fontScaleProblems } from './shell_font_scale.mjs';
import { backupRulesProblems, iphoneProblems, privacyManifestProblems } from './shell_review.mjs';

const SHELLS = ['android', 'ios'];

const run = (cmd, args, options = {}) => spawnSync(cmd, args, { encoding: 'utf8', ...options });

/** Every changed or new file in the shells against the last commit, with a hash of its content. */
function shellsState() {
  const status = run('git', ['status', '--porcelain=v1', '-z', '--untracked-files=all', '--', ...SHELLS]);
  if (status.status !== 0) return null;
  return new Map(
    status.stdout
      .split('\0')
      .filter(Boolean)
      .map((entry) => {
        const path = entry.slice(3);
        const content = existsSync(path)
          ? createHash('sha256').update(readFileSync(path)).digest('hex')
          : 'gone';
        return [path, `${entry.slice(0, 2)} ${content}`];
      }),
  );
}

function syncChangesNothing() {
  const before = shellsState();
  if (!before) {
    console.log('Not a git checkout: whether a sync changes the shells is not checked.');
    return true;
  }
  const sync = run('npm', ['run', 'cap:sync'], { stdio: 'inherit' });
  if (sync.status !== 0) return false;
  const after = shellsState() ?? new Map();
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (path) => before.get(path) !== after.get(path),
  );
  if (changed.length) console.error(`npm run cap:sync changed the shells:\n  ${changed.join('\n  ')}`);
  return changed.length === 0;
}

// The doctor looks for Xcode and CocoaPods, which only macOS has.
function doctorFindsNoError() {
  const platforms = process.platform === 'darwin' ? SHELLS : ['android'];
  if (process.platform !== 'darwin') console.log('Not macOS: the doctor looks at the Android shell only.');
  return platforms.every((platform) => {
    const doctor = run('npm', ['run', 'cap', '--', 'doctor', platform]);
    process.stdout.write(doctor.stdout);
    process.stderr.write(doctor.stderr);
    return doctor.status === 0 && !/\[error\]/.test(doctor.stdout + doctor.stderr);
  });
}

// After the sync, so that the web manifest read is the one the iOS shell carries.
function reviewFindsNothing() {
  const manifest = 'ios/App/App/public/manifest.webmanifest';
  const { orientation } = existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')) : {};
  const problems = [
    ...privacyManifestProblems('.'),
    ...iphoneProblems('.', orientation),
    ...backupRulesProblems('.'),
    ...fontScaleProblems('.'),
  ];
  if (problems.length) console.error(`The shells would not pass review:\n  ${problems.join('\n  ')}`);
  return problems.length === 0;
}

export function shellsInSync() {
  console.log('\n=== phone shells (cap sync, cap doctor, store review)');
  const synced = syncChangesNothing();
  const reviewed = reviewFindsNothing();
  return doctorFindsNoError() && synced && reviewed;
}
