// The tail of the most recently used conversations, kept in memory so that continuing a
// conversation needs no database read. The database stays the source of truth: entries are only
// added after a commit, and a miss simply reads from the database.
import type { Conversation, Recollection, Turn } from './store.ts';

interface Entry {
  conversation: Conversation;
  past: Recollection;
  latestBid: string;
}

export class RecentTurns {
  // Map order is recency order: the first entry is the least recently used.
  private readonly entries = new Map<number, Entry>();
  private readonly byLatestBid = new Map<string, Conversation>();

  constructor(
    private readonly maxConversations: number,
    private readonly maxTurns: number,
  ) {}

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

  // Keeps `turns` itself when it is short enough: nothing changes a list of turns once made.
  remember(conversation: Conversation, { turns, notes }: Recollection, latestBid: string): void {
    this.forget(conversation.key);
    const kept = turns.length > this.maxTurns ? turns.slice(-this.maxTurns) : turns;
    this.entries.set(conversation.key, { conversation, past: { turns: kept, notes }, latestBid });
    this.byLatestBid.set(latestBid, conversation);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxConversations) break;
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
  }
}
