/*
 * Runs the store against an in-memory backend and checks both sides of a write: what the store
 * answers from memory and what the backend then holds. `LocalStorage` is one shared object, so
 * opening it on a new backend is what separates one test from the next. A test about data left by
 * an earlier run fills a backend first and opens the store on it. Spies count commits, log
 * rewrites, decodes and console lines where the number of them is the point. Within a test the
 * calls build on each other, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime, Message } from '../../chat_ui';
import type { PreferenceBackend } from '../platform/store/backend';
import { MemoryBackend } from '../platform/store/memory_backend';
import { LocalStorage } from './local_storage';
import { exportJson } from './transcript_file';

/**
 * Times within one hour that differ only by the arguments, so the order of two messages can be
 * read off the calls: `at(1, 1)` comes one microsecond before `at(1, 2)`, and both come before
 * `at(3)`.
 */
const at = (minute: number, micro = 0) => LocalDateTime.local(2024, 3, 7, 10, minute, 0, micro);
/**
 * Gives no id, so these messages have the empty one and cannot be found by id. Tests that look a
 * message up, update it or unsend it build it with an id of its own.
 */
const msg = (text: string, createdAt: LocalDateTime, sendBy = '1') =>
  new Message({ message: text, createdAt, sendBy });

/**
 * Assertions read this directly, to tell what was really written from what the store merely
 * remembers. A test that replaces it must call `init` again, or the store goes on using the
 * previous one.
 */
let backend: MemoryBackend;

beforeEach(async () => {
  backend = new MemoryBackend();
  await LocalStorage.init(backend);
});

afterEach(() => vi.restoreAllMocks());

