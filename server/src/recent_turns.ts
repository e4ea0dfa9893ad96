// The tail of the most recently used conversations, kept in memory so that continuing a
// conversation needs no database read. The database stays the source of truth: entries are only
// added after a commit, and a miss simply reads from the database.
import type { Conversation, Recollection, Turn } from './store.ts';

interface Entry {
  conversation: Conversation;
  past: Recollection;
  latestBid: string;
  bytes: number;
}

// What an entry holds in memory, at most: its texts at two bytes a character (the engine keeps
// Latin-1 texts at one), and a fixed cost for each turn and for the entry with its conversation and
// bid. `npm run bench:server` fills a cache and prints what it measures beside this count.
const ENTRY_BYTES = 1200;
const TURN_BYTES = 350;

function sizeOf(past: Recollection): number {
  let bytes = ENTRY_BYTES + 2 * (past.notes?.length ?? 0);
  for (const turn of past.turns) bytes += TURN_BYTES + 2 * (turn.user.length + turn.assistant.length);
  return bytes;
}

export class RecentTurns {
  // Map order is recency order: the first entry is the least recently used.
  private readonly entries = new Map<number, Entry>();
  private readonly byLatestBid = new Map<string, Conversation>();
  private bytes = 0;

  // At most `maxBytes` in all, and `maxTurns` turns of a conversation.
  constructor(
    private readonly maxBytes: number,
    private readonly maxTurns: number,
  ) {}

  get size(): { conversations: number; bytes: number } {
    return { conversations: this.entries.size, bytes: this.bytes };
  }

  conversationOf(bid: string): Conversation | undefined {
    return this.byLatestBid.get(bid);
  }

  recollection(key: number): Recollection | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.past;
  }

  // Keeps `turns` itself when it is short enough: nothing changes a list of turns once made. A
  // conversation too large for the whole cache is not kept.
  remember(conversation: Conversation, { turns, notes }: Recollection, latestBid: string): void {
    this.forget(conversation.key);
    const past = { turns: turns.length > this.maxTurns ? turns.slice(-this.maxTurns) : turns, notes };
    const bytes = sizeOf(past);
    if (bytes > this.maxBytes) return;
    this.entries.set(conversation.key, { conversation, past, latestBid, bytes });
    this.byLatestBid.set(latestBid, conversation);
    this.bytes += bytes;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
  }

  // Adds a committed turn to a conversation that is in memory; others are read again when needed.
  extend(conversation: Conversation, turn: Turn, notes: string | null, bid: string): void {
    const entry = this.entries.get(conversation.key);
    if (!entry) return;
    const { turns } = entry.past;
    const kept = turns.slice(Math.max(0, turns.length + 1 - this.maxTurns));
    kept.push(turn);
    this.remember(conversation, { turns: kept, notes }, bid);
  }

  private forget(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.byLatestBid.delete(entry.latestBid);
    this.bytes -= entry.bytes;
  }
}
