// The tail of the most recently used conversations, kept in memory so that continuing a
// conversation needs no database read. The database stays the source of truth: an entry is what
// was read from it or committed to it, and the commit of the next turn checks that the
// conversation still stands at the entry's latest turn (conversation_store.ts).
import { bidOf } from './bids.ts';
import type { Conversation, ConversationState } from './store.ts';

// An entry stays in its maps from its conversation's first use to its last: each turn changes it
// in place, and its recency is its place in a list of its own. (Deleting and setting map entries
// on every turn left the maps' dropped tables pointing at states long replaced, which the young
// generation's collections kept and moved to the old one.)
interface Entry {
  state: ConversationState;
  bytes: number;
  // Less and more recently used.
  older: Entry | null;
  newer: Entry | null;
}

// What an entry holds in memory, at most: its texts at two bytes a character (the engine keeps
// Latin-1 texts at one), and a fixed cost for each turn and for the entry with its conversation and
// bid. `npm run bench:server` fills a cache and prints what it measures beside this count.
const ENTRY_BYTES = 1200;
const TURN_BYTES = 350;
// Forgotten conversations whose keys are kept, so that a read begun before the forget and ending
// after it does not bring the conversation back into memory. Keys are never reused; a read lasts
// a statement's time-out at most, and forgets come one by one.
const FORGOTTEN_KEYS = 1024;

function sizeOf({ notes, turns }: ConversationState): number {
  let bytes = ENTRY_BYTES + 2 * (notes?.length ?? 0);
  for (const turn of turns) bytes += TURN_BYTES + 2 * (turn.user.length + turn.assistant.length);
  return bytes;
}

// The bid of a conversation's turn; a conversation from before bids had secrets is named by the
// turn's number alone.
export function bidFor({ secret }: Conversation, turn: number): string {
  return secret ? bidOf(secret, turn) : String(turn);
}

// The bid of a conversation's latest turn, split where it can be looked up: by the secret, which
// stays, and the turn's number, which moves on.
function latestOf({ conversation, latest }: ConversationState): { secret: string; turn: string } {
  return { secret: conversation.secret ?? '', turn: String(latest) };
}

export class RecentTurns {
  private readonly entries = new Map<number, Entry>();
  // By secret; those without one (from before bids had secrets) by their latest turn's number, which
  // their next turn replaces by a secret.
  private readonly bySecret = new Map<string, Entry>();
  private readonly byNumber = new Map<string, Entry>();
  private oldest: Entry | null = null;
  private newest: Entry | null = null;
  // In the order they were forgotten.
  private readonly forgotten = new Set<number>();
  private bytes = 0;

  // At most `maxBytes` in all, and `maxTurns` turns of a conversation.
  constructor(
    private readonly maxBytes: number,
    private readonly maxTurns: number,
  ) {}

  get size(): { conversations: number; bytes: number } {
    return { conversations: this.entries.size, bytes: this.bytes };
  }

  // The conversation whose latest turn `bid` names.
  byBid(bid: string): ConversationState | undefined {
    const dot = bid.lastIndexOf('.');
    const entry = dot < 0 ? this.byNumber.get(bid) : this.bySecret.get(bid.slice(0, dot));
    if (!entry) return undefined;
    const { secret, turn } = latestOf(entry.state);
    const matches = dot < 0 ? secret === '' : turn === bid.slice(dot + 1);
    return matches ? entry.state : undefined;
  }

  state(key: number): ConversationState | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.use(entry);
    return entry.state;
  }

  // Keeps the turns themselves when they are few enough: nothing changes a list of turns once
  // made. A conversation too large for the whole cache is not kept.
  remember(state: ConversationState): void {
    const key = state.conversation.key;
    if (this.forgotten.has(key)) return;
    const { turns } = state;
    const kept = turns.length > this.maxTurns ? { ...state, turns: turns.slice(-this.maxTurns) } : state;
    const bytes = sizeOf(kept);
    const entry = this.entries.get(key);
    if (bytes > this.maxBytes) {
      this.forget(key);
      return;
    }
    if (entry) {
      this.unindex(entry);
      this.bytes += bytes - entry.bytes;
      entry.state = kept;
      entry.bytes = bytes;
      this.use(entry);
    } else {
      const added: Entry = { state: kept, bytes, older: null, newer: null };
      this.entries.set(key, added);
      this.bytes += bytes;
      this.use(added);
    }
    this.index(this.entries.get(key) as Entry);
    while (this.bytes > this.maxBytes && this.oldest) this.forget(this.oldest.state.conversation.key);
  }

  // `forGood`: the conversation was deleted, and is not to be kept again.
  forget(key: number, { forGood = false } = {}): void {
    if (forGood) {
      this.forgotten.add(key);
      for (const oldest of this.forgotten) {
        if (this.forgotten.size <= FORGOTTEN_KEYS) break;
        this.forgotten.delete(oldest);
      }
    }
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.unindex(entry);
    const { secret } = entry.state.conversation;
    if (secret && this.bySecret.get(secret) === entry) this.bySecret.delete(secret);
    this.unlink(entry);
    this.bytes -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.bySecret.clear();
    this.byNumber.clear();
    this.oldest = null;
    this.newest = null;
    this.bytes = 0;
  }

  private index(entry: Entry): void {
    const { secret, turn } = latestOf(entry.state);
    if (secret) this.bySecret.set(secret, entry);
    else this.byNumber.set(turn, entry);
  }

  // Before the entry's state changes: only a conversation without a secret moves in the maps.
  private unindex(entry: Entry): void {
    const { secret, turn } = latestOf(entry.state);
    if (!secret) this.byNumber.delete(turn);
  }

  // Makes the entry the most recently used.
  private use(entry: Entry): void {
    if (this.newest === entry) return;
    this.unlink(entry);
    entry.older = this.newest;
    if (this.newest) this.newest.newer = entry;
    this.newest = entry;
    this.oldest ??= entry;
  }

  private unlink(entry: Entry): void {
    if (entry.older) entry.older.newer = entry.newer;
    else if (this.oldest === entry) this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else if (this.newest === entry) this.newest = entry.older;
    entry.older = null;
    entry.newer = null;
  }
}