describe('LocalStorage', () => {
  it('answers a fresh install with empty values', () => {
    expect(LocalStorage.getAllSortedMsgs()).toEqual([]);
    expect(LocalStorage.lastBId).toBe('');
    expect(LocalStorage.guideCompleted).toBe(false);
    expect(LocalStorage.existsPendingMsg()).toBe(false);
    expect(LocalStorage.getPendingMsg()).toBeUndefined();
  });

  it('sees its own writes at once and persists them in the background', async () => {
    LocalStorage.lastBId = '42';
    LocalStorage.guideCompleted = true;
    expect(LocalStorage.lastBId).toBe('42');
    expect(LocalStorage.guideCompleted).toBe(true);
    // The setters return nothing to wait for. One turn of the microtask queue has to be enough for
    // the write to land, so a store that put it off with a timer would fail here.
    await Promise.resolve();
    expect(backend.saved.get('LAST_BID')).toBe('42');
    expect(backend.saved.get('GUIDE_COMPLETED')).toBe(true);
  });

  it('removes the conversation id when it is set to null', async () => {
    LocalStorage.lastConversationId = 'c1';
    await Promise.resolve();
    expect(backend.saved.get('LAST_CONVERSATION_ID')).toBe('c1');
    LocalStorage.lastConversationId = null;
    await Promise.resolve();
    // Asks `has`, not `get`: a key still present with a null value would be a different outcome
    // from a key removed.
    expect(backend.saved.has('LAST_CONVERSATION_ID')).toBe(false);
  });

  it('lands two appends made one right after the other, in call order', async () => {
    const a = msg('question', at(1));
    const b = msg('answer', at(2), '2');
    const writes = [LocalStorage.addSentMsg(a), LocalStorage.addSentMsg(b)];
    // Read before either write is awaited: both entries must already be in memory, in call order.
    // The check after `Promise.all` then shows that the backend received them in the same order.
    expect(LocalStorage.getSentRawMsgs()).toEqual([a.encode(), b.encode()]);
    await Promise.all(writes);
    expect(backend.logValues).toEqual([a.encode(), b.encode()]);
  });

  it('hands out copies of the stored list', async () => {
    await LocalStorage.addSentMsg(msg('one', at(1)));
    LocalStorage.getSentRawMsgs().push('not stored');
    expect(LocalStorage.getSentRawMsgs()).toHaveLength(1);
  });

  it('sorts a pending message by its time, not at the end', async () => {
    await LocalStorage.addSentMsg(msg('early', at(1)));
    await LocalStorage.addSentMsg(msg('late', at(5)));
    // Set last but timed between the two stored messages, minute 3 between 1 and 5. Simply putting
    // the pending message behind the stored ones would give early, late, pending.
    await LocalStorage.setPendingMsg(msg('pending', at(3)));
    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual(['early', 'pending', 'late']);
    await LocalStorage.removePendingMsg();
    expect(LocalStorage.existsPendingMsg()).toBe(false);
    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual(['early', 'late']);
  });

  it('orders by the microsecond', async () => {
    // Stored in the wrong order on purpose. Compared by the millisecond the two times are equal,
    // and a stable sort would leave "second" in front.
    await LocalStorage.addSentMsg(msg('second', at(1, 2)));
    await LocalStorage.addSentMsg(msg('first', at(1, 1)));
    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual(['first', 'second']);
  });

  it('skips an unreadable entry, names its position, and leaves it stored', async () => {
    const good = msg('kept', at(1));
    // Two kinds of unreadable entry: JSON whose fields do not make a message, and text that is not
    // JSON at all.
    const entries = [good.encode(), '{"id":"","message":7}', 'not json'];
    backend = new MemoryBackend(
      new Map(),
      entries.map((value, i) => ({ key: i + 1, value })),
    );
    await LocalStorage.init(backend);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));

    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual(['kept']);
    expect(lines).toHaveLength(2);
    // The number in the line is the position in the log, counted from 0, not the backend's key:
    // the entries with keys 2 and 3 are reported as 1 and 2.
    expect(lines[0]).toMatch(/Stored message 1 /);
    expect(lines[1]).toMatch(/Stored message 2 /);
    await LocalStorage.addSentMsg(msg('new', at(2)));
    // Index 3 is the entry just added. The unreadable ones still take up positions 1 and 2 in the
    // raw list, and the append leaves their stored text untouched.
    expect(backend.logValues).toEqual([...entries, LocalStorage.getSentRawMsgs()[3]]);
  });

  it('keeps the run going in memory when the store cannot be opened, and says so once', async () => {
    // Only `load` fails with "disk on fire"; the other calls carry a different text. The single
    // line logged can so be tied to the failed opening.
    const broken: PreferenceBackend = {
      name: 'broken',
      load: () => Promise.reject(new Error('disk on fire')),
      loadOlder: () => Promise.reject(new Error('unreachable')),
      commit: () => Promise.reject(new Error('unreachable')),
      rewriteLog: () => Promise.reject(new Error('unreachable')),
      watch: () => {},
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await LocalStorage.init(broken);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('disk on fire');
    LocalStorage.guideCompleted = true;
    await LocalStorage.addSentMsg(msg('still works', at(1)));
    expect(LocalStorage.guideCompleted).toBe(true);
    expect(LocalStorage.getSentMsgs().map((m) => m.message)).toEqual(['still works']);
  });
});

