const READABLE_SCHEMES = new Set(['http:', 'https:', 'ftp:']);
// Letters, or an internationalised name in its ASCII form.
const TOP_LEVEL_DOMAIN = /\.(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/**
 * Whether a link names a page worth reading: an http, https or ftp address whose host ends in a
 * top-level domain and has no underscore. Bare names, addresses and other schemes are not read.
 */
export function isReadablePageLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  return (
    READABLE_SCHEMES.has(url.protocol) && !url.hostname.includes('_') && TOP_LEVEL_DOMAIN.test(url.hostname)
  );
}
