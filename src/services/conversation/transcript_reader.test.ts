/*
 * Checks that a long transcript opens in two steps: splitTranscript decodes the newest AT_ONCE
 * entries right away, and readOlder brings in the rest later, on timers the tests run by hand.
 * Each test opens LocalStorage over a new in-memory backend. The controller works on the `newest`
 * array itself, so the tests look there for what has been prepended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatController, LocalDateTime, Message } from '../../../chat_ui';
import { MemoryBackend } from '../../platform/store/memory_backend';
import { LocalStorage } from '../local_storage';
import { AT_ONCE, type OlderPart, readOlder, splitTranscript } from './transcript_reader';

/**
 * Times are in microseconds, so 60,000,000 is one minute: message m5 is created five minutes after
 * m0, and creation order matches the index.
 */
const at = (minute: number) => LocalDateTime.fromEpochMicros(1_700_000_000_000_000 + minute * 60_000_000);
const stored = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    new Message({ id: `m${i}`, message: `m${i}`, createdAt: at(i), sendBy: '1' }).encode(),
  );
/** Reads the older entries into a controller over `newest`, as the chat screen does; `done` runs then. */
const readInto = (older: OlderPart, newest: Message[], done: (unsentIds: Set<string>) => void = () => {}) => {
  const controller = new ChatController(newest, []);
  return readOlder(older, (messages, unsentIds) => {
    controller.prependMessages(messages);
    done(unsentIds);
  });
};
/** A store holding `texts`, which opens with only the `opened` newest of them read, or all. */
const storeHolding = (texts: string[], opened?: number) =>
  LocalStorage.init(
    new MemoryBackend(
      new Map(),
      texts.map((value, i) => ({ key: i + 1, value })),
      opened,
    ),
  );

describe('reading a long transcript', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('decodes the newest few at once and the rest later, into the same list, each entry once per run', async () => {
    await storeHolding(stored(2500));
    // The spy still runs the real decode and only counts its calls.
    const decode = vi.spyOn(Message, 'decode');
    const { newest, older } = splitTranscript();
    expect(newest.map((m) => m.message)).toEqual(
      Array.from({ length: AT_ONCE }, (_, i) => `m${2500 - AT_ONCE + i}`),
    );
    expect(decode).toHaveBeenCalledTimes(AT_ONCE);
    const done = vi.fn();
    readInto(older, newest, done);
    expect(done).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(1);
    expect(newest.map((m) => m.message)).toEqual(Array.from({ length: 2500 }, (_, i) => `m${i}`));
    // The total covers both steps: the entries decoded at once are not decoded again with the
    // older ones.
    expect(decode).toHaveBeenCalledTimes(2500);

    // The next visit reads the same messages again without decoding any.
    const again = splitTranscript();
    // The count must stay at 2500 after this second read, so the messages have to come from what
    // the first visit decoded.
    readInto(again.older, again.newest);
    await vi.runAllTimersAsync();
    expect(again.newest).toEqual(newest);
    expect(decode).toHaveBeenCalledTimes(2500);
  });

  it('skips what it cannot read, and sorts the whole by creation time, messages added meanwhile included', async () => {
    const texts = stored(400);
    // Cut-off JSON: the entry cannot be parsed and has to be left out without stopping the others.
    texts[3] = '{"id":"broken"';
    // These two entries now lie out of time order in the store, so reading in stored order alone
    // would leave m350 near the front.
    [texts[10], texts[350]] = [texts[350], texts[10]];
    await storeHolding(texts);
    const { newest, older } = splitTranscript();
    // Minute 1000 is later than the last stored message, at minute 399, so this one has to stay
    // last even though older ones arrive after it.
    newest.push(new Message({ message: 'sent meanwhile', createdAt: at(1000), sendBy: '1' }));
    readInto(older, newest);
    await vi.runAllTimersAsync();
    // 400 stored entries, less the unreadable one, plus the one sent meanwhile.
    expect(newest).toHaveLength(400);
    expect(newest.map((m) => m.message).slice(0, 4)).toEqual(['m0', 'm1', 'm2', 'm4']);
    expect(newest.at(-1)?.message).toBe('sent meanwhile');
    expect(newest.every((m, i) => i === 0 || newest[i - 1].createdAt.compareTo(m.createdAt) <= 0)).toBe(true);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Stored message 3 is unreadable'));
    // The unreadable entry stays as it is stored.
    expect(LocalStorage.getSentRawMsgs()[3]).toBe('{"id":"broken"');
  });

  it('reads the entries the store left unread when it opened, in front, with the unsent ones among them', async () => {
    const texts = stored(2500);
    // This entry takes the place of message m5 and names its id as unsent, so m5 itself is missing
    // from the messages expected below. Its index lies among the 1500 entries the store leaves
    // unread on opening.
    texts[5] = JSON.stringify({ unsent: 'm5' });
    await storeHolding(texts, 1000);
    const { newest, older } = splitTranscript();
    expect(newest.at(-1)?.message).toBe('m2499');
    // The count covers only entries the store has already read: the 1000 opened, less those
    // decoded at once. `whole` is false because 1500 more are still in the backend.
    expect(older).toEqual({ count: 1000 - AT_ONCE, whole: false });
    const done = vi.fn();
    readInto(older, newest, done);
    await vi.runAllTimersAsync();
    // The id is found only once the entries left in the backend have been read, and it is handed
    // over together with the messages.
    expect(done).toHaveBeenCalledWith(new Set(['m5']));
    const all = Array.from({ length: 2500 }, (_, i) => `m${i}`).filter((m) => m !== 'm5');
    expect(newest.map((m) => m.message)).toEqual(all);

    // The next visit finds them read: it reads each entry once, none the store brought in again.
    const again = splitTranscript();
    readInto(again.older, again.newest);
    await vi.runAllTimersAsync();
    expect(again.newest.map((m) => m.message)).toEqual(all);
  });

  it('stops when the screen goes before it is done', async () => {
    await storeHolding(stored(1500));
    const { newest, older } = splitTranscript();
    const done = vi.fn();
    const stop = readInto(older, newest, done);
    // Stopping comes before any timer has run, so nothing may be prepended and the list keeps just
    // its first AT_ONCE messages.
    stop();
    await vi.runAllTimersAsync();
    expect(done).not.toHaveBeenCalled();
    expect(newest).toHaveLength(AT_ONCE);
  });
});
