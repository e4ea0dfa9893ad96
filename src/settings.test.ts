/*
 * Checks how a setting is resolved: a built-in value wins, then a default derived from the page
 * address, and numbers fall back when unusable. builtWith stands in for the build's settings, and
 * the tests move the page address through the history, so both are put back after each test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { numberSetting, setting } from './settings';

const builtWith = (settings: Record<string, string>) => vi.stubGlobal('__TALVO_SETTINGS__', settings);
const startPath = location.pathname;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  history.replaceState(null, '', startPath);
});

describe('setting', () => {
  it('follows the page for the server and the policy pages when none was built in', () => {
    builtWith({});
    // The policy pages resolve against the page's folder, so "terms.html" replaces "index.html"
    // and the query and hash drop out; the server address keeps the origin only.
    history.replaceState(null, '', '/app/index.html?x=1#top');
    expect(setting('TALVO_SERVERS')).toBe(JSON.stringify([`${location.origin}/tweet/`]));
    expect(setting('TALVO_TERMS_URL')).toBe(`${location.origin}/app/terms.html`);
    expect(setting('TALVO_PRIVACY_URL')).toBe(`${location.origin}/app/privacy.html`);
    expect(setting('TALVO_ACCESS_TOKEN')).toBe('');
  });

  it('uses a built-in value as it is', () => {
    builtWith({ TALVO_TERMS_URL: 'https://talvo.test/terms', TALVO_SERVERS: '["https://a.test/tweet/"]' });
    expect(setting('TALVO_TERMS_URL')).toBe('https://talvo.test/terms');
    expect(setting('TALVO_SERVERS')).toBe('["https://a.test/tweet/"]');
  });

  it('has no page defaults in the phone shells, whose pages are local to the device', () => {
    builtWith({});
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    for (const name of ['TALVO_SERVERS', 'TALVO_TERMS_URL', 'TALVO_PRIVACY_URL'] as const)
      expect(setting(name)).toBe('');
  });

  // Zero is refused for not being positive, 1.5 for not being whole, and "soon" because Number
  // gives NaN; each yields the fallback of 90.
  it.each([
    ['unset', undefined, 90],
    ['a whole number', '1500', 1500],
    ['zero', '0', 90],
    ['a fraction', '1.5', 90],
    ['not a number', 'soon', 90],
  ])('reads a number setting that is %s', (_, value, expected) => {
    builtWith(value === undefined ? {} : { TALVO_REQUEST_TIMEOUT_MS: value });
    expect(numberSetting('TALVO_REQUEST_TIMEOUT_MS', 90)).toBe(expected);
  });
});