describe('LocalStorage bringing an earlier layout forward', () => {
  it('moves a transcript kept as one list into the log once, entry by entry, and drops the list', async () => {
    const entries = [msg('one', at(1)).encode(), msg('two', at(2)).encode()];
    backend = new MemoryBackend(
      new Map<string, unknown>([
        ['SENT_MSG_LIST', entries],
        ['LAST_BID', '7'],
      ]),
    );
    // Opening runs the move: the list's entries are appended to the log and its key is removed in
    // the same commit, while the other key stays as it is.
    await LocalStorage.init(backend);
    expect(backend.logValues).toEqual(entries);
    expect(backend.saved.has('SENT_MSG_LIST')).toBe(false);
    expect(LocalStorage.lastBId).toBe('7');
    // An older window writing its whole list again adds only what the log lacks.
    const third = msg('three', at(3)).encode();
    backend.saved.set('SENT_MSG_LIST', [...entries, third]);
    // The entries are compared by their stored text, which works here although these messages have
    // no ids: the first two equal what the log holds and are passed over.
    await LocalStorage.init(backend);
    expect(backend.logValues).toEqual([...entries, third]);
  });

  it('moves a list of 200,000 entries, more than one call can take as arguments', async () => {
    // The minute starts again after every 60 entries, so the list is not in time order, and the
    // check on the log below shows that the move keeps the list's own order. The microseconds
    // reach 199,999 at most, which is still within one second.
    const entries = Array.from({ length: 200_000 }, (_, i) => msg(`entry ${i}`, at(i % 60, i)).encode());
    backend = new MemoryBackend(new Map<string, unknown>([['SENT_MSG_LIST', entries]]));
    await LocalStorage.init(backend);
    expect(backend.saved.has('SENT_MSG_LIST')).toBe(false);
    expect(backend.logValues).toEqual(entries);
    expect(LocalStorage.sentMsgCount).toBe(200_000);
    expect(LocalStorage.readSentMsgs(199_999).map((m) => m.message)).toEqual(['entry 199999']);
  });

  // Each value fails `Array.isArray`, including the object with an index-like key. It must be kept
  // whole under the aside key, while the log starts without entries.
  it.each([
    ['a text', 'not a list'],
    ['an object', { 0: 'x' }],
    ['a number', 42],
  ])('keeps a transcript that is %s aside, says so, and starts empty', async (_, value) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    backend = new MemoryBackend(new Map<string, unknown>([['SENT_MSG_LIST', value]]));
    await LocalStorage.init(backend);
    expect(backend.saved.get('UNREADABLE_SENT_MSG_LIST')).toEqual(value);
    expect(backend.saved.has('SENT_MSG_LIST')).toBe(false);
    expect(LocalStorage.getAllSortedMsgs()).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('UNREADABLE_SENT_MSG_LIST'));
    await LocalStorage.addSentMsg(msg('greeting', at(1)));
    expect(backend.saved.get('UNREADABLE_SENT_MSG_LIST')).toEqual(value);
  });

  it('keeps an unreadable pending message aside, so that sends are not refused for ever', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Text cut off in the middle. Left under its key it would count as pending yet never be
    // readable, and `ConversationVisit.send` answers that combination with the busy alert each
    // time.
    backend = new MemoryBackend(new Map<string, unknown>([['PENDING_MSG', '{"half":']]));
    await LocalStorage.init(backend);
    expect(LocalStorage.existsPendingMsg()).toBe(false);
    expect(backend.saved.get('UNREADABLE_PENDING_MSG')).toBe('{"half":');
  });
});

describe('LocalStorage reading stored values of the wrong type or form', () => {
  // Each row gives the stored value and what is read from it. The result 'null' is a text of four
  // letters, not a null value. Texts with slashes, a query or a fragment come back unchanged, and
  // the number 42 becomes the text '42'.
  it.each([
    ['a climbing path', '../../healthz', '../../healthz'],
    ['a path with a query and a fragment', 'a/b?c#d', 'a/b?c#d'],
    ['100 KB of digits', '7'.repeat(100_000), 'null'],
    ['a dot segment', '..', 'null'],
    ['half a character', 'a\uD800', 'null'],
    ['a number', 42, '42'],
    ['a list', ['1'], 'null'],
  ])('sends a stored bid that is %s as %j', async (_, stored, sent) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await LocalStorage.init(new MemoryBackend(new Map<string, unknown>([['LAST_BID', stored]])));
    expect(LocalStorage.lastBId).toBe(sent);
    // Read a second time on purpose: the answer must stay the same, and the count below allows one
    // console line for both reads together, none where the value is usable.
    expect(LocalStorage.lastBId).toBe(sent);
    expect(log).toHaveBeenCalledTimes(sent === 'null' ? 1 : 0);
  });

  // A text counts as true whatever its case and surrounding spaces. The number 1 reads as false,
  // although JavaScript treats it as truthy.
  it.each([
    [true, true],
    ['true', true],
    [' TRUE ', true],
    ['false', false],
    [1, false],
  ])('reads the guide flag %j as %j', async (stored, completed) => {
    await LocalStorage.init(new MemoryBackend(new Map<string, unknown>([['GUIDE_COMPLETED', stored]])));
    expect(LocalStorage.guideCompleted).toBe(completed);
  });
});

