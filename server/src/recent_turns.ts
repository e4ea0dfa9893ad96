// The tail of the most recently used conversations, kept in memory so that continuing a
// conversation needs no database read. The database stays the source of truth: entries are only
// added after a commit, and a miss simply reads from the database.
import type { Conversation, Turn } from './store.ts';

interface Entry {
  conversation: Conversation;
  turns: readonly Turn[];
  latestBid: number;
}

export class RecentTurns {
  // Map order is recency order: the first entry is the least recently used.
  private readonly entries = new Map<number, Entry>();
  private readonly byLatestBid = new Map<number, Conversation>();

  constructor(
    private readonly maxConversations: number,
    private readonly maxTurns: number,
  ) {}

  conversationOf(bid: number): Conversation | undefined {
    return this.byLatestBid.get(bid);
  }

  turns(key: number): readonly Turn[] | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.turns;
  }

  // Keeps `turns` itself when it is short enough: nothing changes a list of turns once made.
  remember(conversation: Conversation, turns: readonly Turn[], latestBid: number): void {
    this.forget(conversation.key);
    const kept = turns.length > this.maxTurns ? turns.slice(-this.maxTurns) : turns;
    this.entries.set(conversation.key, { conversation, turns: kept, latestBid });
    this.byLatestBid.set(latestBid, conversation);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxConversations) break;
      this.forget(oldest);
    }
  }

  // Adds a committed turn to a conversation that is in memory; others are read again when needed.
  extend(conversation: Conversation, turn: Turn, bid: number): void {
    const entry = this.entries.get(conversation.key);
    if (!entry) return;
    const turns = entry.turns.slice(Math.max(0, entry.turns.length + 1 - this.maxTurns));
    turns.push(turn);
    this.remember(conversation, turns, bid);
  }

  private forget(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.byLatestBid.delete(entry.latestBid);
  }
}
