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
 * The longest value copied, in characters of its JSON text: every message the conversation
 * server takes fits, and the copy stays far below the few megabytes a site may keep there.
 */
export const COPY_LIMIT_CHARS = 100_000;

/**
 * A backend that keeps a second copy of a few small values outside it, in a synchronous key-value
 * store (the page's localStorage), for when the browser throws the whole database away after a
 * crash. The copy is written as each change is handed to the backend, so it never holds less than
 * was stored. It is read only when the backend comes back holding nothing at all, so that a stale
 * copy never overwrites a stored value; a backend that holds anything is the truth, and the copy
 * is made to match it when the store opens.
 */
export class SecondCopy implements PreferenceBackend {
  private failureSaid = false;

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly storage: Storage,
    private readonly keys: readonly string[],
    private readonly prefix = 'talvo.copy.',
  ) {}

  get name(): string {
    return this.backend.name;
  }

  async load(): Promise<StoreContents> {
    const contents = await this.backend.load();
    if (contents.values.size > 0 || contents.log.length > 0) {
      for (const key of this.keys) this.write(key, contents.values.get(key));
      return contents;
    }
    const restored = this.read();
    if (restored.size === 0) return contents;
    console.log(
      `The store came back empty; restored from its second copy: ${[...restored.keys()].join(', ')}`,
    );
    try {
      await this.backend.commit({ set: Object.fromEntries(restored) });
    } catch (error) {
      // The copy stays, so the next start restores them again.
      console.log(`The restored values could not be stored: ${String(error)}`);
    }
    return { values: restored, log: [] };
  }

  loadOlder(key: number, decode: (value: unknown) => unknown): Promise<LogEntry[]> {
    return this.backend.loadOlder(key, decode);
  }

  commit(change: StoreChange): Promise<number[]> {
    for (const [key, value] of Object.entries(change.set ?? {})) {
      if (this.keys.includes(key)) this.write(key, value);
    }
    for (const key of change.remove ?? []) {
      if (this.keys.includes(key)) this.write(key, undefined);
    }
    return this.backend.commit(change);
  }

  rewriteLog(places: readonly LogPlace[]): Promise<RewrittenLog> {
    return this.backend.rewriteLog(places);
  }

  watch(listener: (change: ForeignChange) => void): void {
    // The window that made a change has copied it.
    this.backend.watch(listener);
  }

  /** The copied values, each read back from its JSON text. */
  private read(): Map<string, unknown> {
    const values = new Map<string, unknown>();
    for (const key of this.keys) {
      const text = this.storage.getItem(this.prefix + key);
      if (text === null) continue;
      try {
        values.set(key, JSON.parse(text));
      } catch {
        console.log(`The second copy of ${key} is unreadable and is not restored`);
      }
    }
    return values;
  }

  /** Copies the value; takes the copy away when the value is gone or too long to copy. */
  private write(key: string, value: unknown): void {
    const at = this.prefix + key;
    const text = value === undefined ? undefined : JSON.stringify(value);
    if (text === undefined || text.length > COPY_LIMIT_CHARS) {
      this.storage.removeItem(at);
      return;
    }
    try {
      this.storage.setItem(at, text);
    } catch (error) {
      // The earlier copy would come back in its place: better none.
      this.storage.removeItem(at);
      if (!this.failureSaid) {
        this.failureSaid = true;
        console.log(`The second copy of ${key} could not be written: ${String(error)}`);
      }
    }
  }
}
