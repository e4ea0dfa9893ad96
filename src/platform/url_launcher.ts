import { Browser } from '@capacitor/browser';
import { isNativeShell } from './platform';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address as a URL when it is one that may leave the app, else null. */
export function launchableUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return ALLOWED_SCHEMES.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

/** Opens a web or mail address outside the app; refuses every other scheme. */
export async function launchUrl(address: string): Promise<boolean> {
  const url = launchableUrl(address);
  if (!url) return false;
  if (isNativeShell() && url.protocol !== 'mailto:') {
    await Browser.open({ url: url.href });
    return true;
  }
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}

/** The launcher as the chat view takes it. */
export const UrlLauncher = {
  canLaunch: (address: string): boolean => launchableUrl(address) !== null,
  launch: launchUrl,
};
