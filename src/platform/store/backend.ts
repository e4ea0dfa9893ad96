// What a backend of the device store holds and is handed; each backend implements PreferenceBackend.

/** One entry of the append-only log, under the increasing key the backend gave it. */
export interface LogEntry {
  key: number;
  /** What is stored: normally a text, but a store written by others may hold anything. */
  value: unknown;
}

/**
 * What a backend reads when the store opens: every value, and the log's newest entries, or all of
 * them. Older entries, when the log holds more, are read later by `loadOlder`.
 */
export interface StoreContents {
  values: Map<string, unknown>;
  /** In key order: the whole log, or its entries from key `olderThan` on. */
  log: LogEntry[];
  /** Set when entries under keys below it were left unread. */
  olderThan?: number;
}

/** One atomic change: after any stop, the backend holds all of it or none. */
export interface StoreChange {
  set?: Readonly<Record<string, unknown>>;
  remove?: readonly string[];
  append?: readonly unknown[];
  /** Log entries written anew under the keys they have. */
  replace?: readonly LogEntry[];
  /**
   * A change that is cheap to lose (a draft): it need not wait for the disk, and is written a
   * little later, at a quiet moment, together with the other such changes made by then.
   * Any other change writes it first, and so does the page being hidden or left.
   */
  relaxed?: boolean;
}

/** Where an entry goes when the log is written anew: one it holds, by its key, or a new value. */
export type LogPlace = { key: number } | { value: unknown };

/**
 * The log as a rewrite left it: its entries under keys counting up from `firstKey`, each either
 * one it held before (`from` gives its former key) or a new one (null there: the next of `added`).
 */
export interface RewrittenLog {
  firstKey: number;
  from: readonly (number | null)[];
  added: readonly unknown[];
}

/** A change another window of the app committed, as the backend reports it. */
export interface ForeignChange {
  set: Readonly<Record<string, unknown>>;
  remove: readonly string[];
  appended: readonly LogEntry[];
  replaced: readonly LogEntry[];
  rewritten?: RewrittenLog;
}

/** Where the values and the log live between runs. */
export interface PreferenceBackend {
  readonly name: string;
  load(): Promise<StoreContents>;
  /**
   * The log's entries under keys below `key`, in key order, read as they are stored now; each
   * value as `decode` gives it, applied as the part holding it is read.
   */
  loadOlder(key: number, decode: (value: unknown) => unknown): Promise<LogEntry[]>;
  /** Resolves with the keys given to the appended entries, in order, once the change is stored. */
  commit(change: StoreChange): Promise<number[]>;
  /**
   * Writes the whole log anew in one commit, in the order of `places`, under keys above every key
   * in use. An entry it holds that `places` does not name (another window's, just appended) is
   * kept, after them; a key it does not hold refuses the whole rewrite.
   */
  rewriteLog(places: readonly LogPlace[]): Promise<RewrittenLog>;
  /** Reports changes that other windows commit, from now on. */
  watch(listener: (change: ForeignChange) => void): void;
}
