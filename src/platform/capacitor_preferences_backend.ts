/*
 * Stores each preference as JSON text in a native group of its own. The group is chosen in
 * loadAll, so that has to run before set or remove.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend, PreferenceValue } from './preference_store';

const GROUP = 'talvo';

/** The phone shells: the native preference store, which keeps texts only, so values go as JSON. */
export class CapacitorPreferencesBackend implements PreferenceBackend {
  readonly name = 'capacitor-preferences';

  async loadAll() {
    await Preferences.configure({ group: GROUP });
    const { keys } = await Preferences.keys();
    const values = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key can vanish between the listing and this read; it is then left out.
      if (value === null) continue;
      try {
        values.set(key, JSON.parse(value) as PreferenceValue);
      } catch {
        // One broken text costs only its own key: the loop goes on and the stored text stays.
        console.warn(`Preference "${key}" is not readable and is left as it is`);
      }
    }
    return values;
  }
  set(key: string, value: PreferenceValue) {
    return Preferences.set({ key, value: JSON.stringify(value) });
  }
  remove(key: string) {
    return Preferences.remove({ key });
  }
}
