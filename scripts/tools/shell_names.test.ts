import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(path, 'utf8');
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

describe('the phone shells', () => {
  const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
  const gradle = read('android/app/build.gradle');
  const strings = read('android/app/src/main/res/values/strings.xml');
  const plist = read('ios/App/App/Info.plist');
  const xcode = read('ios/App/App.xcodeproj/project.pbxproj');

  it('are called "Talvo" on the launcher, in the task list and on the home screen', () => {
    expect(config.appName).toBe('Talvo');
    expect(all(strings, /<string name="(?:app_name|title_activity_main)">([^<]*)</g)).toEqual([
      'Talvo',
      'Talvo',
    ]);
    expect(all(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</g)).toEqual(['Talvo']);
  });

  it('carry the one app id', () => {
    expect(all(gradle, /(?:namespace|applicationId) "([^"]*)"/g)).toEqual([config.appId, config.appId]);
    expect(all(strings, /<string name="package_name">([^<]*)</g)).toEqual([config.appId]);
    expect(all(xcode, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)).toEqual([config.appId, config.appId]);
  });
});
