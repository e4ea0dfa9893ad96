import { Preferences } from '@capacitor/preferences';

const GROUP = 'talvo';

/**
 * The phone shells' native preference store, where earlier versions of the app kept everything.
 * It only serves to move those values into the device store once: it has no transactions, and
 * rewrote the whole transcript on every append.
 */
export const NativePreferences = {
  /** Every value, read back from its JSON text; a text that is not JSON comes as it is. */
  async readAll(): Promise<Map<string, unknown>> {
    await Preferences.configure({ group: GROUP });
    const { keys } = await Preferences.keys();
    const values = new Map<string, unknown>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        values.set(key, JSON.parse(value));
      } catch {
        values.set(key, value);
      }
    }
    return values;
  },

  async remove(keys: Iterable<string>): Promise<void> {
    for (const key of keys) await Preferences.remove({ key });
  },
};
