import type {
  ForeignChange,
  LogEntry,
  LogPlace,
  PreferenceBackend,
  RewrittenLog,
  StoreChange,
  StoreContents,
} from './backend';

const VALUES = 'preferences';
/** The log's newest entries, one record each under an increasing key: an append writes one record. */
const LOG = 'transcript';
/** Older entries, a page of them per record: reading many small records costs far more than a few large ones. */
const PAGES = 'transcript_pages';
/** Entries per page: a page is written whole when one of its entries is written anew. */
const PAGE_SIZE = 1000;

/** A page of log entries, under the key of its first entry. */
interface Page {
  keys: number[];
  values: unknown[];
}

/**
 * The database's layout, one step per version; a device is brought forward from the version it
 * has. 1: values by key. 2: the log, one record per entry. 3: pages of older log entries.
 */
const UPGRADES: ((db: IDBDatabase) => void)[] = [
  (db) => db.createObjectStore(VALUES),
  (db) => db.createObjectStore(LOG, { autoIncrement: true }),
  (db) => db.createObjectStore(PAGES),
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
 * Pages from the newest down, within `range`, until they hold `entries` entries or there are no
 * more, each as its entries with their values as `decode` gives them: a page per task, as a
 * cursor reads them, so that each page's stored form is let go of in the task that read it.
 */
function pagesFromNewest(
  pages: IDBObjectStore,
  entries: number,
  range: IDBKeyRange | null = null,
  decode: (value: unknown) => unknown = (value) => value,
) {
  return new Promise<LogEntry[][]>((resolve, reject) => {
    const read: LogEntry[][] = [];
    let held = 0;
    const cursor = pages.openCursor(range, 'prev');
    cursor.onerror = () => reject(cursor.error);
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return resolve(read);
      const page = at.value as Page;
      read.push(page.keys.map((key, i): LogEntry => ({ key, value: decode(page.values[i]) })));
      held += page.keys.length;
      if (held >= entries) return resolve(read);
      at.continue();
    };
  });
}

/** How many pages and single records lie under keys below `key`. */
async function olderCount(tx: IDBTransaction, key: number): Promise<number> {
  const below = IDBKeyRange.upperBound(key, true);
  const counts = await Promise.all([
    request(tx.objectStore(PAGES).count(below)),
    request(tx.objectStore(LOG).count(below)),
  ]);
  return counts[0] + counts[1];
}

/** A page's entries, key by key. */
const entriesOf = (page: Page) => page.keys.map((key, i): LogEntry => ({ key, value: page.values[i] }));

/** Entries of pages and single records in key order (a large append may page keys above single ones). */
export function inKeyOrder(pages: readonly LogEntry[][], singles: LogEntry[]): LogEntry[] {
  // The pages as arguments (a few hundred), not their entries: a call takes far fewer than a log holds.
  const entries = ([] as LogEntry[]).concat(...pages, singles);
  const sorted = entries.every((entry, i) => i === 0 || entries[i - 1].key < entry.key);
  return sorted ? entries : entries.sort((a, b) => a.key - b.key);
}

/**
 * Writes each entry anew where it lives, one after the other: two in one page must not both
 * read the page before either has written it (a read made after a write sees it). Calls `made`
 * once the last request is made.
 */
function replaceEntries(tx: IDBTransaction, entries: readonly LogEntry[], made: () => void): void {
  const [first, ...rest] = entries;
  if (!first) {
    made();
    return;
  }
  const next = () => replaceEntries(tx, rest, made);
  const single = tx.objectStore(LOG).count(first.key);
  single.onsuccess = () => {
    if (single.result > 0) {
      tx.objectStore(LOG).put(first.value, first.key);
      return next();
    }
    const cursor = tx.objectStore(PAGES).openCursor(IDBKeyRange.upperBound(first.key), 'prev');
    cursor.onsuccess = () => {
      const page = cursor.result?.value as Page | undefined;
      const at = page ? page.keys.indexOf(first.key) : -1;
      if (page && at >= 0 && cursor.result) {
        page.values[at] = first.value;
        cursor.result.update(page);
      }
      next();
    };
  };
}

