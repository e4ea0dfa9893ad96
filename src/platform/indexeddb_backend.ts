import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { PreferenceBackend, PreferenceValue } from './preference_store';

/** Browsers: IndexedDB, which holds a long transcript where localStorage's quota would not. */
export class IndexedDbBackend implements PreferenceBackend {
  readonly name = 'indexeddb';
  private readonly store: UseStore;

  constructor(dbName = 'talvo', storeName = 'preferences') {
    this.store = createStore(dbName, storeName);
  }

  async loadAll() {
    return new Map(await entries<string, PreferenceValue>(this.store));
  }
  set(key: string, value: PreferenceValue) {
    return set(key, value, this.store);
  }
  remove(key: string) {
    return del(key, this.store);
  }
}
