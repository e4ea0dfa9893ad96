import { isNativeShell } from '../platform/platform';
import { NativePreferences } from '../platform/store/native_preferences';
import type { PreferenceStore } from '../platform/store/preference_store';

/*
 * One-off moves of what earlier versions of the app stored. They run each time the store opens,
 * and find nothing to do once they have run.
 */

/** Earlier versions kept the whole transcript as one list under this key; it moves into the log. */
const SENT_MSG_LIST = 'SENT_MSG_LIST';

/** A key that holds nothing yet, for a value that cannot be read and must not be lost. */
export function asideKey(store: PreferenceStore, key: string): string {
  const key1 = `UNREADABLE_${key}`;
  return store.containsKey(key1) ? `${key1}_${Date.now()}` : key1;
}

/**
 * Takes the transcript kept as one list, and the phone shells' native preferences, into the
 * store. `storedForm` gives a log entry as it is stored.
 */
export async function moveEarlierLayout(
  store: PreferenceStore,
  storedForm: (entry: unknown) => unknown,
): Promise<void> {
  if (store.containsKey(SENT_MSG_LIST)) {
    const list = new Map([[SENT_MSG_LIST, store.getRaw(SENT_MSG_LIST)]]);
    await adoptEarlierValues(store, storedForm, list, [SENT_MSG_LIST]);
  }
  if (!isNativeShell()) return;
  const native = await NativePreferences.readAll();
  if (native.size === 0) return;
  await adoptEarlierValues(store, storedForm, native, []);
  await NativePreferences.remove(native.keys());
}

/**
 * Takes values an earlier version of the app left into the store, in one commit: entries already
 * in the log are not taken twice, keys the store already has win, and a transcript that is not a
 * list is kept aside.
 */
async function adoptEarlierValues(
  store: PreferenceStore,
  storedForm: (entry: unknown) => unknown,
  earlier: ReadonlyMap<string, unknown>,
  remove: string[],
): Promise<void> {
  const set: Record<string, unknown> = {};
  const append: unknown[] = [];
  for (const [key, value] of earlier) {
    if (key !== SENT_MSG_LIST) {
      if (!store.containsKey(key)) set[key] = value;
    } else if (Array.isArray(value)) {
      await store.loadWholeLog();
      const stored = new Set(store.logEntries().map(storedForm));
      // One entry at a time: spread into one call, a list this long overflows the engine's stack.
      for (const entry of value) if (!stored.has(entry)) append.push(entry);
    } else {
      const aside = asideKey(store, key);
      set[aside] = value;
      console.log(`The stored transcript is not a list; it is kept under ${aside} and the chat starts empty`);
    }
  }
  await store.commit({ set, append, remove });
}
