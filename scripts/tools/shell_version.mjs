// Writes package.json's version into the phone shells, so that it is set in one place: Android's
// versionName and iOS's marketing version take it as it is; the build number both stores ask to
// grow with every upload is made from it (1.2.3 is 10203).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SHELL_FILES = {
  android: 'android/app/build.gradle',
  ios: 'ios/App/App.xcodeproj/project.pbxproj',
};

/** The build number of a version x.y.z; throws, naming the version, for any other form. */
export function buildNumber(version) {
  const parts = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!parts) throw new Error(`version "${version}" is not major.minor.patch with minor and patch below 100`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  return major * 10000 + minor * 100 + patch;
}

const settings = (version, build) => ({
  android: [
    ['versionCode', /(\n\s*versionCode )\d+/, `$1${build}`],
    ['versionName', /(\n\s*versionName )"[^"]*"/, `$1"${version}"`],
  ],
  ios: [
    ['MARKETING_VERSION', /(\n\s*MARKETING_VERSION = )[^;]*;/g, `$1${version};`],
    ['CURRENT_PROJECT_VERSION', /(\n\s*CURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${build};`],
  ],
});

/** Sets the version in the shells under `root`; every file is checked before any is written. */
export function writeShellVersion(root, version) {
  const build = buildNumber(version);
  const edits = Object.entries(settings(version, build)).map(([shell, lines]) => {
    const path = join(root, SHELL_FILES[shell]);
    let text = readFileSync(path, 'utf8');
    for (const [name, pattern, replacement] of lines) {
      if (!text.match(pattern)) throw new Error(`${SHELL_FILES[shell]} sets no ${name}`);
      text = text.replace(pattern, replacement);
    }
    return [path, text];
  });
  for (const [path, text] of edits) writeFileSync(path, text);
}
