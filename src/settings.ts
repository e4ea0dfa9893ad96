import type { AppSettingName, AppSettings } from '../scripts/app_settings';
import { servedPageAddress } from './platform/platform';

declare const __TALVO_SETTINGS__: AppSettings;

// Unset, these follow the address the page was opened under, so one build works under every name
// and address of its server (a phone on the network opens it under one the build never saw).
const FROM_PAGE: Partial<Record<AppSettingName, (page: URL) => string>> = {
  TALVO_SERVERS: (page) => JSON.stringify([`${page.origin}/tweet/`]),
  TALVO_TERMS_URL: (page) => new URL('terms.html', page).href,
  TALVO_PRIVACY_URL: (page) => new URL('privacy.html', page).href,
};

/** A deployment setting built into the app, else its default from the page, else the empty text. */
export function setting(name: AppSettingName): string {
  const built = __TALVO_SETTINGS__[name];
  if (built !== undefined) return built;
  const fromPage = FROM_PAGE[name];
  const page = fromPage ? servedPageAddress() : null;
  return fromPage && page ? fromPage(page) : '';
}

/** A whole-number setting, or the fallback when it is unset or not a positive whole number. */
export function numberSetting(name: AppSettingName, fallback: number): number {
  const value = Number(setting(name));
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}