describe('LocalStorage storing an exchange', () => {
  it('writes both messages, the markers and the end of the pending message in one commit', async () => {
    const commit = vi.spyOn(backend, 'commit');
    const question = new Message({ id: 'q', message: 'question', createdAt: at(1), sendBy: '1' });
    const answer = new Message({ id: 'a', message: 'answer', createdAt: at(2), sendBy: '2' });
    LocalStorage.lastConversationId = 'old';
    await LocalStorage.setPendingMsg(question);
    // Forgets the commits made while setting up, so that the count of one below belongs to
    // `storeExchange` alone.
    commit.mockClear();
    await LocalStorage.storeExchange(question, answer, { conversationId: null, bid: '9' });
    expect(commit).toHaveBeenCalledTimes(1);
    expect(backend.logValues).toEqual([question.encode(), answer.encode()]);
    // The exact list of keys covers two removals at once: the null conversation id took away the
    // 'old' one, and the pending question is gone because its id matches the question stored.
    expect([...backend.saved.keys()]).toEqual(['LAST_BID']);
    expect(backend.saved.get('LAST_BID')).toBe('9');
  });

  it('leaves a pending message of another exchange alone', async () => {
    const other = new Message({ id: 'other', message: 'other', createdAt: at(3), sendBy: '1' });
    const question = new Message({ id: 'q', message: 'question', createdAt: at(1), sendBy: '1' });
    await LocalStorage.setPendingMsg(other);
    await LocalStorage.storeExchange(question, msg('answer', at(2), '2'), { conversationId: 'c', bid: '1' });
    expect(LocalStorage.getPendingMsg()?.id).toBe('other');
  });
});

describe('LocalStorage writing a stored message anew', () => {
  it('writes only that entry, found by its id, and leaves one with the empty id alone', async () => {
    const first = new Message({ id: 'm1', message: 'hello', createdAt: at(1), sendBy: '2' });
    const anonymous = msg('no id', at(2));
    await LocalStorage.addSentMsg(first);
    await LocalStorage.addSentMsg(anonymous);
    const commit = vi.spyOn(backend, 'commit');
    // A new object with the same id and a reaction added, so the entry can be found neither by
    // identity nor by its text.
    const reacted = Message.fromJson({
      ...first.toJson(),
      reaction: { reactions: ['❤'], reactedUserIds: ['1'] },
    });
    expect(await LocalStorage.updateSentMsg(reacted)).toBe(true);
    expect(await LocalStorage.updateSentMsg(anonymous)).toBe(false);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(backend.logValues).toEqual([reacted.encode(), anonymous.encode()]);
  });
});

