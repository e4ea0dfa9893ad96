/** The key of a log entry whose append has not settled yet; backends' keys are positive. */
export const UNSTORED = -1;

/**
 * The backend's keys of the log's entries, by position. Keys mostly count up by one from entry to
 * entry, so they are held as runs (where a run starts, and its first key) rather than a number
 * per entry: the keys of a long transcript cost a few numbers in all.
 */
export class LogKeys {
  /** Where each run starts, ascending from 0. */
  private readonly starts: number[] = [];
  /** Each run's first key; a run whose first key is `UNSTORED` is unstored throughout. */
  private readonly firsts: number[] = [];
  /** The highest key held: keys grow, so that a key above it is not held, without a search. */
  private highest = UNSTORED;
  private count = 0;

  constructor(keys: readonly number[] = []) {
    for (const key of keys) this.push(key);
  }

  get length(): number {
    return this.count;
  }

  get(index: number): number {
    return this.keyIn(this.runOf(index), index);
  }

  push(key: number): void {
    const last = this.starts.length - 1;
    if (last < 0 || this.keyIn(last, this.count) !== key) {
      this.starts.push(this.count);
      this.firsts.push(key);
    }
    this.count++;
    this.highest = Math.max(this.highest, key);
  }

  /** Gives the entry at `index` (there must be one) the key `key`. */
  set(index: number, key: number): void {
    const run = this.runOf(index);
    if (this.keyIn(run, index) === key) return;
    const end = this.endOf(run);
    // The common case, appends settling in order: the run before takes the entry over.
    if (index === this.starts[run] && index + 1 < end && run > 0 && this.keyIn(run - 1, index) === key) {
      this.starts[run] = index + 1;
      this.highest = Math.max(this.highest, key);
      return;
    }
    const starts = [index];
    const firsts = [key];
    if (index + 1 < end) {
      starts.push(index + 1);
      firsts.push(this.keyIn(run, index + 1));
    }
    // The run keeps its part before `index`, if any; the new runs come after it.
    const at = index > this.starts[run] ? run + 1 : run;
    this.starts.splice(at, run + 1 - at, ...starts);
    this.firsts.splice(at, run + 1 - at, ...firsts);
    for (let r = Math.min(at + starts.length, this.starts.length - 1); r > Math.max(at - 1, 0); r--) {
      if (this.keyIn(r - 1, this.starts[r]) === this.firsts[r]) {
        this.starts.splice(r, 1);
        this.firsts.splice(r, 1);
      }
    }
    this.highest = Math.max(this.highest, key);
  }

  /** Whether an entry waits for its key. */
  hasUnstored(): boolean {
    return this.firsts.includes(UNSTORED);
  }

  /** The last position holding `key`; -1 when none does. */
  lastIndexOf(key: number): number {
    if (key > this.highest || key === UNSTORED) return -1;
    for (let run = this.starts.length - 1; run >= 0; run--) {
      const first = this.firsts[run];
      if (first !== UNSTORED && key >= first && key < first + this.endOf(run) - this.starts[run]) {
        return this.starts[run] + key - first;
      }
    }
    return -1;
  }

  /** The run that holds `index`: the last to start at or before it. */
  private runOf(index: number): number {
    if (index < 0 || index >= this.count) throw new RangeError(`no log entry at ${index}`);
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid] <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private endOf(run: number): number {
    return run + 1 < this.starts.length ? this.starts[run + 1] : this.count;
  }

  /** The key at `index` as `run` would continue to it. */
  private keyIn(run: number, index: number): number {
    const first = this.firsts[run];
    return first === UNSTORED ? UNSTORED : first + index - this.starts[run];
  }
}
