/*
 * Runs the review functions of shell_review.mjs over a throwaway copy of the shell files, breaking
 * one thing per case and expecting exactly the problem lines which that break causes. Before each
 * test the files and a link to node_modules are laid out under a fresh temporary root; edit,
 * remove and podWith change only that copy, and review gathers what the functions then report. The
 * first test holds the unbroken copy to an empty list, so a line in a later case comes from its
 * own change. Sources are given as relative paths, so the tests must run from the repository root.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appShell } from '../build/app_shell.ts';
import {
  backupRulesProblems,
  iphoneProblems,
  PRIVACY_MANIFEST,
  privacyManifestProblems,
} from './shell_review.mjs';

const ORIENTATION = appShell.manifest ? appShell.manifest.orientation : undefined;
const INFO_PLIST = 'ios/App/App/Info.plist';
const PODFILE = 'ios/App/Podfile';
const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const EXTRACTION_RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const BACKUP_RULES = 'android/app/src/main/res/xml/backup_rules.xml';

// The files the review reads, copied, with the real plugins beside them: each case breaks one.
const COPIED = [
  'ios/App/App/Info.plist',
  PRIVACY_MANIFEST,
  'ios/App/App/AppDelegate.swift',
  'ios/App/App/App.swift',
  PODFILE,
  XCODE_PROJECT,
  ANDROID_MANIFEST,
  EXTRACTION_RULES,
  BACKUP_RULES,
];

/**
 * Set anew before each test; the helpers read it when called, so they work only from inside a
 * test.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talvo-shell-review-'));
  for (const file of COPIED) cpSync(file, join(root, file), { recursive: true });
  // The target must be absolute: a relative one would be resolved from the temporary folder, not
  // from the repository.
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
});
// Deleting removes the node_modules link itself and does not follow it, so the real packages stay.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Throws when the change leaves the text as it was. A replace whose pattern no longer matches
 * returns its input, and the case would otherwise go on with an unbroken shell and fail far from
 * the cause.
 */
const edit = (path: string, change: (text: string) => string) => {
  const file = join(root, path);
  const text = readFileSync(file, 'utf8');
  const changed = change(text);
  if (changed === text) throw new Error(`the case changes nothing in ${path}`);
  writeFileSync(file, changed);
};
/**
 * Without force, so a file that is not there throws instead of counting as broken.
 */
const remove = (path: string) => rmSync(join(root, path));

/** A plugin of our own in the Podfile, with one Swift file. */
function podWith(swift: string) {
  // The Podfile's path starts from ios/App, so its ../../plugins/talvo-files is this
  // plugins/talvo-files under the root.
  const folder = join(root, 'plugins/talvo-files/ios/Sources');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'FilesPlugin.swift'), swift);
  edit(PODFILE, (text) =>
    text.replace(
      'def capacitor_pods\n',
      "def capacitor_pods\n  pod 'TalvoFiles', :path => '../../plugins/talvo-files'\n",
    ),
  );
}

/**
 * The order here matters: the cases match the reported lines to their patterns by position.
 */
const review = () => [
  ...privacyManifestProblems(root),
  ...iphoneProblems(root, ORIENTATION),
  ...backupRulesProblems(root),
];