describe('LocalStorage holding the transcript once', () => {
  const stored = (id: string, text: string, minute: number) =>
    new Message({ id, message: text, createdAt: at(minute), sendBy: '1' });

  it('keeps a message decoded in place of its stored text, and finds, writes and hands it out as before', async () => {
    // The unreadable entry in the middle sets positions apart from the count of readable messages:
    // 'b' is the second message read but sits at position 2, which the later calls use.
    const texts = [stored('a', 'first', 1).encode(), 'not a message', stored('b', 'second', 2).encode()];
    await LocalStorage.init(
      new MemoryBackend(
        new Map(),
        texts.map((value, i) => ({ key: i + 1, value })),
      ),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const [first, second] = LocalStorage.readSentMsgs();
    expect([first.message, second.message]).toEqual(['first', 'second']);
    // Read again, the same messages come back without decoding.
    const decode = vi.spyOn(Message, 'decode');
    expect(LocalStorage.readSentMsgs(2, 3)).toEqual([second]);
    expect(decode).not.toHaveBeenCalled();
    expect(LocalStorage.getSentRawMsgs()).toEqual(texts);
    expect([
      LocalStorage.holdsMessage('a'),
      LocalStorage.holdsMessage('b'),
      LocalStorage.holdsMessage('c'),
    ]).toEqual([true, true, false]);

    const reacted = Message.fromJson({
      ...second.toJson(),
      reaction: { reactions: ['❤'], reactedUserIds: ['1'] },
    });
    expect(await LocalStorage.updateSentMsg(reacted)).toBe(true);
    expect(LocalStorage.readSentMsgs(2, 3)).toEqual([reacted]);
    expect(LocalStorage.getSentRawMsgs()).toEqual([texts[0], texts[1], reacted.encode()]);
  });

  it('holds what it appends decoded, and stores its text', async () => {
    // Nothing is read before the spy is set, so a call to `decode` would mean that the messages
    // passed in had been kept as text only.
    const question = stored('q', 'question', 1);
    const answer = stored('r', 'answer', 2);
    await LocalStorage.addSentMsg(stored('g', 'greeting', 0));
    await LocalStorage.storeExchange(question, answer, { conversationId: 'c', bid: '1' });
    const decode = vi.spyOn(Message, 'decode');
    expect(LocalStorage.readSentMsgs(1)).toEqual([question, answer]);
    expect(decode).not.toHaveBeenCalled();
    expect(backend.logValues).toEqual([
      stored('g', 'greeting', 0).encode(),
      question.encode(),
      answer.encode(),
    ]);
  });
});

describe('LocalStorage importing an export', () => {
  const exportFile = (messages: Message[]) =>
    new Blob([
      exportJson(
        messages.map((m) => m.encode()),
        '1',
        new Date(),
      ),
    ]);
  const withId = (id: string, text: string, minute: number) =>
    new Message({ id, message: text, createdAt: at(minute), sendBy: '1' });

  it('appends in one commit only what the transcript lacks, by id, leaving what is stored as it is', async () => {
    const kept = withId('a', 'stored here, with its reaction', 1);
    await LocalStorage.addSentMsg(kept);
    // An entry stored by hand, in another key order: its id is still found.
    const handWritten =
      '{"message":"by hand","id":"b","createdAt":"2024-03-07T10:02:00.000","sendBy":"2","reply_message":{"message":"","replyBy":"","replyTo":"","message_type":"text","id":"","voiceMessageDuration":null},"reaction":{"reactions":[],"reactedUserIds":[]},"message_type":"text","voice_message_duration":null}';
    backend = new MemoryBackend(new Map(), [...backend.savedLog, { key: 99, value: handWritten }]);
    await LocalStorage.init(backend);
    const commit = vi.spyOn(backend, 'commit');
    const file = [
      withId('a', 'the other device’s copy', 1),
      withId('b', 'b elsewhere', 2),
      withId('c', 'new', 3),
    ];
    const read = exportFile(file);

    // Of the file's three messages 'a' and 'b' are found by id and 'c' is added. At minute 3 it is
    // newer than what is stored, so a plain append keeps the time order.
    expect(await LocalStorage.importFile(read)).toEqual({ added: 1, already: 2 });
    expect(commit).toHaveBeenCalledTimes(1);
    expect(backend.logValues).toEqual([kept.encode(), handWritten, file[2].encode()]);
    expect(await LocalStorage.importFile(read)).toEqual({ added: 0, already: 3 });
    // Still the one commit of the first import: a file that adds nothing causes no write.
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('writes the log anew in time order, in one commit, when an added message is older than a stored one', async () => {
    const newer = withId('n', 'newer, with its reaction', 5);
    const newest = withId('z', 'newest', 9);
    await LocalStorage.addSentMsg(newer);
    await LocalStorage.addSentMsg(newest);
    // Leaves a place without a time in the log, to see where a merge by time puts it.
    await LocalStorage.unsendMessage('z');
    const stored = [...backend.logValues];
    const commit = vi.spyOn(backend, 'commit');
    const rewrite = vi.spyOn(backend, 'rewriteLog');
    const file = [withId('o', 'older', 1), withId('m', 'between', 7), withId('n', 'the other copy', 5)];

    expect(await LocalStorage.importFile(exportFile(file))).toEqual({ added: 2, already: 1 });
    // An append could not place minute 1 in front of minute 5, so the whole log goes through
    // `rewriteLog` once and no commit is made.
    expect([commit.mock.calls.length, rewrite.mock.calls.length]).toEqual([0, 1]);
    // What was stored is stored as it was; the unsent place stays after the message before it.
    expect(backend.logValues).toEqual([file[0].encode(), stored[0], stored[1], file[1].encode()]);
    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual([
      'older',
      'newer, with its reaction',
      'between',
    ]);
    // The unsent place has moved from position 1 to position 2 with the import, so the undo has to
    // find it by id at its new position.
    expect(await LocalStorage.undoUnsend('z', newest.encode())).toBe(true);
    expect(backend.logValues[2]).toBe(newest.encode());
  });
});

describe('LocalStorage importing two exports at once', () => {
  it('merges the second into what the first left, so that every message is stored once, in time order', async () => {
    const withId = (id: string, minute: number) =>
      new Message({ id, message: id, createdAt: at(minute), sendBy: '1' });
    const exportOf = (...messages: Message[]) =>
      new Blob([
        exportJson(
          messages.map((m) => m.encode()),
          '1',
          new Date(),
        ),
      ]);
    await LocalStorage.addSentMsg(withId('stored', 5));

    // Both imports start before either has finished. Were the second merged into the transcript as
    // it stood at the start, it would count 'newest' as missing and store it twice; instead it
    // reports that one as already there and adds two.
    const results = await Promise.all([
      LocalStorage.importFile(exportOf(withId('older', 1), withId('newest', 9))),
      LocalStorage.importFile(exportOf(withId('oldest', 0), withId('between', 3), withId('newest', 9))),
    ]);
    expect(results).toEqual([
      { added: 2, already: 0 },
      { added: 2, already: 1 },
    ]);
    expect(backend.logValues.map((entry) => JSON.parse(String(entry)).id)).toEqual([
      'oldest',
      'older',
      'between',
      'stored',
      'newest',
    ]);
  });
});

describe('LocalStorage unsending a message', () => {
  it('writes its entry over with its id alone, reads past that place silently, and puts it back as it was', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const kept = new Message({ id: 'k', message: 'kept', createdAt: at(1), sendBy: '1' });
    const taken = new Message({ id: 't', message: 'taken back', createdAt: at(2), sendBy: '1' });
    await LocalStorage.addSentMsg(kept);
    await LocalStorage.addSentMsg(taken);

    expect(await LocalStorage.unsendMessage('t')).toBe(taken.encode());
    expect(backend.logValues).toEqual([kept.encode(), '{"unsent":"t"}']);
    // Undefined says that nothing was written over; `ConversationVisit.unsend` then puts the
    // message back on the list.
    expect(await LocalStorage.unsendMessage('not stored')).toBeUndefined();
    // Opened again so that the checks below rest on the stored `unsent` entry alone, not on what
    // the store remembered of the unsend.
    await LocalStorage.init(backend);
    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual(['kept']);
    expect([...LocalStorage.unsentIds()]).toEqual(['t']);
    expect(await LocalStorage.exportableEntries()).toEqual([kept.encode()]);
    expect(LocalStorage.holdsMessage('t')).toBe(false);
    expect(log).not.toHaveBeenCalled();

    expect(await LocalStorage.undoUnsend('t', taken.encode())).toBe(true);
    expect(backend.logValues).toEqual([kept.encode(), taken.encode()]);
    // The first undo has already filled the place, so there is no unsent entry with this id left
    // to write over.
    expect(await LocalStorage.undoUnsend('t', taken.encode())).toBe(false);
  });
});
