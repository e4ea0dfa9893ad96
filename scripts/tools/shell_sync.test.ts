/*
 * Tests the release check both as a function and through the script run as its own process. The
 * function is handed plain objects, so the environment of the test run plays no part there; the
 * spawned runs show that a refusal ends with status 1 and leaves the app build untouched.
 * Importing the script starts no sync, since it does so only when it is the entry point.
 */
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { releaseProblems, SHELLS_APP_DIR } from './shell_sync.mjs';

describe('a sync for release', () => {
  it.each([
    ['unset', undefined, /TALVO_PRIVACY_URL is not set: a release needs the address of its privacy policy/],
    ['empty', '', /TALVO_PRIVACY_URL is not set/],
    ['the page beside the app', 'privacy.html', /must be an https:\/\/ address; "privacy.html" is not one/],
    ['plain http', 'http://talvo.example/privacy', /must be an https:\/\/ address/],
    ['a script', 'javascript:alert(1)', /must be an https:\/\/ address/],
    ['spaces', '   ', /must be an https:\/\/ address/],
  ])('refuses a privacy address that is %s', (_, value, problem) => {
    expect(releaseProblems({ TALVO_PRIVACY_URL: value })).toEqual([expect.stringMatching(problem)]);
  });

  it('takes an https address', () => {
    expect(releaseProblems({ TALVO_PRIVACY_URL: 'https://talvo.example/privacy' })).toEqual([]);
  });

  it.each([
    ['without a privacy address', ['--release'], 'Not synced for release, nothing was built'],
    ['asked with anything but --release', ['--relase'], 'cap:sync takes --release or nothing, not --relase'],
  ])('stops before building %s', (_, args, message) => {
    // A build empties the folder and writes it anew: its time changes, or it comes to be.
    const builtAt = () => statSync(SHELLS_APP_DIR, { throwIfNoEntry: false })?.mtimeMs;
    const before = builtAt();
    // Left out of the child's environment: on a machine that has the address set, the release
    // check would pass and a real build would start.
    const { TALVO_PRIVACY_URL: _privacy, ...env } = process.env;
    const sync = spawnSync(process.execPath, ['scripts/tools/shell_sync.mjs', ...args], {
      encoding: 'utf8',
      env,
    });
    expect(sync.status).toBe(1);
    expect(sync.stderr).toContain(message);
    // With no build folder both times are undefined, which passes as well.
    expect(builtAt()).toBe(before);
  });
});