/**
 * Appends many entries as pages, under keys above every key in use; the single records' key
 * generator is moved past them, so that later single appends never reuse one. Calls `made` once
 * the last request is made. A rewrite clears the log first, once the keys in use are known.
 */
function appendPaged(
  tx: IDBTransaction,
  values: readonly unknown[],
  keys: number[],
  made: () => void,
  clearFirst = false,
): void {
  const log = tx.objectStore(LOG);
  const pages = tx.objectStore(PAGES);
  const lastSingle = log.openKeyCursor(null, 'prev');
  lastSingle.onsuccess = () => {
    const lastPage = pages.openCursor(null, 'prev');
    lastPage.onsuccess = () => {
      const page = lastPage.result?.value as Page | undefined;
      let key = Math.max(Number(lastSingle.result?.key ?? 0), page?.keys.at(-1) ?? 0);
      if (clearFirst) {
        log.clear();
        pages.clear();
      }
      // A page per task, each put once the one before is stored: cloning a page's entries is a
      // short task, cloning them all at once a long one.
      const putFrom = (start: number) => {
        if (start >= values.length) {
          // A record under the last key sets the generator past it; the record itself is not kept.
          log.put(null, key);
          log.delete(key);
          made();
          return;
        }
        const chunk = values.slice(start, start + PAGE_SIZE);
        const chunkKeys = chunk.map(() => ++key);
        keys.push(...chunkKeys);
        const put = pages.put({ keys: chunkKeys, values: chunk } satisfies Page, chunkKeys[0]);
        put.onsuccess = () => putFrom(start + PAGE_SIZE);
      };
      putFrom(0);
    };
  };
}

/** Entries a rewrite added, told ahead of the rewrite's own message. */
interface AddedPart {
  addedPart: readonly unknown[];
}

/** `list` cut into parts of `TOLD_PER_MESSAGE`. */
function parts<T>(list: readonly T[]): T[][] {
  const cut: T[][] = [];
  for (let at = 0; at < list.length; at += TOLD_PER_MESSAGE) cut.push(list.slice(at, at + TOLD_PER_MESSAGE));
  return cut;
}

/** Entries told to other windows per message: cloning each is a short task. */
const TOLD_PER_MESSAGE = 5000;

/** Waits for the next task. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Browsers and the phone shells' web views: IndexedDB, whose transactions make each change whole
 * and whose log store lets an append write only the new records. Windows of the app on the same
 * device tell each other what they committed.
 */
export class IndexedDbBackend implements PreferenceBackend {
  readonly name = 'indexeddb';
  private db: Promise<IDBDatabase> | null = null;
  private readonly channel: BroadcastChannel | null;
  private telling: Promise<void> = Promise.resolve();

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

  /**
   * Reads every value and the log's newest pages (a page's worth of entries at least) with the
   * single records at or above the oldest of them; a long log's older entries are left to
   * `loadOlder`, so that opening the store costs the same however long the transcript is.
   */
  async load(): Promise<StoreContents> {
    const db = await this.database();
    const tx = db.transaction([VALUES, LOG, PAGES], 'readonly');
    const values = tx.objectStore(VALUES);
    const log = tx.objectStore(LOG);
    const [valueKeys, valueList, newestPages] = await Promise.all([
      request(values.getAllKeys()),
      request(values.getAll()),
      pagesFromNewest(tx.objectStore(PAGES), PAGE_SIZE),
    ]);
    const olderThan = newestPages.at(-1)?.[0]?.key;
    const range = olderThan === undefined ? null : IDBKeyRange.lowerBound(olderThan);
    const [singleKeys, singleValues, olderLeft] = await Promise.all([
      request(log.getAllKeys(range)),
      request(log.getAll(range)),
      olderThan === undefined ? 0 : olderCount(tx, olderThan),
    ]);
    await done(tx);
    if (singleKeys.length >= PAGE_SIZE) {
      this.gatherIntoPages().catch((error: unknown) =>
        console.log(`Paging the transcript failed: ${String(error)}`),
      );
    }
    const singles = singleKeys.map((key, i): LogEntry => ({ key: Number(key), value: singleValues[i] }));
    return {
      values: new Map(valueKeys.map((key, i) => [String(key), valueList[i]])),
      log: inKeyOrder(newestPages.reverse(), singles),
      ...(olderLeft > 0 ? { olderThan } : {}),
    };
  }

