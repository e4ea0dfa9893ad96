import type { AppSettingName, AppSettings } from '../scripts/app_settings';

declare const __TALVO_SETTINGS__: AppSettings;

/** A deployment setting built into the app, or the empty text when it was not set. */
export function setting(name: AppSettingName): string {
  return __TALVO_SETTINGS__[name] ?? '';
}

/** A whole-number setting, or the fallback when it is unset or not a positive whole number. */
export function numberSetting(name: AppSettingName, fallback: number): number {
  const value = Number(setting(name));
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}
