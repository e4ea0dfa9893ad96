/*
 * Checks which addresses are opened and which refused, with `window.open` replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl, UrlLauncher } from './url_launcher';

afterEach(() => vi.restoreAllMocks());

describe('launchUrl', () => {
  // The URL parser lowercases the scheme, so capitals neither block `HTTPS:` nor let `JavaScript:`
  // through; a relative path fails to parse without a base.
  it.each([
    ['https://talvo.test/terms', true],
    ['http://talvo.test/privacy?x=1', true],
    ['mailto:help@talvo.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
    ['JavaScript:alert(1)', false],
    ['HTTPS://TALVO.TEST/', true],
  ])('%s opens: %s', async (address, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(UrlLauncher.canLaunch(address)).toBe(opens);
    await expect(launchUrl(address)).resolves.toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open).toHaveBeenCalledWith(new URL(address).href, '_blank', 'noopener,noreferrer');
  });
});
