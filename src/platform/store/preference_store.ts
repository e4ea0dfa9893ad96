/*
 * The device store: values by key and one append-only log (the transcript), held in memory once
 * opened, so that every read is synchronous.
 * - Opening reads the values and the log's newest entries; a long log's older entries come in
 *   when `loadWholeLog` is first asked for, put in front of the others in one step.
 * - Commit: a change reaches memory at once and the backend in one atomic commit, whose promise
 *   settles once it is stored; an append writes only its new entries, however long the log.
 * - Relaxed writes: a change that is cheap to lose (a draft) waits a moment, merged with the others
 *   made by then (deferred_writes.ts); any other change writes it first, and so does the page
 *   being hidden or left.
 * - Other windows: the backend reports what other windows of the app commit; the store takes it
 *   into memory (an entry it holds already is not taken twice) and tells its listeners of log
 *   entries added or written anew. A rewrite of the whole log, its own or another window's, moves
 *   positions only once this window's own writes have settled.
 * Backends: indexeddb_backend.ts (browsers and the shells' web views), second_copy.ts around it,
 * memory_backend.ts; their contract is backend.ts.
 */
import type {
  ForeignChange,
  LogEntry,
  LogPlace,
  PreferenceBackend,
  RewrittenLog,
  StoreChange,
  StoreContents,
} from './backend';
import { DeferredWrites, type WriteLater, writeWhenIdle } from './deferred_writes';
import { LogKeys, UNSTORED } from './log_keys';

/** A value the app writes: texts, lists of texts, whole numbers, booleans. */
export type PreferenceValue = string | readonly string[] | number | boolean;

/**
 * The store the header describes. A reader that decodes log entries may have it hold the decoded
 * form in place of the stored one (`keepDecoded`), so that memory does not hold both.
 */
export class PreferenceStore {
  private readonly values: Map<string, unknown>;
  private readonly log: unknown[];
  /** The backend's key of each log entry; `UNSTORED` until the commit that appends it has settled. */
  private keys: LogKeys;
  private lastCommit: Promise<unknown> = Promise.resolve();
  /** While the log is written anew: settles with each former position's new one. */
  private rewriting: Promise<readonly number[]> | null = null;
  /** The last of this window's rewrites asked for; settles when it has been taken in, or failed. */
  private rewrites: Promise<void> = Promise.resolve();
  /** The value each entry written anew is to be stored with, while that write waits. */
  private readonly replacing = new Map<number, unknown>();
  private readonly foreignListeners = new Set<(change: LogChange) => void>();
  private readonly deferred: DeferredWrites;
  /** Entries under keys below this one are not in memory yet; undefined once the log is whole. */
  private olderThan: number | undefined;
  /** The reading of the older entries, once asked for: settles with how many were put in front. */
  private wholeLog: Promise<number> | null = null;
  /** Other windows' changes told while the older entries are read: taken in after them. */
  private heldForeign: ForeignChange[] | null = null;

  private constructor(
    private readonly backend: PreferenceBackend,
    contents: StoreContents,
    writeLater: WriteLater,
  ) {
    this.values = contents.values;
    this.log = contents.log.map((entry) => entry.value);
    this.keys = new LogKeys(contents.log.map((entry) => entry.key));
    this.olderThan = contents.olderThan;
    this.deferred = new DeferredWrites((change) => this.writeRelaxed(change), writeLater);
  }

  static async open(backend: PreferenceBackend, writeLater = writeWhenIdle): Promise<PreferenceStore> {
    // Watch first: a change committed while loading is then either loaded or reported.
    const early: ForeignChange[] = [];
    let store: PreferenceStore | null = null;
    backend.watch((change) => (store ? store.applyForeign(change) : early.push(change)));
    store = new PreferenceStore(backend, await backend.load(), writeLater);
    for (const change of early) store.applyForeign(change);
    return store;
  }

