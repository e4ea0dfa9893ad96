/*
 * Exercises SecondCopy over an in-memory backend and the page's localStorage: values go in through
 * commit, and a load over another backend shows whether they come back. The cases cover a backend
 * that comes back empty, one that already holds something, and copies that have to be dropped.
 * Every instance shares the one localStorage, so a later SecondCopy sees what an earlier one
 * wrote; that is why the storage is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from './backend';
import { MemoryBackend } from './memory_backend';
import { COPY_LIMIT_CHARS, SecondCopy } from './second_copy';

const KEYS = ['PENDING_MSG', 'DRAFT_TEXT', 'GUIDE_COMPLETED', 'LAST_BID'];
const copyOver = (backend: MemoryBackend) => new SecondCopy(backend, localStorage, KEYS);
/**
 * Reads the raw text under the default prefix: a copied string shows with its JSON quotes, a
 * missing copy as null.
 */
const copied = () => Object.fromEntries(KEYS.map((key) => [key, localStorage.getItem(`talvo.copy.${key}`)]));

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('SecondCopy', () => {
  it('restores the copied values into a backend that comes back empty, stores them there, and says so', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = copyOver(new MemoryBackend());
    await first.load();
    // The address key is not among KEYS, so it reaches the backend but gets no copy, and
    // `restored` below lacks it.
    await first.commit({
      set: { PENDING_MSG: '{"id":"p"}', GUIDE_COMPLETED: true, 'https://a.test/': 'page' },
    });
    await first.commit({ set: { DRAFT_TEXT: 'half typed' }, relaxed: true });
    await first.commit({ set: { LAST_BID: '7' }, append: ['a message'] });

    const emptied = new MemoryBackend();
    const contents = await copyOver(emptied).load();
    const restored = {
      PENDING_MSG: '{"id":"p"}',
      DRAFT_TEXT: 'half typed',
      GUIDE_COMPLETED: true,
      LAST_BID: '7',
    };
    expect(Object.fromEntries(contents.values)).toEqual(restored);
    expect(contents.log).toEqual([]);
    expect(Object.fromEntries(emptied.saved)).toEqual(restored);
    // The names follow the order of KEYS, not the order of the commits, because the copy is read
    // back key by key.
    expect(log).toHaveBeenCalledWith(
      'The store came back empty; restored from its second copy: PENDING_MSG, DRAFT_TEXT, GUIDE_COMPLETED, LAST_BID',
    );
  });

  // A single log entry with no values at all must already count as a backend that holds something.
  const log: LogEntry[] = [{ key: 1, value: 'a message' }];
  it.each([
    ['values', new Map<string, unknown>([['LAST_BID', '9']]), []],
    ['only transcript entries', new Map<string, unknown>(), log],
  ])(
    'never restores into a backend that holds %s, and makes the copy match it',
    async (_, values, entries) => {
      // Leaves copies behind from another backend: loading must replace or remove LAST_BID and
      // remove DRAFT_TEXT.
      await copyOver(new MemoryBackend()).commit({ set: { LAST_BID: '1', DRAFT_TEXT: 'stale' } });
      const backend = new MemoryBackend(new Map(values), entries);
      const contents = await copyOver(backend).load();
      expect(Object.fromEntries(contents.values)).toEqual(Object.fromEntries(values));
      expect(Object.fromEntries(backend.saved)).toEqual(Object.fromEntries(values));
      // The copy is JSON text, so '9' is kept as '"9"' with its quotes; in the row without values
      // the copy is gone.
      const bid = values.get('LAST_BID');
      expect(copied()).toEqual({
        PENDING_MSG: null,
        DRAFT_TEXT: null,
        GUIDE_COMPLETED: null,
        LAST_BID: bid === undefined ? null : JSON.stringify(bid),
      });
    },
  );

  it('takes the copy away when its value is removed, too long to copy, or refused by the storage', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const copy = copyOver(new MemoryBackend());
    await copy.commit({ set: { PENDING_MSG: 'p', DRAFT_TEXT: 'short', LAST_BID: '3' } });
    await copy.commit({ remove: ['PENDING_MSG'] });
    // The limit applies to the JSON text: the two quotes bring these 100,000 characters to
    // 100,002, just over it.
    await copy.commit({ set: { DRAFT_TEXT: 'x'.repeat(COPY_LIMIT_CHARS) } });
    // Only writing fails here. Removing still works, so the earlier copy '3' can be taken away
    // instead of coming back later as if it were current.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await copy.commit({ set: { LAST_BID: '4' } });
    // A second refusal on the same instance logs nothing more, hence the single call expected
    // below.
    await copy.commit({ set: { LAST_BID: '5' } });
    expect(copied()).toEqual({ PENDING_MSG: null, DRAFT_TEXT: null, GUIDE_COMPLETED: null, LAST_BID: null });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('The second copy of LAST_BID could not be written'),
    );
  });
});