  /** The entries under keys below `key`, pages and single records; a page per task, as a cursor reads them. */
  async loadOlder(key: number, decode: (value: unknown) => unknown): Promise<LogEntry[]> {
    const db = await this.database();
    const tx = db.transaction([LOG, PAGES], 'readonly');
    const below = IDBKeyRange.upperBound(key, true);
    const [pages, singleKeys, singleValues] = await Promise.all([
      pagesFromNewest(tx.objectStore(PAGES), Number.POSITIVE_INFINITY, below, decode),
      request(tx.objectStore(LOG).getAllKeys(below)),
      request(tx.objectStore(LOG).getAll(below)),
    ]);
    await done(tx);
    const singles = singleKeys.map((k, i): LogEntry => ({ key: Number(k), value: decode(singleValues[i]) }));
    return inKeyOrder(pages.reverse(), singles);
  }

  /**
   * Moves full pages' worth of the single records above the last page into pages; keys and values
   * stay as they are. Records below a page stay single: a page spanning another page's keys would
   * be read with the older part while some of its entries are among the newest.
   */
  private async gatherIntoPages(): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([LOG, PAGES], 'readwrite');
    const log = tx.objectStore(LOG);
    // Read inside the writing transaction, so that nothing written meanwhile is paged stale.
    const lastPage = tx.objectStore(PAGES).openCursor(null, 'prev');
    lastPage.onsuccess = () => {
      const lastPaged = (lastPage.result?.value as Page | undefined)?.keys.at(-1);
      const above = lastPaged === undefined ? null : IDBKeyRange.lowerBound(lastPaged, true);
      const keys = log.getAllKeys(above);
      const values = log.getAll(above);
      values.onsuccess = () => {
        for (let start = 0; start + PAGE_SIZE <= keys.result.length; start += PAGE_SIZE) {
          const pageKeys = keys.result.slice(start, start + PAGE_SIZE).map(Number);
          const page: Page = { keys: pageKeys, values: values.result.slice(start, start + PAGE_SIZE) };
          tx.objectStore(PAGES).put(page, pageKeys[0]);
          log.delete(IDBKeyRange.bound(pageKeys[0], pageKeys[PAGE_SIZE - 1]));
        }
      };
    };
    await done(tx);
  }

  async commit(change: StoreChange): Promise<number[]> {
    const db = await this.database();
    const tx = db.transaction([VALUES, LOG, PAGES], 'readwrite', {
      durability: change.relaxed ? 'relaxed' : 'strict',
    });
    const values = tx.objectStore(VALUES);
    const set = change.set ?? {};
    for (const [key, value] of Object.entries(set)) values.put(value, key);
    for (const key of change.remove ?? []) values.delete(key);
    // Once the rewrites and the append have made their last request, commit (where the engine can)
    // rather than wait for the answers, which a page being closed or reloaded may not live to
    // see: the change was then lost.
    let making = 2;
    const made = () => {
      if (--making === 0) tx.commit?.();
    };
    replaceEntries(tx, change.replace ?? [], made);
    const append = change.append ?? [];
    let keys: number[] = [];
    let singles: IDBRequest<IDBValidKey>[] = [];
    if (append.length >= PAGE_SIZE) appendPaged(tx, append, keys, made);
    else {
      // No handler per request: each would cost the main thread a task; the keys are read at the end.
      singles = append.map((value) => tx.objectStore(LOG).add(value));
      made();
    }
    await done(tx);
    if (singles.length > 0) keys = singles.map((req) => Number(req.result));
    const appended = keys.map((key, i): LogEntry => ({ key, value: append[i] }));
    const first = appended.slice(0, TOLD_PER_MESSAGE);
    const rest = appended.slice(TOLD_PER_MESSAGE);
    this.tell([
      { set, remove: change.remove ?? [], appended: first, replaced: change.replace ?? [] },
      ...parts(rest).map((part): ForeignChange => ({ set: {}, remove: [], appended: part, replaced: [] })),
    ]);
    return keys;
  }

  /** Tells other windows of the changes, one message a task, after those told before. */
  private tell(messages: readonly (ForeignChange | AddedPart)[]): void {
    const { channel } = this;
    if (!channel) return;
    this.telling = this.telling.then(async () => {
      for (const [i, message] of messages.entries()) {
        if (i > 0) await nextTask();
        channel.postMessage(message);
      }
    });
  }

  async rewriteLog(places: readonly LogPlace[]): Promise<RewrittenLog> {
    const db = await this.database();
    const tx = db.transaction([LOG, PAGES], 'readwrite');
    // Read inside the writing transaction: an entry another window appends meanwhile is kept.
    // A page per task, as a cursor reads them: all of a long log at once is a long task.
    const pages: Page[] = [];
    const pageCursor = tx.objectStore(PAGES).openCursor();
    const singleKeys = tx.objectStore(LOG).getAllKeys();
    const singleValues = tx.objectStore(LOG).getAll();
    const keys: number[] = [];
    const rewritten: { from: (number | null)[]; added: unknown[] } = { from: [], added: [] };
    let refused: Error | null = null;
    let pagesRead = false;
    let singlesRead = false;
    pageCursor.onsuccess = () => {
      const cursor = pageCursor.result;
      if (cursor) {
        pages.push(cursor.value as Page);
        cursor.continue();
        return;
      }
      pagesRead = true;
      if (singlesRead) write();
    };
    singleValues.onsuccess = () => {
      singlesRead = true;
      if (pagesRead) write();
    };
    const write = () => {
      const singles = singleKeys.result.map(
        (key, i): LogEntry => ({ key: Number(key), value: singleValues.result[i] }),
      );
      const held = new Map(
        inKeyOrder(pages.map(entriesOf), singles).map((entry) => [entry.key, entry.value]),
      );
      const values: unknown[] = [];
      for (const place of places) {
        if ('value' in place) {
          rewritten.from.push(null);
          rewritten.added.push(place.value);
          values.push(place.value);
          continue;
        }
        if (!held.has(place.key)) {
          refused = new Error(`the transcript holds no entry ${place.key}: it changed meanwhile`);
          tx.abort();
          return;
        }
        rewritten.from.push(place.key);
        values.push(held.get(place.key));
        held.delete(place.key);
      }
      for (const [key, value] of held) {
        rewritten.from.push(key);
        values.push(value);
      }
      appendPaged(tx, values, keys, () => tx.commit?.(), true);
    };
    try {
      await done(tx);
    } catch (error) {
      throw refused ?? error;
    }
    const result: RewrittenLog = { firstKey: keys[0] ?? 1, ...rewritten };
    // The new entries go first, in parts; the rewrite's own message then holds none.
    this.tell([
      ...parts(result.added).map((part): AddedPart => ({ addedPart: part })),
      { set: {}, remove: [], appended: [], replaced: [], rewritten: { ...result, added: [] } },
    ]);
    return result;
  }

  watch(listener: (change: ForeignChange) => void): void {
    let added: unknown[] = [];
    this.channel?.addEventListener('message', (event: MessageEvent<ForeignChange | AddedPart>) => {
      const { data } = event;
      if ('addedPart' in data) {
        for (const value of data.addedPart) added.push(value);
        return;
      }
      if (data.rewritten) {
        const rewritten = { ...data.rewritten, added };
        added = [];
        return listener({ ...data, rewritten });
      }
      listener(data);
    });
  }
}