  get backendName(): string {
    return this.backend.name;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored value as it is, whatever its type. */
  getRaw(key: string): unknown {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  /**
   * The log's entries in memory in the order this window learnt of them, each as stored or as
   * `keepDecoded` left it: the newest ones only until `loadWholeLog` has settled.
   */
  logEntries(): readonly unknown[] {
    return this.log;
  }

  /** Whether every entry of the log is in memory. */
  get hasWholeLog(): boolean {
    return this.olderThan === undefined;
  }

  /**
   * Reads the log's older entries, if opening left any, and puts them in front of the others in
   * one step; settles with how many came in, the same count to every call (0 when the log opened
   * whole). Positions taken before then move by that many, those taken once `hasWholeLog` is true
   * not at all: a write of an entry asked for meanwhile waits and follows it.
   * The call that starts the reading may give the form memory holds each entry in (as
   * `keepDecoded` does), made as the part holding it is read.
   */
  loadWholeLog(decode: (value: unknown) => unknown = (value) => value): Promise<number> {
    this.wholeLog ??= this.readOlder(decode);
    return this.wholeLog;
  }

  private async readOlder(decode: (value: unknown) => unknown): Promise<number> {
    const olderThan = this.olderThan;
    if (olderThan === undefined) return 0;
    this.heldForeign = [];
    await this.rewriting;
    let moving: Promise<readonly number[]> | null = null;
    // Ends in the same step as the log moves, so that no position is moved twice or not at all.
    const ended = () => {
      if (this.rewriting === moving) this.rewriting = null;
      const held = this.heldForeign ?? [];
      this.heldForeign = null;
      for (const change of held) this.applyForeign(change);
    };
    const taken = this.backend.loadOlder(olderThan, decode).then(
      async (older) => {
        // As a rewrite does: an append still on its way keys its entries where they are now.
        await this.settled();
        const before = this.log.length;
        this.takeOlder(older);
        ended();
        // Each former position's new one, as a rewrite gives them: every entry moves back by the count.
        return { count: older.length, moved: Array.from({ length: before }, (_, i) => i + older.length) };
      },
      (error: unknown) => {
        ended();
        // Not read: the log stays as it is, and a later call tries again.
        this.wholeLog = null;
        throw error;
      },
    );
    moving = taken.then(
      ({ moved }) => moved,
      () => Array.from(this.log, (_, i) => i),
    );
    this.rewriting = moving;
    return (await taken).count;
  }

  /**
   * Holds `decoded` in memory in place of the log entry at `index`, storing nothing: the reader's
   * decoded form of what is stored there, which it alone knows how to write out again.
   */
  keepDecoded(index: number, decoded: unknown): void {
    if (index < 0 || index >= this.log.length) throw new RangeError(`no log entry at ${index}`);
    this.log[index] = decoded;
  }

  setString(key: string, value: string): Promise<void> {
    return this.commit({ set: { [key]: value } });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.commit({ set: { [key]: value } });
  }

  remove(key: string): Promise<void> {
    return this.commit({ remove: [key] });
  }

  /** Applies the change to memory now, then stores it whole. */
  commit(change: StoreChange): Promise<void> {
    for (const [key, value] of Object.entries(change.set ?? {})) {
      this.values.set(key, Array.isArray(value) ? Object.freeze([...value]) : value);
    }
    for (const key of change.remove ?? []) this.values.delete(key);
    if (change.relaxed && !change.append?.length && !change.replace?.length) return this.deferred.add(change);
    // In the order made: what waits is written before this.
    this.deferred.writeNow();
    const first = this.log.length;
    for (const entry of change.append ?? []) {
      this.log.push(entry);
      this.keys.push(UNSTORED);
    }
    const stored = this.backend.commit(change).then((keys) => {
      for (const [i, key] of keys.entries()) this.keys.set(first + i, key);
    });
    this.lastCommit = stored.catch(() => {});
    return stored;
  }

  /** Hands the backend the relaxed changes that waited, as the last commit. */
  private writeRelaxed(change: StoreChange): Promise<void> {
    const stored = this.backend.commit(change).then(() => undefined);
    this.lastCommit = stored.catch(() => {});
    return stored;
  }

  /**
   * Writes the log entry at `index` anew; only that entry is stored. An entry appended by a commit
   * that has not settled yet is written once that commit has.
   */
  async replaceEntry(index: number, value: unknown): Promise<void> {
    if (index < 0 || index >= this.log.length) throw new RangeError(`no log entry at ${index}`);
    this.log[index] = value;
    if (this.rewriting) {
      // Its key goes with the rewrite: written once the entry is found where the rewrite put it.
      const moved = await this.rewriting;
      return this.replaceEntry(moved[index], value);
    }
    this.replacing.set(index, value);
    if (this.keys.get(index) === UNSTORED) await this.lastCommit;
    const key = this.keys.get(index);
    if (key === UNSTORED) throw new Error('the entry was never stored, so it cannot be written anew');
    // Read again: a later replace of the same entry may have come in meanwhile.
    const latest = this.replacing.get(index);
    try {
      await this.commit({ replace: [{ key, value: latest }] });
    } finally {
      if (this.replacing.get(index) === latest) this.replacing.delete(index);
    }
  }

  /**
   * Writes the log anew, in the order `arrange` gives once every write made so far has settled:
   * each of its places a position in the log as it is then, or a new value. The log in memory
   * takes the new order when the backend has stored it. Places that leave every entry where it is
   * and add values after them are an append, which writes the new values alone.
   */
  rewriteLog(arrange: (entries: readonly unknown[]) => readonly Arranged[]): Promise<void> {
    // One at a time: each arranges the log as the one before left it, not the positions it moved.
    const rewrite = this.rewrites.then(() => this.rewriteNow(arrange));
    this.rewrites = rewrite.catch(() => {});
    return rewrite;
  }

  private async rewriteNow(arrange: (entries: readonly unknown[]) => readonly Arranged[]): Promise<void> {
    this.deferred.writeNow();
    await this.loadWholeLog();
    // Looked at last with no wait before arranging: a rewrite another window told meanwhile is taken first.
    do {
      await this.rewriting;
      await this.settled();
    } while (this.rewriting);
    const arranged = arrange(this.log);
    const kept = this.log.length;
    const inPlace =
      arranged.length >= kept &&
      arranged.every((place, i) => (i < kept ? 'index' in place && place.index === i : 'value' in place));
    if (inPlace) {
      const append = arranged.slice(kept).map((place) => ('value' in place ? place.value : undefined));
      if (append.length > 0) await this.commit({ append });
      return;
    }
    const places = arranged.map((place): LogPlace => {
      if (!('index' in place)) return place;
      const key = this.keys.get(place.index);
      if (key === UNSTORED) throw new Error(`log entry ${place.index} was never stored`);
      return { key };
    });
    await this.takeWhenSettled(this.backend.rewriteLog(places));
  }

  /**
   * Puts the log in memory in a rewrite's order once this window's own writes have settled (their
   * entries' positions must not move meanwhile); entries written anew meanwhile wait for it.
   */
  private async takeWhenSettled(rewrite: Promise<RewrittenLog>): Promise<LogChange> {
    let rewriting: Promise<readonly number[]> | null = null;
    // Ends in the same step as the log moves, so that no position is moved twice or not at all.
    const ended = () => {
      if (this.rewriting === rewriting) this.rewriting = null;
    };
    const taken = rewrite.then(
      async (rewritten) => {
        await this.settled();
        const result = this.takeRewrite(rewritten);
        ended();
        return result;
      },
      (error: unknown) => {
        ended();
        throw error;
      },
    );
    rewriting = taken.then(
      ({ moved }) => moved,
      // Nothing was rewritten: every entry stays where it is.
      () => Array.from(this.log, (_, i) => i),
    );
    this.rewriting = rewriting;
    return (await taken).change;
  }

  /**
   * Waits while appends or rewrites of entries are on their way, so that the log's positions can
   * change under none of them. An append that failed stays unstored: waiting stops when nothing
   * more settles.
   */
  private async settled(): Promise<void> {
    let awaited: Promise<unknown> | null = null;
    while ((this.keys.hasUnstored() || this.replacing.size > 0) && awaited !== this.lastCommit) {
      awaited = this.lastCommit;
      await awaited;
    }
  }

  /**
   * Puts the log in memory in the order a rewrite stored, with its keys; entries it does not
   * hold (appended after it, or never stored) stay after them, as they were.
   */
  private takeRewrite(rewritten: RewrittenLog): { moved: readonly number[]; change: LogChange } {
    const byKey = new Map<number, number>();
    const after: number[] = [];
    const lastKey = rewritten.firstKey + rewritten.from.length - 1;
    for (let i = 0; i < this.log.length; i++) {
      const key = this.keys.get(i);
      if (key === UNSTORED || key > lastKey) after.push(i);
      else byKey.set(key, i);
    }
    const added = rewritten.added[Symbol.iterator]();
    const moved: number[] = [];
    const log: unknown[] = [];
    const keys: number[] = [];
    for (const [i, from] of rewritten.from.entries()) {
      const was = from === null ? undefined : byKey.get(from);
      if (from !== null && was === undefined) {
        // Stored by a window whose change has not reached this one: it shows after a reload.
        console.log(`Log entry ${from} was rewritten before this window learnt of it`);
        continue;
      }
      if (was !== undefined) moved[was] = log.length;
      log.push(was === undefined ? added.next().value : this.log[was]);
      keys.push(rewritten.firstKey + i);
    }
    // Entries no rewrite holds (not stored where it was made) keep their order after those it holds.
    const kept = [...byKey.values()].filter((was) => moved[was] === undefined).concat(after);
    for (const was of kept.sort((a, b) => a - b)) {
      moved[was] = log.length;
      log.push(this.log[was]);
      keys.push(this.keys.get(was));
    }
    // In place, one at a time: the array is the one readers hold, and a spread this long overflows the stack.
    this.log.length = 0;
    for (const value of log) this.log.push(value);
    this.keys = new LogKeys(keys);
    return { moved, change: { appended: rewritten.added, replaced: [] } };
  }

  /** Puts the older entries in front of those in memory, with their keys. */
  private takeOlder(older: readonly LogEntry[]): void {
    const keys = new LogKeys(older.map((entry) => entry.key));
    for (let i = 0; i < this.keys.length; i++) keys.push(this.keys.get(i));
    // In place: the array is the one readers hold, and a spread this long overflows the stack.
    const [log, count, newer] = [this.log, older.length, this.log.length];
    log.length = count + newer;
    for (let i = newer - 1; i >= 0; i--) log[count + i] = log[i];
    for (let i = 0; i < count; i++) log[i] = older[i].value;
    this.keys = keys;
    this.olderThan = undefined;
  }

  /** Tells `listener` of log entries that other windows append or write anew. Returns the stop. */
  onForeignChange(listener: (change: LogChange) => void): () => void {
    this.foreignListeners.add(listener);
    return () => this.foreignListeners.delete(listener);
  }

  private applyForeign(change: ForeignChange): void {
    for (const [key, value] of Object.entries(change.set)) this.values.set(key, value);
    for (const key of change.remove) this.values.delete(key);
    // Its entries may lie among those being read, which are not in memory to be found yet.
    if (this.heldForeign) {
      this.heldForeign.push({ ...change, set: {}, remove: [] });
      return;
    }
    const { rewritten } = change;
    if (rewritten) {
      void this.takeWhenSettled(Promise.resolve(rewritten)).then((told) => this.tellForeign(told));
      return;
    }
    const appended = change.appended.filter((entry) => this.keys.lastIndexOf(entry.key) < 0);
    for (const entry of appended) {
      this.log.push(entry.value);
      this.keys.push(entry.key);
    }
    const replaced = (change.replaced ?? []).filter((entry) => {
      const index = this.keys.lastIndexOf(entry.key);
      if (index >= 0) this.log[index] = entry.value;
      return index >= 0;
    });
    this.tellForeign({
      appended: appended.map((entry) => entry.value),
      replaced: replaced.map((entry) => entry.value),
    });
  }

  private tellForeign(change: LogChange): void {
    if (change.appended.length === 0 && change.replaced.length === 0) return;
    for (const listener of this.foreignListeners) listener(change);
  }
}

/** A place in a rewritten log: the entry at a position of the log as it is, or a new value. */
export type Arranged = { index: number } | { value: unknown };

/** What another window did to the log: values appended, and values written anew. */
export interface LogChange {
  appended: readonly unknown[];
  replaced: readonly unknown[];
}
