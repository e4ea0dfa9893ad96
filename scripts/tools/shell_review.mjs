// What the stores' review asks of the phone shells, read from their files: the iOS privacy manifest
// against what the app and its plugins call, the iPhone's orientations against the web manifest's,
// and Android's backup rules, alike for every Android version.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import plist from 'plist';

const IOS_APP = 'ios/App/App';
const PODFILE = 'ios/App/Podfile';
const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO_PLIST = `${IOS_APP}/Info.plist`;
export const PRIVACY_MANIFEST = `${IOS_APP}/PrivacyInfo.xcprivacy`;
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ANDROID_XML = 'android/app/src/main/res/xml';

/**
 * Apple's required-reason APIs by category: what calls them in Swift or Objective-C, and the
 * reasons Apple accepts for them. A category the code uses must be declared with one of its reasons.
 */
const REQUIRED_REASON_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    calls: /\b(?:NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    calls:
      /\b(?:creationDate|modificationDate|contentModificationDate|fileModificationDate|NSFileCreationDate|NSFileModificationDate|NSURLCreationDateKey|NSURLContentModificationDateKey|f?getattrlist(?:bulk|at)?)\b|\b[fl]?stat(?:at)?\s*\(/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    calls: /\b(?:systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    calls:
      /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSURLVolume\w*CapacityKey|systemFreeSize|NSFileSystemFreeSize|NSFileSystemSize|f?statv?fs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    calls: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
};

const NATIVE_SOURCES = new Set(['.swift', '.m', '.mm', '.c', '.h']);
// Not built into the app: a plugin's tests, its Android half, its own packages.
const NOT_SHIPPED = new Set(['Tests', 'android', 'node_modules']);

/** The web manifest's orientation as the iPhone's orientations (no iPhone with Face ID turns upside down). */
const IPHONE_ORIENTATIONS = {
  portrait: ['UIInterfaceOrientationPortrait'],
  landscape: ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'],
  any: [
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ],
};

/** A file's text, or null with the problem said. */
function readText(root, path, problems) {
  const file = join(root, path);
  if (existsSync(file)) return readFileSync(file, 'utf8');
  problems.push(`${path} is missing`);
  return null;
}

function readPlist(root, path, problems) {
  const text = readText(root, path, problems);
  if (text === null) return null;
  try {
    return plist.parse(text);
  } catch (error) {
    problems.push(`${path} cannot be read as a property list: ${error.message}`);
    return null;
  }
}

function readXml(root, path, problems) {
  const text = readText(root, path, problems);
  if (text === null) return null;
  try {
    const onError = (level, message) => {
      if (level !== 'warning') throw new Error(message);
    };
    return new DOMParser({ onError }).parseFromString(text, 'text/xml');
  } catch (error) {
    problems.push(`${path} cannot be read as XML: ${error.message}`);
    return null;
  }
}

/** The Swift, Objective-C and C files under a folder that go into the app. */
function nativeSources(folder) {
  return readdirSync(folder, { recursive: true })
    .filter(
      (path) => NATIVE_SOURCES.has(extname(path)) && !path.split(sep).some((part) => NOT_SHIPPED.has(part)),
    )
    .map((path) => join(folder, path));
}

/** Each required-reason category the iOS app and its pods call, with the first file that does. */
function requiredReasonCalls(root, problems) {
  const podfile = readText(root, PODFILE, problems) ?? '';
  const pods = [...podfile.matchAll(/^\s*pod\s+'([^']+)',\s*:path\s*=>\s*'([^']+)'/gm)];
  const folders = [join(root, IOS_APP)];
  for (const [, pod, path] of pods) {
    const folder = resolve(root, 'ios/App', path);
    if (existsSync(folder)) folders.push(folder);
    else
      problems.push(`${PODFILE}: the folder of pod ${pod} (${path}) is missing, so its calls are not known`);
  }
  const calls = new Map();
  for (const file of folders.flatMap(nativeSources)) {
    const text = readFileSync(file, 'utf8');
    for (const [category, api] of Object.entries(REQUIRED_REASON_APIS)) {
      if (!calls.has(category) && api.calls.test(text)) calls.set(category, relative(root, file));
    }
  }
  return calls;
}

/** Whether the Xcode project copies the privacy manifest into the app (its Resources phase). */
function bundled(project) {
  const reference =
    /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*\bpath = PrivacyInfo\.xcprivacy;/.exec(
      project,
    )?.[1];
  const buildFile = reference
    ? new RegExp(
        `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${reference}\\b`,
      ).exec(project)?.[1]
    : undefined;
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([^)]*)\)/.exec(project)?.[1] ?? '';
  return buildFile !== undefined && resources.includes(buildFile);
}

