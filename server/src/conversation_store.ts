// How an exchange runs on either engine. The conversation is read (or found in memory), the answer
// is made with no connection, transaction or lock held, and the turn is stored in one short
// commit that checks the conversation still stands at the latest turn the answer was made from.
// When another instance stored a turn of it meanwhile, the commit stores nothing and the answer is
// made again from what the conversation holds now: two messages of one conversation at two
// instances are stored one after the other, the later answered from turns that include the earlier.
// Within one instance the tweet route runs them one after the other in the first place.
import { type Bid, newSecret, parseBid } from './bids.ts';
import { bidFor, RecentTurns } from './recent_turns.ts';
import {
  type Addressed,
  type Answer,
  type Conversation,
  type ConversationState,
  type Forgotten,
  HISTORY_TURNS,
  NEW_CONVERSATION,
  type PoolUse,
  type Recollection,
  type Store,
  type StoredExchange,
  type StoredTurn,
  type Turn,
} from './store.ts';

// The conversations in full swing (a few hundred of everyday length); one that has dropped out
// is read back from the database.
export const RECENT_TURNS_BYTES = 8 * 1024 * 1024;

// A client that did not hear its answer sends the same text again with the same bid: the app gives
// up on a request after 90 s and puts the text back in the input, where the user sends it again
// within a minute or two. Ten minutes covers that several times over; a text repeated after a
// longer silence is taken as said anew.
export const RESEND_WINDOW_MS = 10 * 60_000;

// A turn to store, and when it is stored.
export type NewTurn = Turn & { at: number };

// What an engine does with its database; each call is one short statement or transaction.
export interface Engine {
  // The conversation a bid names, as stored now; null for none (or no longer by that bid).
  find(bid: Bid): Promise<ConversationState | null>;
  // The conversation as stored now; null once it is gone.
  read(key: number): Promise<ConversationState | null>;
  // Stores a new conversation with its first turn; null, storing nothing, when `deliverable` says
  // no just before the commit.
  start(
    turn: NewTurn,
    notes: string | null,
    secret: string,
    deliverable: () => boolean,
  ): Promise<{ conversation: Conversation; turn: StoredTurn } | null>;
  // Stores the conversation's next turn, given that its latest turn is still `state.latest`
  // ('moved' and nothing stored when not, or when the conversation is gone), and gives it the
  // secret when it has none; null as for `start`.
  append(
    state: ConversationState,
    turn: NewTurn,
    notes: string | null,
    secret: string,
    deliverable: () => boolean,
  ): Promise<StoredTurn | 'moved' | null>;
  // Deletes up to `limit` of the turns stored before `before`, oldest first, and the
  // conversations they leave empty; how many turns went.
  prune(before: number, limit: number): Promise<number>;
  // The key of the conversation with this conversation_id; null for none.
  keyOf(conversationId: string): Promise<number | null>;
  // Deletes the conversation with all its turns, and tells the running instances (on PostgreSQL,
  // waiting for each to confirm).
  forget(key: number): Promise<Forgotten>;
  // Calls `drop` with the key of each conversation another process forgets, as soon as it is told.
  watchForgotten(drop: (key: number) => void): void;
  // The recent turns are trusted while this gives what it gave at their last use: another number
  // means that a conversation may have been forgotten unseen (another process wrote to SQLite, or
  // PostgreSQL's word of forgotten conversations was lost for a while); null, that it cannot be
  // told now.
  cacheEpoch(): number | null;
  unhealthy(): Promise<string | null>;
  poolUse(): PoolUse | null;
  close(): Promise<void>;
}

// Old turns go in batches this small, with a pause between, so that exchanges are never held up
// for long; a sweep runs soon after start and then every so often.
const SWEEP_BATCH = 500;
const SWEEP_PAUSE_MS = 20;
const SWEEP_EVERY_MS = 10 * 60_000;

export interface ConversationStoreOptions {
  // Turns older than this are not shown to an answer (the retention sweep deletes them); null keeps all.
  retentionMs: number | null;
  // A serving instance hears of the conversations other processes forget.
  serving?: boolean;
  now?: () => number;
}

export class ConversationStore implements Store {
  private readonly recent = new RecentTurns(RECENT_TURNS_BYTES, HISTORY_TURNS);
  private readonly now: () => number;
  private readonly sweeps: NodeJS.Timeout[] = [];
  private sweeping: Promise<number> | null = null;
  // The sweep asked for while one was under way, which began before it was asked for.
  private nextSweep: Promise<number> | null = null;
  private closed = false;
  private epoch: number | null = null;

  constructor(
    private readonly engine: Engine,
    private readonly options: ConversationStoreOptions,
  ) {
    this.now = options.now ?? Date.now;
    if (options.serving) engine.watchForgotten((key) => this.recent.forget(key, { forGood: true }));
    if (options.retentionMs !== null) {
      const sweepNow = () => {
        // A database that is away now is swept the next time.
        this.sweep().catch(() => undefined);
      };
      this.sweeps.push(setTimeout(sweepNow, 0), setInterval(sweepNow, SWEEP_EVERY_MS));
      for (const timer of this.sweeps) timer.unref();
    }
  }

