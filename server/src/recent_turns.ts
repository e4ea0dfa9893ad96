// The tail of the most recently used conversations, kept in memory so that continuing a
// conversation needs no database read. The database stays the source of truth: an entry is what
// was read from it or committed to it, and the commit of the next turn checks that the
// conversation still stands at the entry's latest turn (conversation_store.ts).
import { bidOf } from './bids.ts';
import type { Conversation, ConversationState } from './store.ts';

interface Entry {
  state: ConversationState;
  latestBid: string;
  bytes: number;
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

export class RecentTurns {
  // Map order is recency order: the first entry is the least recently used.
  private readonly entries = new Map<number, Entry>();
  private readonly byLatestBid = new Map<string, ConversationState>();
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
    return this.byLatestBid.get(bid);
  }

  state(key: number): ConversationState | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.state;
  }

  // Keeps the turns themselves when they are few enough: nothing changes a list of turns once
  // made. A conversation too large for the whole cache is not kept.
  remember(state: ConversationState): void {
    const key = state.conversation.key;
    this.forget(key);
    if (this.forgotten.has(key)) return;
    const { turns } = state;
    const kept = turns.length > this.maxTurns ? { ...state, turns: turns.slice(-this.maxTurns) } : state;
    const bytes = sizeOf(kept);
    if (bytes > this.maxBytes) return;
    const latestBid = bidFor(state.conversation, state.latest);
    this.entries.set(key, { state: kept, latestBid, bytes });
    this.byLatestBid.set(latestBid, kept);
    this.bytes += bytes;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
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
    this.byLatestBid.delete(entry.latestBid);
    this.bytes -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.byLatestBid.clear();
    this.bytes = 0;
  }
}
