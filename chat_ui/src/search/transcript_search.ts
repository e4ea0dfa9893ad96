import type { Message } from '../models/message';
import { SearchIndex } from './search_index';
import { queryMatcher } from './search_text';

/** How long one slice of indexing or scanning may hold the main thread, in ms. */
const SLICE_MS = 4;

/** What the search bar shows. */
export interface SearchState {
  readonly open: boolean;
  readonly query: string;
  /** The matching messages in list order, oldest first. */
  readonly results: readonly Message[];
  /** The index of the result shown, -1 for none. */
  readonly current: number;
  /** False while the transcript is still being gone through: more results may come. */
  readonly complete: boolean;
}

/** Brings a message to the middle of the list and highlights it; `animate` as a reply's jump does. */
export type JumpToMessage = (message: Message, animate: boolean) => void;

const CLOSED: SearchState = { open: false, query: '', results: [], current: -1, complete: true };

/** The same message, also after it was made anew (a reaction set on it). */
const sameMessage = (a: Message, b: Message) => a === b || (a.id !== '' && a.id === b.id);

/**
 * The search over the transcript the list shows: it follows each list the list is given, goes
 * through it in slices of a task, newest part first (so that the newest result shows at once),
 * and asks the list to bring the result the user is at into view.
 */
export class TranscriptSearch {
  private state: SearchState = CLOSED;
  private readonly listeners = new Set<() => void>();
  private readonly index = new SearchIndex();
  private jumper: JumpToMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the runs, so that a slice of a run a newer one replaced stops. */
  private run = 0;
  /** The query's newest result is still to be brought into view, also by a run that replaced its own. */
  private jumpOwed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SearchState => this.state;

  /** The list calls this with every list it shows. */
  follow(messages: readonly Message[]): void {
    this.index.follow(messages);
    // Kept in step while open; a closed search catches up when it opens again.
    if (this.state.open) this.start();
  }

  /** The list's way to bring a message into view; null when the list goes. */
  attachList(jumper: JumpToMessage | null): void {
    this.jumper = jumper;
  }

  open(): void {
    if (this.state.open) return;
    this.publish({ ...CLOSED, open: true });
    this.start();
  }

  close(): void {
    this.stop();
    this.jumpOwed = false;
    this.publish(CLOSED);
  }

  /** A new query: the newest result is brought into view as soon as it is found. */
  setQuery(query: string): void {
    this.publish({ ...this.state, query, results: [], current: -1, complete: false });
    this.jumpOwed = true;
    this.start();
  }

  /** To the result `by` places further on in list order (older is -1), round from either end. */
  step(by: number): void {
    const { results, current } = this.state;
    if (results.length === 0) return;
    const next = (((current + by) % results.length) + results.length) % results.length;
    // The user has gone on from the newest result, which is then not brought back.
    this.jumpOwed = false;
    this.publish({ ...this.state, current: next });
    this.jumper?.(results[next], true);
  }

  private publish(state: SearchState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  private stop(): void {
    this.run++;
    clearTimeout(this.timer);
  }

  /**
   * Goes through the list for the query anew: brings the index up to the list, then scans its
   * parts newest first. The result shown stays the same message where it is still found.
   */
  private start(): void {
    this.stop();
    const run = this.run;
    const matcher = queryMatcher(this.state.query);
    // Parts found so far, newest first.
    const parts: Message[][] = [];
    let nextPart = -1;
    const slice = () => {
      if (run !== this.run) return;
      const end = performance.now() + SLICE_MS;
      const spent = () => performance.now() >= end;
      if (!this.index.isCurrent && !this.index.update(spent)) {
        this.timer = setTimeout(slice, 0);
        return;
      }
      if (!matcher) {
        this.jumpOwed = false;
        this.publish({ ...this.state, results: [], current: -1, complete: true });
        return;
      }
      if (nextPart < 0) nextPart = this.index.partCount - 1;
      let hit = false;
      while (nextPart >= 0 && !hit) {
        const found = this.index.scan(nextPart, matcher);
        parts.push(found);
        nextPart--;
        hit = this.jumpOwed && found.length > 0;
        if (spent()) break;
      }
      const complete = nextPart < 0;
      if (hit) {
        const results = parts.toReversed().flat();
        this.publish({ ...this.state, results, current: results.length - 1, complete });
        // In a task of its own: laying the result's rows out is the longest step, and waits for no scan.
        this.timer = setTimeout(() => {
          if (run !== this.run) return;
          // Not when the user has stepped on meanwhile: the list stays at the result stepped to.
          if (this.jumpOwed) this.jumper?.(results[results.length - 1], false);
          this.jumpOwed = false;
          if (!complete) this.timer = setTimeout(slice, 0);
        }, 0);
      } else if (complete) {
        // Gone through without a result: one that arrives later is counted, not jumped to.
        this.jumpOwed = false;
        const results = parts.toReversed().flat();
        this.publish({ ...this.state, results, current: this.keptCurrent(results), complete });
      } else {
        this.timer = setTimeout(slice, 0);
      }
    };
    // The first slice runs at once: the newest result is found, and shown, before the next frame.
    slice();
  }

  /** Where the result shown now stands among the new results; the newest when it is gone. */
  private keptCurrent(results: readonly Message[]): number {
    if (results.length === 0) return -1;
    const shown = this.state.results[this.state.current] as Message | undefined;
    const at = shown ? results.findIndex((m) => sameMessage(m, shown)) : -1;
    return at >= 0 ? at : results.length - 1;
  }
}