  async conversationOf(text: string): Promise<Addressed | null> {
    const cached = this.trusted() ? this.recent.byBid(text) : undefined;
    if (cached) return { ...cached.conversation, after: cached.latest };
    const bid = parseBid(text);
    if (!bid) return null;
    const state = await this.engine.find(bid);
    if (!state) return null;
    this.recent.remember(state);
    return { ...state.conversation, after: bid.turn };
  }

  async exchange(
    target: Addressed | null,
    user: string,
    answer: (past: Recollection) => Promise<Answer>,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null> {
    if (target === null) return this.start(user, answer, deliverable);
    let state =
      (this.trusted() ? this.recent.state(target.key) : undefined) ?? (await this.reread(target.key));
    while (state) {
      const resent = this.resent(state, target.after, user);
      if (resent)
        return {
          answer: resent.assistant,
          conversation: state.conversation,
          bid: bidFor(state.conversation, resent.id),
        };
      const reply = await answer(this.recollection(state));
      const secret = state.conversation.secret ?? newSecret();
      const turn = { user, assistant: reply.text, at: this.now() };
      const stored = await this.engine.append(state, turn, reply.notes, secret, deliverable);
      if (stored === null) return null;
      if (stored !== 'moved') {
        const conversation = { ...state.conversation, secret };
        const turns = [...state.turns.slice(1 - HISTORY_TURNS), stored];
        this.recent.remember({ conversation, latest: stored.id, notes: reply.notes, turns });
        return { answer: reply.text, conversation, bid: bidFor(conversation, stored.id) };
      }
      state = await this.reread(target.key);
    }
    // Deleted meanwhile (forgotten on request): the message begins a conversation of its own.
    return this.start(user, answer, deliverable);
  }

  // Deletes the turns older than the retention period, batch by batch; how many went. One asked
  // for while another is under way runs after it, with the period reckoned from then.
  sweep(): Promise<number> {
    if (this.sweeping) {
      this.nextSweep ??= this.sweeping
        .catch(() => undefined)
        .then(() => {
          this.nextSweep = null;
          return this.sweep();
        });
      return this.nextSweep;
    }
    this.sweeping = this.sweepBatches().finally(() => {
      this.sweeping = null;
    });
    return this.sweeping;
  }

  async forget(which: string): Promise<Forgotten | null> {
    const bid = parseBid(which);
    const key = bid ? (await this.engine.find(bid))?.conversation.key : await this.engine.keyOf(which);
    if (key === undefined || key === null) return null;
    this.recent.forget(key, { forGood: true });
    return this.engine.forget(key);
  }

  unhealthy(): Promise<string | null> {
    return this.engine.unhealthy();
  }

  poolUse(): PoolUse | null {
    return this.engine.poolUse();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.sweeps) clearTimeout(timer);
    await this.sweeping?.catch(() => undefined);
    await this.engine.close();
  }

  private async sweepBatches(): Promise<number> {
    const { retentionMs } = this.options;
    if (retentionMs === null) return 0;
    let deleted = 0;
    while (!this.closed) {
      const batch = await this.engine.prune(this.now() - retentionMs, SWEEP_BATCH);
      deleted += batch;
      if (batch < SWEEP_BATCH) break;
      await new Promise((resolve) => setTimeout(resolve, SWEEP_PAUSE_MS));
    }
    return deleted;
  }

  private async start(
    user: string,
    answer: (past: Recollection) => Promise<Answer>,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null> {
    const reply = await answer(NEW_CONVERSATION);
    const turn = { user, assistant: reply.text, at: this.now() };
    const started = await this.engine.start(turn, reply.notes, newSecret(), deliverable);
    if (!started) return null;
    const { conversation } = started;
    this.recent.remember({
      conversation,
      latest: started.turn.id,
      notes: reply.notes,
      turns: [started.turn],
    });
    return { answer: reply.text, conversation, bid: bidFor(conversation, started.turn.id) };
  }

  private async reread(key: number): Promise<ConversationState | null> {
    const state = await this.engine.read(key);
    if (state) this.recent.remember(state);
    else this.recent.forget(key);
    return state;
  }

  // Whether the recent turns may answer: all of them are dropped when they may hold a conversation
  // forgotten unseen.
  private trusted(): boolean {
    const epoch = this.engine.cacheEpoch();
    if (epoch !== this.epoch) {
      this.recent.clear();
      this.epoch = epoch;
    }
    return epoch !== null;
  }

  // The turn stored right after the bid's, when it holds this very message and is recent: its
  // answer never reached the client, which sends the message again.
  private resent(state: ConversationState, after: number, user: string): StoredTurn | null {
    const { turns } = state;
    const bidIndex = turns.findIndex((turn) => turn.id === after);
    const next = bidIndex < 0 ? undefined : turns[bidIndex + 1];
    if (!next || next.user !== user) return null;
    return this.now() - next.at < RESEND_WINDOW_MS ? next : null;
  }

  // The turns an answer is shown: none older than the retention period, even while they are in
  // memory.
  private recollection({ turns, notes }: ConversationState): Recollection {
    const { retentionMs } = this.options;
    if (retentionMs === null) return { turns, notes };
    const oldest = this.now() - retentionMs;
    return {
      turns: turns[0] && turns[0].at < oldest ? turns.filter((turn) => turn.at >= oldest) : turns,
      notes,
    };
  }
}
