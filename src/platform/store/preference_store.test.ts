/*
 * Tests the store against an in-memory backend whose commits are recorded and whose watch listener
 * the test can call, so that one process plays both this window and another. The store answers
 * reads from its own memory, and the tests compare that memory with what the backend holds, since
 * the two may differ while a write is on its way. Promises released by hand fix the order in which
 * writes, reads and messages meet. Log entries have two addresses throughout: a position in the
 * store's memory and a key in the backend, and many tests check that the one still leads to the
 * other.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ForeignChange, LogEntry, PreferenceBackend, StoreChange } from './backend';
import { MemoryBackend } from './memory_backend';
import { PreferenceStore } from './preference_store';

/** A backend another window also writes to: the test plays that window through `tell`. */
class SharedBackend extends MemoryBackend implements PreferenceBackend {
  /**
   * The listener last given to watch; until there is one, tell does nothing.
   */
  private listener: ((change: ForeignChange) => void) | null = null;
  commits: StoreChange[] = [];
  /**
   * Records the change before storing it, so that tests can check how changes were merged and in
   * what order they came. A call through MemoryBackend.prototype goes past this record, which is
   * how a test stores something as another window.
   */
  override async commit(change: StoreChange) {
    this.commits.push(change);
    return super.commit(change);
  }
  override watch(listener: (change: ForeignChange) => void) {
    this.listener = listener;
  }
  tell(change: ForeignChange) {
    this.listener?.(change);
  }
}

/** A promise that settles once `release` is called: a write the backend answers later. */
function hold(): { held: Promise<void>; release: () => void } {
  // The promise runs its function at once, so the empty release has been replaced by the real one
  // before it is returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { held, release };
}

/** Holds the backend's next commit until `release` is called; returns the release. */
function holdNextCommit(backend: MemoryBackend): () => void {
  const { held, release } = hold();
  // The real method is bound before the spy takes its place on the object. The mock serves one
  // commit; those after it go straight through.
  const commit = backend.commit.bind(backend);
  vi.spyOn(backend, 'commit').mockImplementationOnce(async (change) => {
    // The wait comes before the storing, so the held commit gets its log keys only after release,
    // above the keys of whatever was stored meanwhile.
    await held;
    return commit(change);
  });
  return release;
}

