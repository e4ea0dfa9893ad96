import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fontScaleProblems, MAIN_ACTIVITY } from './shell_font_scale.mjs';

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';

// The shell's files copied: each case breaks one the way an edit could.
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talvo-font-scale-'));
  for (const file of [ANDROID_MANIFEST, MAIN_ACTIVITY]) cpSync(file, join(root, file), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const edit = (path: string, from: string | RegExp, to: string) => {
  const file = join(root, path);
  const text = readFileSync(file, 'utf8');
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`the case changes nothing in ${path}`);
  writeFileSync(file, changed);
};

describe('the Android shell’s font scale', () => {
  it('is handed over as the page reads it', () => {
    expect(fontScaleProblems(root)).toEqual([]);
  });

  it.each<[string, () => void, RegExp]>([
    [
      'a font scale change recreates the activity',
      () => edit(ANDROID_MANIFEST, '|fontScale"', '"'),
      /MainActivity does not take fontScale among its configChanges/,
    ],
    [
      'the page looks for the scale under another name',
      () => edit(MAIN_ACTIVITY, '"talvoShell"', '"TalvoShell"'),
      /load\(\) does not put the font scale on window\.talvoShell/,
    ],
    [
      'the scale is put there only once the page has loaded',
      () => edit(MAIN_ACTIVITY, /( *webView\.addJavascriptInterface[^\n]*\n)( *super\.load\(\);\n)/, '$2$1'),
      /load\(\) does not put the font scale on window\.talvoShell before the page loads/,
    ],
    [
      'the web view’s text zoom is left to grow the text on top',
      () => edit(MAIN_ACTIVITY, /\n *webView\.getSettings\(\)\.setTextZoom\(100\);/, ''),
      /does not hold the web view’s text zoom at 100 %/,
    ],
    [
      'the page cannot call the reader',
      () => edit(MAIN_ACTIVITY, /@JavascriptInterface\n\s*/, ''),
      /FontScale has no fontScale\(\) the page can call/,
    ],
    [
      'the reader hands over something else',
      () => edit(MAIN_ACTIVITY, 'getConfiguration().fontScale;', 'getDisplayMetrics().density;'),
      /FontScale has no fontScale\(\) .* returns the configuration’s fontScale/,
    ],
    [
      'a change is not sent to the page',
      () => edit(MAIN_ACTIVITY, "new Event('talvofontscale')", "new Event('fontscale')"),
      /onConfigurationChanged does not send the page the talvofontscale event/,
    ],
    ['the activity is gone', () => rmSync(join(root, MAIN_ACTIVITY)), /MainActivity\.java is missing/],
  ])('says so when %s', (_, breakIt, problem) => {
    breakIt();
    expect(fontScaleProblems(root)).toEqual([expect.stringMatching(problem)]);
  });
});
