import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'macos' | 'linux' | 'windows' | 'web';

/** The phone shells by their own word; in a browser the desktop OS, and `web` for anything else. */
export function detectPlatform(nav: Pick<Navigator, 'userAgent'> = navigator): PlatformName {
  const native = Capacitor.getPlatform();
  if (native === 'android' || native === 'ios') return native;
  const ua = nav.userAgent;
  if (/Android|iPhone|iPad|iPod|Mobile/.test(ua)) return 'web';
  if (/Macintosh|Mac OS X/.test(ua)) return 'macos';
  if (/Windows/.test(ua)) return 'windows';
  if (/Linux|X11|CrOS/.test(ua)) return 'linux';
  return 'web';
}

export const isNativeShell = () => Capacitor.isNativePlatform();

/** The page's address when a web server served it; null in the phone shells and outside http(s). */
export function servedPageAddress(): URL | null {
  if (isNativeShell()) return null;
  const page = new URL(location.href);
  return page.protocol === 'http:' || page.protocol === 'https:' ? page : null;
}