describe('PreferenceStore', () => {
  it('loads values and log at open and answers reads synchronously; a read of the wrong type is absent', async () => {
    const log: LogEntry[] = [
      { key: 1, value: 'a' },
      { key: 2, value: 'b' },
    ];
    const store = await PreferenceStore.open(
      new MemoryBackend(
        new Map<string, unknown>([
          ['text', 'x'],
          ['flag', true],
          ['odd', 7],
        ]),
        log,
      ),
    );
    expect([store.getString('text'), store.getBool('flag'), store.logEntries()]).toEqual([
      'x',
      true,
      ['a', 'b'],
    ]);
    // A value of another type reads as undefined through a typed getter, neither converted nor
    // thrown on, while getRaw and containsKey still see it.
    expect([store.getString('odd'), store.getBool('text'), store.getRaw('odd')]).toEqual([
      undefined,
      undefined,
      7,
    ]);
    expect(store.containsKey('odd')).toBe(true);
  });

  it('applies a change to memory before it settles and hands the backend one commit', async () => {
    const backend = new SharedBackend();
    const store = await PreferenceStore.open(backend);
    // Not awaited yet: the two reads that follow must see the change while its write is still
    // under way.
    const written = store.commit({ set: { a: '1' }, remove: ['gone'], append: ['e1', 'e2'] });
    expect(store.getString('a')).toBe('1');
    expect(store.logEntries()).toEqual(['e1', 'e2']);
    await written;
    expect(backend.commits).toHaveLength(1);
    expect(backend.logValues).toEqual(['e1', 'e2']);
    await store.commit({ append: ['e3'] });
    expect(backend.commits.at(-1)).toEqual({ append: ['e3'] });
  });

  it('writes relaxed changes later, merged into one commit, and before any change made after them', async () => {
    const backend = new SharedBackend();
    const later: (() => void)[] = [];
    // The second argument takes the place of the timer: it is handed the delayed write as a
    // function, which the test keeps and runs when it chooses.
    const store = await PreferenceStore.open(backend, (write) => later.push(write));
    const typed = [
      store.commit({ set: { draft: 'h' }, relaxed: true }),
      store.commit({ set: { draft: 'hi' }, relaxed: true }),
      store.commit({ remove: ['other'], relaxed: true }),
    ];
    expect(store.getString('draft')).toBe('hi');
    expect(backend.commits).toEqual([]);
    // Three relaxed changes ask for one delayed write between them, not one each.
    expect(later).toHaveLength(1);
    later[0]();
    await Promise.all(typed);
    // One commit settles all three promises. For a key set twice the later value stands, so 'h' is
    // never stored.
    expect(backend.commits).toEqual([{ set: { draft: 'hi' }, remove: ['other'], relaxed: true }]);

    // A send takes the draft away: the waiting draft is written first, so that it cannot come back.
    const draft = store.commit({ set: { draft: 'hi there' }, relaxed: true });
    await store.commit({ set: { pending: 'hi there' }, remove: ['draft'] });
    await draft;
    // The first commit is skipped, as it was checked above. The waiting draft keeps a relaxed
    // commit of its own and is not merged into the send, whose removal then has the last word.
    expect(backend.commits.slice(1)).toEqual([
      { set: { draft: 'hi there' }, remove: [], relaxed: true },
      { set: { pending: 'hi there' }, remove: ['draft'] },
    ]);
    expect(backend.saved.has('draft')).toBe(false);
    // The delayed write of the second draft comes due after that draft has already gone out with
    // the send. It must find nothing waiting, so the count stays at three.
    later[1]();
    expect(backend.commits).toHaveLength(3);
  });

  it('gathers relaxed changes for half a second by default: typing writes a few times a second, not once a key', async () => {
    // The fake clock has to be in place before the store sets its first timer; the finally block
    // gives the real one back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const backend = new SharedBackend();
      const store = await PreferenceStore.open(backend);
      // Two seconds of typing, a key every 100 ms.
      for (let typed = 1; typed <= 20; typed++) {
        void store.commit({ set: { draft: 'x'.repeat(typed) }, relaxed: true });
        await vi.advanceTimersByTimeAsync(100);
      }
      // Twenty keys 100 ms apart span 2000 ms, which has room for four half-second waits. At least
      // one write must fall within the typing: a wait begun anew by each key would not have ended
      // once by now.
      expect(backend.commits.length).toBeGreaterThanOrEqual(1);
      expect(backend.commits.length).toBeLessThanOrEqual(4);
      // Longer than one wait, so that the last keys typed are written too.
      await vi.advanceTimersByTimeAsync(1000);
      expect(backend.saved.get('draft')).toBe('x'.repeat(20));
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes a waiting relaxed change at once as the page is left', async () => {
    const backend = new SharedBackend();
    // This scheduler drops the write it is given, so pagehide alone can bring the draft to the
    // backend.
    const store = await PreferenceStore.open(backend, () => {});
    const draft = store.commit({ set: { draft: 'leaving' }, relaxed: true });
    window.dispatchEvent(new Event('pagehide'));
    await draft;
    expect(backend.saved.get('draft')).toBe('leaving');
  });

  it('takes in what another window commits, once, and reports only new log entries', async () => {
    const backend = new SharedBackend(new Map(), [{ key: 1, value: 'mine' }]);
    const store = await PreferenceStore.open(backend);
    const heard: unknown[][] = [];
    store.onForeignChange((change) => heard.push([...change.appended]));
    backend.tell({
      set: { PENDING: 'p' },
      remove: [],
      appended: [{ key: 2, value: 'theirs' }],
      replaced: [],
    });
    // The same entry again (it was loaded, or told twice) is not taken twice.
    backend.tell({
      replaced: [],
      set: {},
      remove: ['PENDING'],
      appended: [
        { key: 1, value: 'mine' },
        { key: 2, value: 'theirs' },
      ],
    });
    expect(store.logEntries()).toEqual(['mine', 'theirs']);
    // The second message holds no entry that is new here, so listeners are not called for it,
    // although its removal of PENDING is applied.
    expect(heard).toEqual([['theirs']]);
    expect(store.containsKey('PENDING')).toBe(false);
  });

  it('does not take back an entry of its own that another window reports', async () => {
    const backend = new SharedBackend();
    const store = await PreferenceStore.open(backend);
    await store.commit({ append: ['own'] });
    // The backend was empty, so the store's own append got key 1. The message names that key, and
    // the key is what shows the entry to be held already.
    backend.tell({ set: {}, remove: [], appended: [{ key: 1, value: 'own' }], replaced: [] });
    expect(store.logEntries()).toEqual(['own']);
  });

  it('takes in an entry of another window that is told after a later one of its own', async () => {
    const backend = new SharedBackend(new Map(), [{ key: 1, value: 'old' }]);
    // Keys are now 1 for 'old' and 2 for 'theirs', so the store's own append gets 3. Called on the
    // prototype, this commit is neither recorded nor told to the store.
    const store = await PreferenceStore.open(backend);
    // The other window stores key 2 first, but its word comes after this window's commit got 3.
    await MemoryBackend.prototype.commit.call(backend, { append: ['theirs'] });
    await store.commit({ append: ['own'] });
    // Key 2 lies below the highest key the store holds, so comparing with the highest alone would
    // wrongly drop it. Told a second time, it must be dropped.
    backend.tell({ set: {}, remove: [], appended: [{ key: 2, value: 'theirs' }], replaced: [] });
    backend.tell({ set: {}, remove: [], appended: [{ key: 2, value: 'theirs' }], replaced: [] });
    // Memory keeps the order of arrival, not of keys: position 2 holds key 2 while position 1
    // holds key 3. The write that follows must go by the key of its position.
    expect(store.logEntries()).toEqual(['old', 'own', 'theirs']);
    await store.replaceEntry(2, 'theirs, changed');
    expect(backend.savedLog.find((entry) => entry.key === 2)?.value).toBe('theirs, changed');
  });

  it('writes one entry anew under its key, also one whose append has not settled yet', async () => {
    const backend = new SharedBackend(new Map(), [{ key: 5, value: 'old' }]);
    const store = await PreferenceStore.open(backend);
    // Not awaited: 'fresh' sits at position 1 without a key, so its replacement cannot be sent
    // until the append has been given key 6, one above the 5 in use.
    void store.commit({ append: ['fresh'] });
    await Promise.all([store.replaceEntry(0, 'old, changed'), store.replaceEntry(1, 'fresh, changed')]);
    expect(backend.savedLog).toEqual([
      { key: 5, value: 'old, changed' },
      { key: 6, value: 'fresh, changed' },
    ]);
    expect(backend.commits.at(-1)).toEqual({ replace: [{ key: 6, value: 'fresh, changed' }] });
    // Two entries are held, so position 2 is past the end. The error comes as a rejected promise,
    // not as a throw from the call.
    await expect(store.replaceEntry(2, 'x')).rejects.toThrow(RangeError);
  });

  it('holds a decoded form in place of an entry without storing it; a write anew still stores the text it was given', async () => {
    const backend = new SharedBackend(new Map(), [{ key: 5, value: 'a text' }]);
    const store = await PreferenceStore.open(backend);
    const decoded = { decoded: 'a text' };
    // Changes what memory holds and nothing else: no commit is made, and the backend keeps the
    // text. Unlike replaceEntry, a position past the end throws at once.
    store.keepDecoded(0, decoded);
    expect(store.logEntries()).toEqual([decoded]);
    expect(backend.commits).toEqual([]);
    expect(() => store.keepDecoded(1, decoded)).toThrow(RangeError);

    // An entry whose append has not settled: its write waits, and meanwhile memory takes the decoded form.
    void store.commit({ append: ['fresh'] });
    const written = store.replaceEntry(1, 'fresh, changed');
    // Memory holds the decoded form by the time the waiting write can be sent. The write must
    // carry the text it was given, not whatever is at its position by then.
    store.keepDecoded(1, { decoded: 'fresh, changed' });
    await written;
    expect(backend.savedLog).toEqual([
      { key: 5, value: 'a text' },
      { key: 6, value: 'fresh, changed' },
    ]);
    expect(store.logEntries()).toEqual([decoded, { decoded: 'fresh, changed' }]);
  });

  it('takes in an entry another window wrote anew, and reports it', async () => {
    const backend = new SharedBackend(new Map(), [{ key: 1, value: 'a' }]);
    const store = await PreferenceStore.open(backend);
    const heard: unknown[][] = [];
    store.onForeignChange((change) => heard.push([...change.replaced]));
    // Key 9 is not held here, so that entry is neither added to the log nor passed on to
    // listeners; key 1 is both taken in and reported.
    backend.tell({
      set: {},
      remove: [],
      appended: [],
      replaced: [
        { key: 1, value: 'a2' },
        { key: 9, value: 'unknown' },
      ],
    });
    expect(store.logEntries()).toEqual(['a2']);
    expect(heard).toEqual([['a2']]);
  });

  describe('writing the log anew', () => {
    // Keys count from 1, so 'b' and 'd' are stored under 1 and 2, and the next key the backend
    // gives is 3.
    const log = (...values: string[]) => values.map((value, i) => ({ key: i + 1, value }));

    it('stores the new order under new keys in one commit, and memory follows once it is stored', async () => {
      const backend = new SharedBackend(new Map(), log('b', 'd'));
      const store = await PreferenceStore.open(backend);
      const rewrite = vi.spyOn(backend, 'rewriteLog');
      // An index names a position in the log as it was before the rewrite, a value a new entry.
      // Here 0 is 'b' and 1 is 'd', each with a new entry put before it.
      await store.rewriteLog(() => [{ value: 'a' }, { index: 0 }, { value: 'c' }, { index: 1 }]);
      expect(rewrite).toHaveBeenCalledTimes(1);
      expect(backend.savedLog).toEqual([
        { key: 3, value: 'a' },
        { key: 4, value: 'b' },
        { key: 5, value: 'c' },
        { key: 6, value: 'd' },
      ]);
      expect(store.logEntries()).toEqual(['a', 'b', 'c', 'd']);
      // Written anew under the new keys: the entry, not the one that had its key before.
      await store.replaceEntry(1, 'b2');
      await store.commit({ append: ['e'] });
      expect(backend.logValues).toEqual(['a', 'b2', 'c', 'd', 'e']);
    });

    it('arranges a second rewrite asked meanwhile on the log as the first left it', async () => {
      const backend = new SharedBackend(new Map(), log('b', 'd'));
      const store = await PreferenceStore.open(backend);
      const seen: unknown[][] = [];
      const first = store.rewriteLog((entries) => {
        seen.push([...entries]);
        return [{ value: 'a' }, { index: 0 }, { index: 1 }];
      });
      // Asked before the first rewrite has settled, yet its index 2 means 'd', which is at that
      // place only once 'a' has been put in front. The arranging function therefore has to run
      // after the first rewrite is done.
      const second = store.rewriteLog((entries) => {
        seen.push([...entries]);
        return [{ index: 0 }, { index: 1 }, { value: 'c' }, { index: 2 }];
      });
      await Promise.all([first, second]);
      expect(seen).toEqual([
        ['b', 'd'],
        ['a', 'b', 'd'],
      ]);
      expect(backend.logValues).toEqual(['a', 'b', 'c', 'd']);
      expect(store.logEntries()).toEqual(['a', 'b', 'c', 'd']);
    });

    it('takes in a rewrite another window made while its own waited, and arranges on that', async () => {
      const backend = new SharedBackend(new Map(), log('b', 'c'));
      const store = await PreferenceStore.open(backend);
      // With the append held back, the rewrite asked for next has to wait too, which leaves time
      // for the other window's rewrite to come in between.
      const release = holdNextCommit(backend);
      void store.commit({ append: ['own'] });
      const seen: unknown[][] = [];
      const rewritten = store.rewriteLog((entries) => {
        seen.push([...entries]);
        return [{ value: 'z' }, ...entries.map((_, index) => ({ index }))];
      });
      // The other window puts 'a' first while this one's append is on its way.
      await MemoryBackend.prototype.rewriteLog.call(backend, [{ value: 'a' }, { key: 1 }, { key: 2 }]);
      // The message describes the new log by position: null takes the next of the added values, a
      // number the entry that had that key. Keys count up from firstKey, so 'a', 'b' and 'c' are
      // now 3, 4 and 5.
      backend.tell({
        set: {},
        remove: [],
        appended: [],
        replaced: [],
        rewritten: { firstKey: 3, from: [null, 1, 2], added: ['a'] },
      });
      release();
      await rewritten;
      // Arranged once, on the other window's order with the store's own append behind it. Had the
      // function been run before the wait, 'a' would be missing here.
      expect(seen).toEqual([['a', 'b', 'c', 'own']]);
      expect(backend.logValues).toEqual(['z', 'a', 'b', 'c', 'own']);
      expect(store.logEntries()).toEqual(['z', 'a', 'b', 'c', 'own']);
    });

    it('appends when every entry stays where it is, writing the new entries alone', async () => {
      const backend = new SharedBackend(new Map(), log('a'));
      const store = await PreferenceStore.open(backend);
      const rewrite = vi.spyOn(backend, 'rewriteLog');
      // Each old entry keeps its position and the new one comes last, so a plain append gives the
      // same log without new keys for what is already stored.
      await store.rewriteLog(() => [{ index: 0 }, { value: 'b' }]);
      expect(rewrite).not.toHaveBeenCalled();
      expect(backend.commits).toEqual([{ append: ['b'] }]);
      expect(backend.savedLog).toEqual(log('a', 'b'));
    });

    it('arranges once its own appends have settled, and an entry written anew meanwhile lands on that entry', async () => {
      const backend = new SharedBackend(new Map(), log('b'));
      const store = await PreferenceStore.open(backend);
      const { held, release } = hold();
      const rewrite = backend.rewriteLog.bind(backend);
      // Stored at once, answered later: as a database does, which runs later writes after it.
      vi.spyOn(backend, 'rewriteLog').mockImplementation(async (places) => {
        // The memory backend does its whole rewrite within this call, before the wait, so the new
        // order is stored while the store still has no answer and its memory shows the old one.
        const rewritten = rewrite(places);
        await held;
        return rewritten;
      });
      void store.commit({ append: ['c'] });
      const seen: unknown[][] = [];
      const rewritten = store.rewriteLog((entries) => {
        seen.push([...entries]);
        return [{ value: 'a' }, { index: 0 }, { index: 1 }];
      });
      // The arranging function runs once the append has settled, so the test waits until it has
      // been called before going on.
      await vi.waitFor(() => expect(seen).toEqual([['b', 'c']]));
      // Made while the rewrite is being stored, at the position the entry had before it.
      const changed = store.replaceEntry(0, 'b2');
      release();
      await Promise.all([rewritten, changed]);
      expect(backend.logValues).toEqual(['a', 'b2', 'c']);
      expect(store.logEntries()).toEqual(['a', 'b2', 'c']);
    });

    it('keeps an entry another window stored that this one has not heard of, and refuses a key it does not hold', async () => {
      const backend = new SharedBackend(new Map(), log('b'));
      const store = await PreferenceStore.open(backend);
      // Stored under key 2 without a message, so the backend knows an entry that the store does
      // not.
      await MemoryBackend.prototype.commit.call(backend, { append: ['theirs'] });
      const said = vi.spyOn(console, 'log').mockImplementation(() => {});
      await store.rewriteLog(() => [{ value: 'a' }, { index: 0 }]);
      expect(backend.logValues).toEqual(['a', 'b', 'theirs']);
      // The backend puts entries the rewrite did not name at the end, so 'theirs' is kept there.
      // Memory goes without it, and the store says so on the console.
      expect(store.logEntries()).toEqual(['a', 'b']);
      expect(said).toHaveBeenCalledWith(expect.stringContaining('before this window learnt of it'));
      said.mockRestore();

      await expect(backend.rewriteLog([{ key: 99 }])).rejects.toThrow(/no entry 99/);
      // An unknown key is refused before the backend empties its log, so a failed rewrite leaves
      // the stored entries as they were.
      expect(backend.logValues).toEqual(['a', 'b', 'theirs']);
    });

    it('takes in another window’s rewrite, its own unsettled append after it, and reports the entries added', async () => {
      const backend = new SharedBackend(new Map(), log('b', 'c'));
      const store = await PreferenceStore.open(backend);
      const heard: unknown[][] = [];
      store.onForeignChange((change) => heard.push([...change.appended]));
      const own = store.commit({ append: ['own'] });
      // Told but not carried out in the backend, which keeps its old keys. By the message 'a', 'b'
      // and 'c' have keys 10, 11 and 12.
      backend.tell({
        set: {},
        remove: [],
        appended: [],
        replaced: [],
        rewritten: { firstKey: 10, from: [null, 1, 2], added: ['a'] },
      });
      await own;
      // The report may come later than the message, as an append of the store's own was still
      // unsettled when it arrived; hence the waiting.
      await vi.waitFor(() => expect(heard).toEqual([['a']]));
      expect(store.logEntries()).toEqual(['a', 'b', 'c', 'own']);
      await store.replaceEntry(1, 'b2');
      // 'b' is at position 1, so its key is 10 + 1 = 11. The backend has no such entry and stores
      // nothing for it, so the test looks at the commit that was asked for instead.
      expect(backend.savedLog.find((entry) => entry.key === 11)).toBeUndefined();
      expect(backend.commits.at(-1)).toEqual({ replace: [{ key: 11, value: 'b2' }] });
    });
  });
});

