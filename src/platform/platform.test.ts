/*
 * Feeds user agent strings to the detection and compares the platform names it returns for
 * desktop, phone and unknown browsers.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform } from './platform';

describe('detectPlatform in a browser', () => {
  // Android's string also contains Linux and the iPhone's Mac OS X, so the phone check has to come
  // before the desktop ones.
  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Safari/605.1.15', 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 'linux'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 'web'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'web'],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'web'],
    ['SomethingElse/1.0', 'web'],
  ])('%s → %s', (userAgent, expected) => {
    expect(detectPlatform({ userAgent })).toBe(expected);
  });
});
