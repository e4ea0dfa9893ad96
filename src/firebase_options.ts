/*
 * Builds the cloud options of a platform from deployment settings and tells whether such a record
 * is complete enough to use. currentPlatform detects the platform and passes it to forPlatform,
 * which builds a new record for Android, iOS or macOS and throws UnsupportedError for the rest.
 * The start-up in app.tsx catches that error and also asks isConfigured, and in either case goes
 * on with null instead of options.
 */
import type { CloudOptions } from './platform/cloud_project';
import { detectPlatform, type PlatformName } from './platform/platform';
import { setting } from './settings';

export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

function shared() {
  return {
    messagingSenderId: setting('TALVO_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: setting('TALVO_FIREBASE_PROJECT_ID'),
    storageBucket: setting('TALVO_FIREBASE_STORAGE_BUCKET'),
  };
}

/**
 * A function, so the settings are read when forPlatform picks this record and not while the module
 * loads.
 */
const android = (): CloudOptions => ({
  apiKey: setting('TALVO_FIREBASE_ANDROID_API_KEY'),
  appId: setting('TALVO_FIREBASE_ANDROID_APP_ID'),
  ...shared(),
});

// iOS and macOS share one API key; each has its own app, client and bundle identifiers.
const ios = (): CloudOptions => ({
  apiKey: setting('TALVO_FIREBASE_IOS_API_KEY'),
  appId: setting('TALVO_FIREBASE_IOS_APP_ID'),
  ...shared(),
  iosClientId: setting('TALVO_FIREBASE_IOS_CLIENT_ID'),
  iosBundleId: setting('TALVO_FIREBASE_IOS_BUNDLE_ID'),
});

const macos = (): CloudOptions => ({
  apiKey: setting('TALVO_FIREBASE_IOS_API_KEY'),
  appId: setting('TALVO_FIREBASE_MACOS_APP_ID'),
  ...shared(),
  iosClientId: setting('TALVO_FIREBASE_MACOS_CLIENT_ID'),
  iosBundleId: setting('TALVO_FIREBASE_MACOS_BUNDLE_ID'),
});

export const DefaultFirebaseOptions = {
  /** The cloud options of the running platform; other platforms are refused. */
  get currentPlatform(): CloudOptions {
    return DefaultFirebaseOptions.forPlatform(detectPlatform());
  },

  forPlatform(platform: PlatformName): CloudOptions {
    switch (platform) {
      case 'android':
        return android();
      case 'ios':
        return ios();
      case 'macos':
        return macos();
      case 'linux':
      case 'windows':
        // Linux and Windows have their own branch so that the message can name the platform, as in
        // "configured for linux -".
        throw new UnsupportedError(
          `DefaultFirebaseOptions have not been configured for ${platform} - ` +
            'you can reconfigure this by running the cloud configuration tool again.',
        );
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },

  /** A record whose deployment settings were all given at build time. */
  isConfigured(options: CloudOptions): boolean {
    // One empty field among these four is enough for false. storageBucket and the iOS identifiers
    // are not looked at, so a record without a bucket still passes.
    return [options.apiKey, options.appId, options.messagingSenderId, options.projectId].every(
      (v) => v !== '',
    );
  },
};