/** What the iOS privacy manifest lacks or claims wrongly; empty when it is right. */
export function privacyManifestProblems(root) {
  const problems = [];
  const manifest = readPlist(root, PRIVACY_MANIFEST, problems);
  if (manifest === null) return problems;
  const declared = new Set();
  for (const entry of manifest.NSPrivacyAccessedAPITypes ?? []) {
    const category = entry.NSPrivacyAccessedAPIType;
    const api = REQUIRED_REASON_APIS[category];
    if (!api) {
      problems.push(
        `${PRIVACY_MANIFEST} declares ${JSON.stringify(category)}, which is not a required-reason API category`,
      );
      continue;
    }
    declared.add(category);
    const reasons = entry.NSPrivacyAccessedAPITypeReasons ?? [];
    if (reasons.length === 0) problems.push(`${PRIVACY_MANIFEST} gives no reason for ${category}`);
    for (const reason of reasons.filter((reason) => !api.reasons.includes(reason))) {
      problems.push(`${PRIVACY_MANIFEST}: ${reason} is not a reason Apple accepts for ${category}`);
    }
  }
  const calls = requiredReasonCalls(root, problems);
  for (const [category, file] of calls) {
    if (!declared.has(category))
      problems.push(`${file} uses ${category}, which ${PRIVACY_MANIFEST} does not declare`);
  }
  for (const category of declared) {
    if (!calls.has(category)) {
      problems.push(`${PRIVACY_MANIFEST} declares ${category}, which no code of the app or its plugins uses`);
    }
  }
  const project = readText(root, XCODE_PROJECT, problems);
  if (project !== null && !bundled(project)) {
    problems.push(
      `${PRIVACY_MANIFEST} is not in the App target's resources (${XCODE_PROJECT}), so the app would not carry it`,
    );
  }
  return problems;
}

/** Where the iPhone's Info.plist differs from the web manifest's orientation or asks for 32-bit ARM. */
export function iphoneProblems(root, manifestOrientation) {
  const problems = [];
  const info = readPlist(root, INFO_PLIST, problems);
  if (info === null) return problems;
  const expected = IPHONE_ORIENTATIONS[manifestOrientation];
  const given = info.UISupportedInterfaceOrientations ?? [];
  if (!expected) {
    problems.push(
      `the web manifest's orientation ${JSON.stringify(manifestOrientation)} has no iPhone orientations here`,
    );
  } else if (given.length !== expected.length || !expected.every((name) => given.includes(name))) {
    problems.push(
      `${INFO_PLIST} lets the iPhone turn to ${given.join(', ') || 'nothing'}; the web manifest's ${manifestOrientation} is ${expected.join(', ')}`,
    );
  }
  if ((info.UIRequiredDeviceCapabilities ?? []).includes('armv7')) {
    problems.push(
      `${INFO_PLIST} requires armv7: the app is built for arm64 only (iOS 16 runs on nothing else)`,
    );
  }
  return problems;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** The rules of one destination as comparable lines: "include root:app_webview/…". */
const rulesOf = (elements) =>
  elements
    .map((rule) => `${rule.tagName} ${rule.getAttribute('domain')}:${rule.getAttribute('path')}`)
    .sort();

const childrenOf = (element) => Array.from(element?.childNodes ?? []).filter((node) => node.nodeType === 1);

const differ = (a, b) => a.length !== b.length || a.some((rule, i) => rule !== b[i]);

/**
 * Where Android's backup rules are missing, unreferenced or unlike each other: Android 12 and later
 * read data_extraction_rules.xml, earlier versions backup_rules.xml, and both must back up the same.
 */
export function backupRulesProblems(root) {
  const problems = [];
  const manifest = readXml(root, ANDROID_MANIFEST, problems);
  if (manifest === null) return problems;
  const application = manifest.getElementsByTagName('application')[0];
  const rulesFile = (attribute) => {
    const value = application?.getAttributeNS(ANDROID_NS, attribute) ?? '';
    const name = /^@xml\/(\w+)$/.exec(value)?.[1];
    if (name) return readXml(root, `${ANDROID_XML}/${name}.xml`, problems);
    problems.push(`${ANDROID_MANIFEST} names no rules in android:${attribute}`);
    return null;
  };
  const extraction = rulesFile('dataExtractionRules');
  const fullBackup = rulesFile('fullBackupContent');
  if (extraction === null || fullBackup === null) return problems;

  const section = (name) => extraction.getElementsByTagName(name)[0];
  const cloud = section('cloud-backup');
  if (cloud?.getAttribute('disableIfNoEncryptionCapabilities') !== 'true') {
    problems.push(
      `${ANDROID_XML}/data_extraction_rules.xml: the cloud backup must set disableIfNoEncryptionCapabilities="true", so that the transcript leaves the phone only end-to-end encrypted`,
    );
  }
  const earlier = childrenOf(fullBackup.documentElement);
  const unflagged = earlier.filter((rule) => !rule.getAttribute('requireFlags'));
  if (unflagged.length > 0) {
    problems.push(
      `${ANDROID_XML}/backup_rules.xml: ${rulesOf(unflagged).join(', ')} asks for neither encryption nor a transfer from phone to phone`,
    );
  }
  const flagged = (flag) =>
    earlier.filter((rule) => (rule.getAttribute('requireFlags') ?? '').split('|').includes(flag));
  for (const [destination, flag] of [
    ['cloud-backup', 'clientSideEncryption'],
    ['device-transfer', 'deviceToDeviceTransfer'],
  ]) {
    const later = rulesOf(childrenOf(section(destination)));
    const before = rulesOf(flagged(flag));
    if (differ(later, before)) {
      problems.push(
        `the ${destination} rules differ between Android 12 and later (${later.join(', ') || 'none'}) and earlier versions (${before.join(', ') || 'none'})`,
      );
    }
  }
  return problems;
}
