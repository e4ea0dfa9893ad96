import type {
  ForeignChange,
  LogEntry,
  LogPlace,
  PreferenceBackend,
  RewrittenLog,
  StoreChange,
  StoreContents,
} from './backend';

/**
 * Keeps everything in memory; for tests, and for a run whose device store cannot be opened. It
 * loads the whole log at once, or, given `newest`, that many of its newest entries and the rest
 * when asked, as a device's backend does with a long log.
 */
export class MemoryBackend implements PreferenceBackend {
  readonly name = 'memory';
  private nextKey: number;

  constructor(
    readonly saved = new Map<string, unknown>(),
    readonly savedLog: LogEntry[] = [],
    private readonly newest = Number.POSITIVE_INFINITY,
  ) {
    this.nextKey = (savedLog.at(-1)?.key ?? 0) + 1;
  }

  /** The log's values as stored, in key order. */
  get logValues(): unknown[] {
    return this.savedLog.map((entry) => entry.value);
  }

  async load(): Promise<StoreContents> {
    const values = new Map(this.saved);
    const log = this.savedLog.map((entry) => ({ ...entry }));
    if (log.length <= this.newest) return { values, log };
    const newest = log.slice(-this.newest);
    return { values, log: newest, olderThan: newest[0].key };
  }

  async loadOlder(key: number, decode: (value: unknown) => unknown): Promise<LogEntry[]> {
    return this.savedLog
      .filter((entry) => entry.key < key)
      .map((entry) => ({ key: entry.key, value: decode(entry.value) }));
  }

  async commit(change: StoreChange): Promise<number[]> {
    for (const [key, value] of Object.entries(change.set ?? {})) this.saved.set(key, value);
    for (const key of change.remove ?? []) this.saved.delete(key);
    for (const { key, value } of change.replace ?? []) {
      const entry = this.savedLog.find((e) => e.key === key);
      if (entry) entry.value = value;
    }
    return (change.append ?? []).map((value) => {
      const key = this.nextKey++;
      this.savedLog.push({ key, value });
      return key;
    });
  }

  async rewriteLog(places: readonly LogPlace[]): Promise<RewrittenLog> {
    const held = new Map(this.savedLog.map((entry) => [entry.key, entry.value]));
    const named = new Set<number>();
    const from: (number | null)[] = [];
    const added: unknown[] = [];
    const values: unknown[] = [];
    for (const place of places) {
      if ('key' in place) {
        if (!held.has(place.key)) throw new Error(`the log holds no entry ${place.key}`);
        named.add(place.key);
        from.push(place.key);
        values.push(held.get(place.key));
      } else {
        from.push(null);
        added.push(place.value);
        values.push(place.value);
      }
    }
    for (const entry of this.savedLog) {
      if (named.has(entry.key)) continue;
      from.push(entry.key);
      values.push(entry.value);
    }
    const firstKey = this.nextKey;
    this.savedLog.length = 0;
    for (const value of values) this.savedLog.push({ key: this.nextKey++, value });
    return { firstKey, from, added };
  }

  watch(_listener: (change: ForeignChange) => void): void {
    // One window only: nobody else writes here.
  }
}