describe('PreferenceStore over a long log, opened with its newest entries', () => {
  /** A log of `count` entries `e1`… under keys 1…, of which the store opens with the newest `opened`. */
  const longLog = (count: number, opened: number) => {
    const entries = Array.from({ length: count }, (_, i) => ({ key: i + 1, value: `e${i + 1}` }));
    return new SharedBackendOpeningNewest(opened, entries);
  };
  // Hands out the newest `opened` entries at load, and can keep back the answer to a read of the
  // older ones.
  class SharedBackendOpeningNewest extends SharedBackend {
    /** Set to hold the reading of the older entries until it is released. */
    olderHeld: Promise<void> = Promise.resolve();
    constructor(opened: number, entries: LogEntry[]) {
      super(new Map(), entries, opened);
    }
    override async loadOlder(key: number, decode: (value: unknown) => unknown) {
      // The entries are copied out before the wait, so the answer shows the log as it was when
      // read, without changes stored while it is held.
      const older = await super.loadOlder(key, decode);
      await this.olderHeld;
      return older;
    }
  }

  it("reads the rest in front once asked, once; writes and other windows' changes meanwhile land where they belong", async () => {
    const backend = longLog(10, 3);
    const store = await PreferenceStore.open(backend);
    expect([store.logEntries(), store.hasWholeLog]).toEqual([['e8', 'e9', 'e10'], false]);
    const { held, release } = hold();
    backend.olderHeld = held;
    const whole = store.loadWholeLog();
    // Asked while the older ones are read: the write waits, and goes to the same entry after the move.
    const replaced = store.replaceEntry(1, 'e9 anew');
    const appended = store.commit({ append: ['e11'] });
    // Another window writes an older entry anew: stored before it is told, perhaps after it was read here.
    const elsewhere = backend.savedLog[1];
    elsewhere.value = 'e2 elsewhere';
    // Key 2 is among the entries not yet held, so the change to it cannot simply be dropped as
    // unknown: the copy being read may be the older one. The value 'other' need not wait and is
    // readable at once.
    backend.tell({
      set: { other: 'x' },
      remove: [],
      appended: [],
      replaced: [{ key: 2, value: 'e2 elsewhere' }],
    });
    expect(store.getString('other')).toBe('x');
    release();
    // The answer is how many entries were put in front: 10 stored less the 3 opened with. Asked
    // again later, it is still 7.
    expect(await whole).toBe(7);
    await Promise.all([replaced, appended]);
    const stored = ['e1', 'e2 elsewhere', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9 anew', 'e10', 'e11'];
    expect(store.logEntries()).toEqual(stored);
    expect(backend.logValues).toEqual(stored);
    expect([store.hasWholeLog, await store.loadWholeLog()]).toEqual([true, 7]);
  });

  it('keys an append stored only after the older entries came in, so that writing it anew finds it', async () => {
    const backend = longLog(5, 2);
    const store = await PreferenceStore.open(backend);
    // The append's commit is answered later than the reading, as a write waits on a read of the same records.
    const release = holdNextCommit(backend);
    const appended = store.commit({ append: ['e6'] });
    const whole = store.loadWholeLog();
    // The older entries have been read by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([appended, whole]);
    // 'e6' was appended at position 2 and moved to 5 as three entries came in front. Had its key
    // been noted at the old position, this write would miss it, and position 2, now 'e3', would
    // carry the wrong key.
    await store.replaceEntry(5, 'e6 anew');
    await store.replaceEntry(0, 'e1 anew');
    const stored = ['e1 anew', 'e2', 'e3', 'e4', 'e5', 'e6 anew'];
    expect([store.logEntries(), backend.logValues]).toEqual([stored, stored]);
  });

  it('reads the whole log before a rewrite arranges it, and tries again after a failed read', async () => {
    const backend = longLog(5, 2);
    const store = await PreferenceStore.open(backend);
    const failing = vi.spyOn(backend, 'loadOlder').mockRejectedValueOnce(new Error('disk busy'));
    await expect(store.loadWholeLog()).rejects.toThrow('disk busy');
    // A failed read changes nothing in memory: the two newest entries stay usable.
    expect(store.logEntries()).toEqual(['e4', 'e5']);
    failing.mockRestore();
    const arranged: unknown[][] = [];
    // No whole log is asked for first: the rewrite has to read the older entries itself, which
    // also shows that the earlier failure is not kept as the lasting answer.
    await store.rewriteLog((entries) => {
      arranged.push([...entries]);
      // The positions 4, 3, 2, 1, 0 turn the log round, which works only if all five entries were
      // there to be arranged.
      return [...entries.keys()].reverse().map((index) => ({ index }));
    });
    expect(arranged).toEqual([['e1', 'e2', 'e3', 'e4', 'e5']]);
    expect(store.logEntries()).toEqual(['e5', 'e4', 'e3', 'e2', 'e1']);
  });
});