describe('the store review of the shells', () => {
  it('finds nothing in the shells as they are, and the plugins’ use of UserDefaults declared', () => {
    expect(review()).toEqual([]);
    // An empty list alone could also mean that no use was noticed and none declared; this rules
    // that out by requiring the category in the repository's manifest.
    expect(readFileSync(PRIVACY_MANIFEST, 'utf8')).toContain('NSPrivacyAccessedAPICategoryUserDefaults');
  });

  // Each row holds the title, the change that breaks the copy, and a pattern for each line that
  // must follow. The change is a function because the table is built before beforeEach has set
  // root. An array expects several lines in its order: dropping deviceToDeviceTransfer from a rule
  // gives one line for the rule itself and another because the two device-transfer lists now
  // differ.
  it.each<[string, () => void, RegExp | RegExp[]]>([
    ['the privacy manifest is missing', () => remove(PRIVACY_MANIFEST), /PrivacyInfo\.xcprivacy is missing/],
    [
      'the privacy manifest is not a property list',
      () => edit(PRIVACY_MANIFEST, (text) => text.replace('</dict>', '')),
      /PrivacyInfo\.xcprivacy cannot be read as a property list/,
    ],
    [
      'a plugin reads the free disk space, which the manifest does not declare',
      () =>
        podWith(
          'import Foundation\nlet free = try url.resourceValues(forKeys: [.volumeAvailableCapacityKey])\n',
        ),
      /^plugins\/talvo-files\/ios\/Sources\/FilesPlugin\.swift uses NSPrivacyAccessedAPICategoryDiskSpace, which .* does not declare$/,
    ],
    [
      'a plugin measures time since boot, undeclared',
      () => podWith('import Foundation\nlet now = ProcessInfo.processInfo.systemUptime\n'),
      /uses NSPrivacyAccessedAPICategorySystemBootTime/,
    ],
    [
      'it declares UserDefaults after the plugin that uses it has gone',
      () => edit(PODFILE, (text) => text.replace(/\n\s*pod 'CapacitorPreferences'[^\n]*/, '')),
      /declares NSPrivacyAccessedAPICategoryUserDefaults, which no code of the app or its plugins uses/,
    ],
    [
      'a pod’s folder is not there to be read',
      () =>
        edit(PODFILE, (text) =>
          text.replace(
            'def capacitor_pods\n',
            "def capacitor_pods\n  pod 'Ghost', :path => '../../plugins/ghost'\n",
          ),
        ),
      /Podfile: the folder of pod Ghost \(\.\.\/\.\.\/plugins\/ghost\) is missing/,
    ],
    [
      'its reason is not one Apple lists for the category',
      () =>
        edit(PRIVACY_MANIFEST, (text) => text.replace('<string>CA92.1</string>', '<string>35F9.1</string>')),
      /35F9\.1 is not a reason Apple accepts for NSPrivacyAccessedAPICategoryUserDefaults/,
    ],
    [
      'it gives no reason',
      () => edit(PRIVACY_MANIFEST, (text) => text.replace('<string>CA92.1</string>', '')),
      /gives no reason for NSPrivacyAccessedAPICategoryUserDefaults/,
    ],
    [
      'the app target does not copy it',
      () =>
        edit(XCODE_PROJECT, (text) =>
          text.replace(/\n\s*\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
        ),
      /is not in the App target's resources/,
    ],
    [
      'the iPhone turns to landscape too',
      () =>
        edit(INFO_PLIST, (text) =>
          text.replace(
            '<string>UIInterfaceOrientationPortrait</string>\n    </array>',
            '<string>UIInterfaceOrientationPortrait</string>\n      <string>UIInterfaceOrientationLandscapeLeft</string>\n    </array>',
          ),
        ),
      /Info\.plist lets the iPhone turn to UIInterfaceOrientationPortrait, UIInterfaceOrientationLandscapeLeft; the web manifest's portrait is UIInterfaceOrientationPortrait/,
    ],
    [
      'armv7 is required again',
      () =>
        edit(INFO_PLIST, (text) =>
          text.replace(
            '<key>UISupportedInterfaceOrientations</key>',
            '<key>UIRequiredDeviceCapabilities</key><array><string>armv7</string></array><key>UISupportedInterfaceOrientations</key>',
          ),
        ),
      /Info\.plist requires armv7/,
    ],
    [
      'the Android manifest names no rules for Android 12 and later',
      () => edit(ANDROID_MANIFEST, (text) => text.replace(/\n\s*android:dataExtractionRules="[^"]*"/, '')),
      /AndroidManifest\.xml names no rules in android:dataExtractionRules/,
    ],
    [
      'the rules it names for earlier versions are missing',
      () => remove(BACKUP_RULES),
      /backup_rules\.xml is missing/,
    ],
    [
      'a rules file is not XML',
      () => edit(EXTRACTION_RULES, (text) => text.replace('</cloud-backup>', '')),
      /data_extraction_rules\.xml cannot be read as XML/,
    ],
    [
      'the cloud copy may leave the phone unencrypted',
      () => edit(EXTRACTION_RULES, (text) => text.replace(' disableIfNoEncryptionCapabilities="true"', '')),
      /must set disableIfNoEncryptionCapabilities="true"/,
    ],
    [
      'earlier versions back up something else to the cloud',
      () =>
        edit(BACKUP_RULES, (text) =>
          text.replace(
            'path="talvo.xml" requireFlags="clientSideEncryption"',
            'path="CapWebViewSettings.xml" requireFlags="clientSideEncryption"',
          ),
        ),
      /the cloud-backup rules differ between Android 12 and later \(.*sharedpref:talvo\.xml\) and earlier versions \(.*sharedpref:CapWebViewSettings\.xml\)/,
    ],
    [
      'an earlier version’s rule asks for no encryption',
      () =>
        edit(BACKUP_RULES, (text) =>
          text.replace('path="talvo.xml" requireFlags="deviceToDeviceTransfer"', 'path="talvo.xml"'),
        ),
      [
        /backup_rules\.xml: include sharedpref:talvo\.xml asks for neither encryption nor a transfer/,
        /the device-transfer rules differ/,
      ],
    ],
  ])('says so when %s', (_, breakIt, problem) => {
    breakIt();
    // Flattening lets both forms of the third column through: [p] stays [p], and [[p, q]] becomes
    // [p, q]. Since toEqual compares lengths too, an unexpected extra problem fails the case just
    // as a missing one does.
    expect(review()).toEqual([problem].flat().map((line) => expect.stringMatching(line)));
  });

  // Here the files stay as copied and the orientation argument changes instead, so the mismatch
  // comes from the web manifest's side. A value without an iPhone counterpart, such as "natural",
  // must give a problem line, not a throw or an empty list.
  it.each([
    [
      'landscape',
      /the web manifest's landscape is UIInterfaceOrientationLandscapeLeft, UIInterfaceOrientationLandscapeRight/,
    ],
    ['natural', /the web manifest's orientation "natural" has no iPhone orientations here/],
  ])('holds the iPhone to the web manifest’s orientation %j', (orientation, problem) => {
    expect(iphoneProblems(root, orientation)).toEqual([expect.stringMatching(problem)]);
  });
});
