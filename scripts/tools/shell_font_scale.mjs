// Whether the Android shell hands the system font scale to the page as the page reads it
// (src/platform/font_scale.ts): under the same names, with the web view's own text zoom held at
// 100 %, and a font scale change sent to the page instead of recreating the activity.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FONT_SCALE_CHANGED, SHELL_OBJECT } from '../../src/platform/font_scale_handover.ts';

export const MAIN_ACTIVITY = 'android/app/src/main/java/app/talvo/chat/MainActivity.java';
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';

const escaped = (text) => text.replaceAll(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The body of the method whose head matches, up to its closing brace at the same indent. */
function methodBody(source, head) {
  const start = new RegExp(`^( *)${head}[^{]*\\{\\n`, 'm').exec(source);
  if (!start) return null;
  const from = start.index + start[0].length;
  const end = source.indexOf(`\n${start[1]}}`, from);
  return end < 0 ? null : source.slice(from, end);
}

/** What the Android shell lacks to hand the font scale over; empty when it is right. */
export function fontScaleProblems(root) {
  const problems = [];
  const read = (path) => {
    if (existsSync(join(root, path))) return readFileSync(join(root, path), 'utf8');
    problems.push(`${path} is missing`);
    return null;
  };
  const manifest = read(ANDROID_MANIFEST);
  if (manifest !== null) {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    const changes = /android:configChanges="([^"]*)"/.exec(activity)?.[1].split('|') ?? [];
    if (!changes.includes('fontScale')) {
      problems.push(
        `${ANDROID_MANIFEST}: MainActivity does not take fontScale among its configChanges, so a font scale change reloads the page`,
      );
    }
  }
  const activity = read(MAIN_ACTIVITY);
  if (activity === null) return problems;
  const said = (what) => problems.push(`${MAIN_ACTIVITY}: ${what}`);

  const load = methodBody(activity, 'protected void load\\(\\)');
  const handedOver = new RegExp(
    `addJavascriptInterface\\(new (\\w+)\\(\\), "${escaped(SHELL_OBJECT)}"\\);[\\s\\S]*super\\.load\\(\\);`,
  ).exec(load ?? '');
  if (!handedOver) said(`load() does not put the font scale on window.${SHELL_OBJECT} before the page loads`);
  if (!/\.setTextZoom\(100\);[\s\S]*super\.load\(\);/.test(load ?? '')) {
    said('load() does not hold the web view’s text zoom at 100 % before the page loads');
  }
  if (handedOver) {
    const reader = methodBody(activity, `private final class ${handedOver[1]}`) ?? '';
    if (!/@JavascriptInterface\s+public float fontScale\(\)\s*\{\s*return [^;]*\.fontScale;/.test(reader)) {
      said(
        `${handedOver[1]} has no fontScale() the page can call that returns the configuration’s fontScale`,
      );
    }
  }
  const changed = methodBody(activity, 'public void onConfigurationChanged\\(Configuration \\w+\\)') ?? '';
  if (!changed.includes(`dispatchEvent(new Event('${FONT_SCALE_CHANGED}'))`)) {
    said(`onConfigurationChanged does not send the page the ${FONT_SCALE_CHANGED} event`);
  }
  return problems;
}
