// The reader's answers by page address: a preview for a day, a failure for a shorter while (the
// site may be back soon). Bounded in memory: past the budget the least recently used go first.
import type { PagePreview } from '../protocol.ts';

// A failure as it is kept: its answer alone (an HttpError would keep its stack trace too, some
// kilobytes each).
export interface PreviewFailure {
  readonly status: number;
  readonly message: string;
}

export type Outcome = PagePreview | PreviewFailure;

export const isFailure = (outcome: Outcome): outcome is PreviewFailure => 'status' in outcome;

const ANSWER_TTL_MS = 24 * 60 * 60 * 1000;
const FAILURE_TTL_MS = 10 * 60 * 1000;
// In bytes of heap: the cache holds at most 32 MiB.
const BUDGET = 32 * 1024 * 1024;
// The heap an entry takes besides its texts' characters (its map slot, records and string
// headers): measured on Node 24 (npm run bench:preview) at about 200 bytes for a failure and 250
// for a preview; rounded up for the map's growth.
const ENTRY_BYTES = 400;

interface Entry {
  outcome: Outcome;
  expiresAt: number;
  cost: number;
}

// Texts count two bytes a character: V8 keeps a text in one byte a character only when every one
// of them fits.
function costOf(key: string, outcome: Outcome): number {
  const texts = isFailure(outcome)
    ? [outcome.message]
    : [outcome.title, outcome.description, outcome.image, outcome.url];
  return ENTRY_BYTES + 2 * (key.length + texts.reduce((sum, text) => sum + text.length, 0));
}

export class PreviewCache {
  // Map order is the order of use: the least recently used come first.
  private readonly entries = new Map<string, Entry>();
  private cost = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly budget = BUDGET,
  ) {}

  // The bytes the entries take, as counted against the budget.
  get bytes(): number {
    return this.cost;
  }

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
