/** A value the store keeps: texts, lists of texts, whole numbers, booleans. */
export type PreferenceValue = string | readonly string[] | number | boolean;

/** Where the values live between runs. */
export interface PreferenceBackend {
  readonly name: string;
  loadAll(): Promise<Map<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A key-value store held wholly in memory once opened: reads are synchronous, and a write
 * changes memory at once and persists in the background (its promise settles when stored).
 */
export class PreferenceStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, await backend.loadAll());
  }

  get backendName(): string {
    return this.backend.name;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  /** The list is copied, so later changes to the caller's array do not reach the store. */
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, Object.freeze([...value]));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not a whole number: ${value}`));
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, value);
  }
}

export class MemoryBackend implements PreferenceBackend {
  readonly name = 'memory';
  constructor(readonly saved = new Map<string, PreferenceValue>()) {}

  async loadAll() {
    return new Map(this.saved);
  }
  async set(key: string, value: PreferenceValue) {
    this.saved.set(key, value);
  }
  async remove(key: string) {
    this.saved.delete(key);
  }
}
