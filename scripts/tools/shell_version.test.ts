/*
 * Checks that the repository's shells carry package.json's version, and that writeShellVersion
 * sets a version in both shells or in neither. One helper reads the settings back out of the files
 * and another gives what they must be for a version, so the tests compare whole objects. The
 * writing tests work on copies in a temporary folder, made anew before each of them.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildNumber, SHELL_FILES, writeShellVersion } from './shell_version.mjs';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** The version settings a shell's files hold, every occurrence. */
function shellVersions(root: string) {
  const gradle = readFileSync(join(root, SHELL_FILES.android), 'utf8');
  const xcode = readFileSync(join(root, SHELL_FILES.ios), 'utf8');
  return {
    versionName: [...gradle.matchAll(/versionName "([^"]*)"/g)].map((m) => m[1]),
    versionCode: [...gradle.matchAll(/versionCode (\d+)/g)].map((m) => Number(m[1])),
    MARKETING_VERSION: [...xcode.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]),
    CURRENT_PROJECT_VERSION: [...xcode.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) =>
      Number(m[1]),
    ),
  };
}

/**
 * Lists instead of single values, so a setting that is missing or occurs once too often differs in
 * length and fails.
 */
const expected = (v: string) => ({
  versionName: [v],
  versionCode: [buildNumber(v)],
  // The app target's Debug and Release configurations.
  MARKETING_VERSION: [v, v],
  CURRENT_PROJECT_VERSION: [buildNumber(v), buildNumber(v)],
});

describe('the shells’ version', () => {
  it('is package.json’s in both shells, as the sync wrote it', () => {
    expect(shellVersions('.')).toEqual(expected(version));
  });

  describe('written from a version', () => {
    let root: string;
    beforeEach(() => {
      root = mkdtempSync(join(tmpdir(), 'talvo-shell-version-'));
      for (const file of Object.values(SHELL_FILES)) {
        mkdirSync(dirname(join(root, file)), { recursive: true });
        cpSync(file, join(root, file));
      }
    });
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    it('sets the names and makes the build number from it', () => {
      writeShellVersion(root, '2.13.4');
      expect(shellVersions(root)).toEqual(expected('2.13.4'));
      // 2 * 10000 + 13 * 100 + 4.
      expect(buildNumber('2.13.4')).toBe(21304);
      // 100000 against 99999, the tightest step: with minor and patch below 100, a higher major
      // still gives the higher number.
      expect(buildNumber('10.0.0')).toBeGreaterThan(buildNumber('9.99.99'));
    });

    it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0', '1.0.100', ''])(
      'refuses %j, naming it, and changes no file',
      (bad) => {
        expect(() => writeShellVersion(root, bad)).toThrow(`version "${bad}" is not major.minor.patch`);
        expect(shellVersions(root)).toEqual(expected(version));
      },
    );

    it('writes no shell when one of them lacks a setting, and names it', () => {
      const xcode = join(root, SHELL_FILES.ios);
      writeFileSync(xcode, readFileSync(xcode, 'utf8').replaceAll(/MARKETING_VERSION = [^;]*;/g, ''));
      expect(() => writeShellVersion(root, '2.0.0')).toThrow(`${SHELL_FILES.ios} sets no MARKETING_VERSION`);
      // Android comes before iOS in the settings, so its file would be the one already written if
      // checking and writing took turns; the old versionName shows that both are checked first.
      expect(shellVersions(root).versionName).toEqual([version]);
    });
  });
});
