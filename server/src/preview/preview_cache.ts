// The reader's answers by page address: a preview for a day, a failure for a shorter while (the
// site may be back soon). Bounded in memory: past the budget the least recently used go first.
import type { HttpError } from '../http_io.ts';
import type { PagePreview } from './page_meta.ts';

export type Outcome = PagePreview | HttpError;

const ANSWER_TTL_MS = 24 * 60 * 60 * 1000;
const FAILURE_TTL_MS = 10 * 60 * 1000;
// In characters kept (addresses, texts), roughly 2 bytes each: about 32 MB at most.
const BUDGET = 16_000_000;
// What an entry costs besides its texts.
const ENTRY_OVERHEAD = 200;

interface Entry {
  outcome: Outcome;
  expiresAt: number;
  cost: number;
}

const isFailure = (outcome: Outcome): outcome is HttpError => outcome instanceof Error;

function costOf(key: string, outcome: Outcome): number {
  const texts = isFailure(outcome)
    ? [outcome.message]
    : [outcome.title, outcome.description, outcome.image, outcome.url];
  return ENTRY_OVERHEAD + key.length + texts.reduce((sum, text) => sum + text.length, 0);
}

export class PreviewCache {
  // Map order is the order of use: the least recently used come first.
  private readonly entries = new Map<string, Entry>();
  private cost = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly budget = BUDGET,
  ) {}

  get(key: string): Outcome | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.remove(key, entry);
    if (entry.expiresAt <= this.now()) return undefined;
    this.entries.set(key, entry);
    this.cost += entry.cost;
    return entry.outcome;
  }

  set(key: string, outcome: Outcome): void {
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    const ttl = isFailure(outcome) ? FAILURE_TTL_MS : ANSWER_TTL_MS;
    const entry = { outcome, expiresAt: this.now() + ttl, cost: costOf(key, outcome) };
    this.entries.set(key, entry);
    this.cost += entry.cost;
    for (const [oldKey, oldEntry] of this.entries) {
      if (this.cost <= this.budget) break;
      this.remove(oldKey, oldEntry);
    }
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.cost -= entry.cost;
  }
}
