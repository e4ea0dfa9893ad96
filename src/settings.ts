import type { AppSettingName, AppSettings } from './app_setting_names';
import { servedPageAddress } from './platform/platform';

declare const __TALVO_SETTINGS__: AppSettings;

// Unset, these follow the address the page was opened under, so one build works under every name
// and address of its server (a phone on the network opens it under one the build never saw).
const FROM_PAGE: Partial<Record<AppSettingName, (page: URL) => string>> = {
  TALVO_SERVERS: (page) => JSON.stringify([`${page.origin}/tweet/`]),
  TALVO_TERMS_URL: (page) => new URL('terms.html', page).href,
  TALVO_PRIVACY_URL: (page) => new URL('privacy.html', page).href,
};

// Unset, these are the names the chat has always shown.
const FIXED: Partial<Record<AppSettingName, string>> = {
  TALVO_ASSISTANT_NAME: 'ChatGPT',
  TALVO_CHAT_TITLE: 'model ChatGPT 4',
};

/**
 * A deployment setting built into the app, else its fixed default, else its default from the
 * page, else the empty text.
 */
export function setting(name: AppSettingName): string {
  const built = __TALVO_SETTINGS__[name] ?? FIXED[name];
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
