import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime, Message } from '../../chat_ui';
import { MemoryBackend, type PreferenceBackend } from '../platform/preference_store';
import { LocalStorage } from './local_storage';

const at = (minute: number, micro = 0) => LocalDateTime.local(2024, 3, 7, 10, minute, 0, micro);
const msg = (text: string, createdAt: LocalDateTime, sendBy = '1') =>
  new Message({ message: text, createdAt, sendBy });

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
    expect(backend.saved.has('LAST_CONVERSATION_ID')).toBe(false);
  });

  it('lands two appends made one right after the other, in call order', async () => {
    const a = msg('question', at(1));
    const b = msg('answer', at(2), '2');
    const writes = [LocalStorage.addSentMsg(a), LocalStorage.addSentMsg(b)];
    expect(LocalStorage.getSentRawMsgs()).toEqual([a.encode(), b.encode()]);
    await Promise.all(writes);
    expect(backend.saved.get('SENT_MSG_LIST')).toEqual([a.encode(), b.encode()]);
  });

  it('hands out copies of the stored list', async () => {
    await LocalStorage.addSentMsg(msg('one', at(1)));
    LocalStorage.getSentRawMsgs().push('not stored');
    expect(LocalStorage.getSentRawMsgs()).toHaveLength(1);
  });

  it('sorts a pending message by its time, not at the end', async () => {
    await LocalStorage.addSentMsg(msg('early', at(1)));
    await LocalStorage.addSentMsg(msg('late', at(5)));
    await LocalStorage.setPendingMsg(msg('pending', at(3)));
    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual(['early', 'pending', 'late']);
    await LocalStorage.removePendingMsg();
    expect(LocalStorage.existsPendingMsg()).toBe(false);
    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual(['early', 'late']);
  });

  it('orders by the microsecond', async () => {
    await LocalStorage.addSentMsg(msg('second', at(1, 2)));
    await LocalStorage.addSentMsg(msg('first', at(1, 1)));
    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual(['first', 'second']);
  });

  it('skips an unreadable entry, names its position, and leaves it stored', async () => {
    const good = msg('kept', at(1));
    const entries = [good.encode(), '{"id":"","message":7}', 'not json'];
    backend.saved.set('SENT_MSG_LIST', entries);
    await LocalStorage.init(backend);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));

    expect(LocalStorage.getAllSortedMsgs().map((m) => m.message)).toEqual(['kept']);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/Stored message 1 /);
    expect(lines[1]).toMatch(/Stored message 2 /);
    await LocalStorage.addSentMsg(msg('new', at(2)));
    expect(backend.saved.get('SENT_MSG_LIST')).toEqual([...entries, LocalStorage.getSentRawMsgs()[3]]);
  });

  it('keeps the run going in memory when the store cannot be opened, and says so once', async () => {
    const broken: PreferenceBackend = {
      name: 'broken',
      loadAll: () => Promise.reject(new Error('disk on fire')),
      set: () => Promise.reject(new Error('unreachable')),
      remove: () => Promise.reject(new Error('unreachable')),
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
