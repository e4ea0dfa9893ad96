import type {
  ForeignChange,
  LogEntry,
  PreferenceBackend,
  StoreChange,
  StoreContents,
} from './preference_store';

const VALUES = 'preferences';
const LOG = 'transcript';

/**
 * The database's layout, one step per version; a device is brought forward from the version it
 * has. 1: values by key. 2: the append-only log, one record per entry under an increasing key.
 */
const UPGRADES: ((db: IDBDatabase) => void)[] = [
  (db) => db.createObjectStore(VALUES),
  (db) => db.createObjectStore(LOG, { autoIncrement: true }),
];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, UPGRADES.length);
    req.onupgradeneeded = (event) => {
      for (const upgrade of UPGRADES.slice(event.oldVersion)) upgrade(req.result);
    };
    req.onblocked = () => console.log('Waiting for another window of the app to close its older store');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browsers and the phone shells' web views: IndexedDB, whose transactions make each change whole
 * and whose log store lets an append write only the new records. Windows of the app on the same
 * device tell each other what they committed.
 */
export class IndexedDbBackend implements PreferenceBackend {
  readonly name = 'indexeddb';
  private db: Promise<IDBDatabase> | null = null;
  private readonly channel: BroadcastChannel | null;

  constructor(private readonly dbName = 'talvo') {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${dbName}-store`) : null;
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.dbName).then((db) => {
      // A newer version of the app wants the store: make way rather than block it.
      db.onversionchange = () => db.close();
      return db;
    });
    return this.db;
  }

  async load(): Promise<StoreContents> {
    const db = await this.database();
    const tx = db.transaction([VALUES, LOG], 'readonly');
    const values = tx.objectStore(VALUES);
    const log = tx.objectStore(LOG);
    const [valueKeys, valueList, logKeys, logValues] = await Promise.all([
      request(values.getAllKeys()),
      request(values.getAll()),
      request(log.getAllKeys()),
      request(log.getAll()),
    ]);
    await done(tx);
    return {
      values: new Map(valueKeys.map((key, i) => [String(key), valueList[i]])),
      log: logKeys.map((key, i): LogEntry => ({ key: Number(key), value: logValues[i] })),
    };
  }

  async commit(change: StoreChange): Promise<number[]> {
    const db = await this.database();
    const tx = db.transaction([VALUES, LOG], 'readwrite', {
      durability: change.relaxed ? 'relaxed' : 'strict',
    });
    const values = tx.objectStore(VALUES);
    const set = change.set ?? {};
    for (const [key, value] of Object.entries(set)) values.put(value, key);
    for (const key of change.remove ?? []) values.delete(key);
    const log = tx.objectStore(LOG);
    for (const { key, value } of change.replace ?? []) log.put(value, key);
    const appended = (change.append ?? []).map((value) => request(log.add(value)));
    await done(tx);
    const keys = (await Promise.all(appended)).map(Number);
    const told: ForeignChange = {
      set,
      remove: change.remove ?? [],
      appended: keys.map((key, i) => ({ key, value: change.append?.[i] })),
      replaced: change.replace ?? [],
    };
    this.channel?.postMessage(told);
    return keys;
  }

  watch(listener: (change: ForeignChange) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<ForeignChange>) => listener(event.data));
  }
}
