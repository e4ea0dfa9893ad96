/*
 * Checks which platforms get a cloud options record, which are refused and with what message, and
 * when a record counts as configured. The records are compared with one another instead of with
 * literal values, so the tests hold whatever settings the build was given.
 */
import { describe, expect, it } from 'vitest';
import { DefaultFirebaseOptions, UnsupportedError } from './firebase_options';

describe('DefaultFirebaseOptions', () => {
  it('gives Android, iOS and macOS their own records; macOS shares the iOS key', () => {
    const android = DefaultFirebaseOptions.forPlatform('android');
    const ios = DefaultFirebaseOptions.forPlatform('ios');
    const macos = DefaultFirebaseOptions.forPlatform('macos');
    expect(android.iosBundleId).toBeUndefined();
    expect(android.iosClientId).toBeUndefined();
    expect(macos.apiKey).toBe(ios.apiKey);
    // Arrays compare in order, so the iOS and macOS records must list the same fields in the same
    // sequence.
    expect(Object.keys(ios)).toEqual(Object.keys(macos));
    for (const r of [android, ios, macos]) expect(r.projectId).toBe(android.projectId);
  });

  it.each(['linux', 'windows'] as const)('refuses %s, naming it', (platform) => {
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(UnsupportedError);
    // A string argument matches part of the message, so the advice after the dash can change
    // freely.
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(
      `have not been configured for ${platform} -`,
    );
  });

  it('refuses any other platform with the fixed message', () => {
    expect(() => DefaultFirebaseOptions.forPlatform('web')).toThrow(
      new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.'),
    );
  });

  it('treats a record with unset settings as not configured', () => {
    const unset = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };
    expect(DefaultFirebaseOptions.isConfigured(unset)).toBe(false);
    // storageBucket keeps its unset value here and the result is still true: it is not among the
    // four fields checked.
    expect(
      DefaultFirebaseOptions.isConfigured({
        ...unset,
        apiKey: 'k',
        appId: 'a',
        messagingSenderId: '1',
        projectId: 'p',
      }),
    ).toBe(true);
  });
});
