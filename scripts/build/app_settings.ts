// The build takes from its environment the settings the app names, and only those.
import { APP_SETTING_NAMES, type AppSettings } from '../../src/app_setting_names.ts';

export function appSettings(env: Record<string, string | undefined>): AppSettings {
  const out: AppSettings = {};
  for (const name of APP_SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}
