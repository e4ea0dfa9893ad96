/*
 * Checks that an exported transcript reads back unchanged, that a damaged or foreign file is
 * refused whole, and that its entries join a stored transcript without duplicates and in time
 * order. The sample entries are stored message texts, built once and shared by the groups below.
 * Import files come mainly from exportJson, some then cut or altered, and go through readExport,
 * which gives the entries beside their decoded messages for the merge.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../chat_ui/model';
import { storedMessage } from '../../scripts/test_support/stored_message.mjs';
import {
  entriesToAdd,
  exportJson,
  exportText,
  ImportRefused,
  mergedByTime,
  type ReadableTexts,
  type RefusalReason,
  readExport,
} from './transcript_file';

/**
 * Month 2 is March, as Date counts months from zero; the time is local, like the hours and days
 * the readable texts write.
 */
const at = (day: number, hour: number, minute: number) => new Date(2024, 2, day, hour, minute);
/**
 * The quotes, the line break and the backslash are escaped in the stored text and again in the
 * export, so a slip in either layer would show.
 */
const question = storedMessage('What is "π"?\nIn short, \\ please', '1', at(7, 9, 5), 'q1');
const answer = storedMessage('About 3.14159', '2', at(7, 9, 6), 'a1', {
  message: 'What is "π"?',
  replyBy: '2',
  replyTo: '1',
  id: 'q1',
});
const hearted = storedMessage(
  'Thanks 👋',
  '1',
  at(8, 0, 5),
  'h1',
  {},
  {
    reaction: { reactions: ['❤'], reactedUserIds: ['2'] },
  },
);
const noId = storedMessage('kept by an earlier run without an id', '2', at(8, 7, 0), '');
const ENTRIES = [question, answer, hearted, noId];
/**
 * Given in UTC, so that exportedAt is the same text in any time zone.
 */
const NOW = new Date(Date.UTC(2027, 0, 3, 11, 30));

const refusal = (text: string): RefusalReason | undefined => {
  try {
    readExport(text);
  } catch (error) {
    // Another kind of error is thrown on, so that a crash inside readExport is not taken for a
    // refusal.
    if (error instanceof ImportRefused) return error.reason;
    throw error;
  }
  return undefined;
};

describe('the JSON export', () => {
  it('holds a small header and every entry exactly as stored, and reads back the same', () => {
    // Split at its line breaks, the file gives the header line, four entries, the closing "]}" and
    // an empty piece after the final break: 4 + 3 = 7.
    const file = exportJson(ENTRIES, '1.2.3', NOW);
    expect(JSON.parse(file)).toEqual({
      app: 'Talvo',
      format: 1,
      version: '1.2.3',
      exportedAt: '2027-01-03T11:30:00.000Z',
      count: 4,
      entries: ENTRIES,
    });
    const read = readExport(file);
    expect(read.entries).toEqual(ENTRIES);
    expect(read.messages.map((m) => m.encode())).toEqual(ENTRIES);
    // One entry a line after the header.
    expect(file.split('\n')).toHaveLength(ENTRIES.length + 3);
    expect(readExport(exportJson([], '1.2.3', NOW)).entries).toEqual([]);
  });

  const whole = exportJson(ENTRIES, '1.2.3', NOW);
  const header = JSON.parse(whole);
  // The reason depends on the order of the checks. Text that does not parse is "cut short" only
  // when it begins with our header, else "not ours"; parsed files are checked for app, format,
  // count and then entries. Leaving out one entry sets a count of 4 against 3. Positions start at
  // 1, so 42 at index 1 is reported as 2.
  it.each<[string, string, RefusalReason]>([
    ['a text that is not JSON', 'Dear diary,\nit rained.', { kind: 'not ours' }],
    ['JSON of something else', '{"messages":[]}', { kind: 'not ours' }],
    ['a list', JSON.stringify(ENTRIES), { kind: 'not ours' }],
    ['null', 'null', { kind: 'not ours' }],
    ['another app', JSON.stringify({ ...header, app: 'Other' }), { kind: 'not ours' }],
    ['a later layout', JSON.stringify({ ...header, format: 2 }), { kind: 'newer format' }],
    ['cut in the middle of an entry', whole.slice(0, whole.length / 2), { kind: 'cut short' }],
    [
      'cut after a whole entry',
      whole.slice(0, whole.indexOf(JSON.stringify(answer)) + JSON.stringify(answer).length + 2),
      { kind: 'cut short' },
    ],
    [
      'fewer entries than its count',
      JSON.stringify({ ...header, entries: ENTRIES.slice(1) }),
      { kind: 'cut short' },
    ],
    [
      'an entry that is not a text',
      JSON.stringify({ ...header, entries: [question, 42, hearted, noId] }),
      { kind: 'unreadable entry', position: 2, why: 'a number is not a message text' },
    ],
    [
      'an entry that is not a message',
      JSON.stringify({ ...header, entries: [question, answer, '{"id":"x"}', noId] }),
      { kind: 'unreadable entry', position: 3, why: expect.stringContaining('message') },
    ],
    [
      'an entry whose time does not read',
      JSON.stringify({
        ...header,
        entries: [question, answer, hearted, noId.replace('2024-03-08', '2024-13-08')],
      }),
      { kind: 'unreadable entry', position: 4, why: expect.any(String) },
    ],
  ])('refuses %s as a whole', (_, text, reason) => {
    expect(refusal(text)).toEqual(reason);
  });
});

const readable: ReadableTexts = {
  title: (count, exportedAt) => `Talvo conversation, ${count} entries, exported ${exportedAt}`,
  inReplyTo: (name) => `in reply to ${name}`,
  reactions: 'reactions',
  unreadable: (position) => `Entry ${position} cannot be read; as stored`,
  // toDateString does not follow the machine's locale, so the expected day lines hold anywhere.
  longDate: (day) => day.toDateString(),
  time: (moment) =>
    `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`,
  nameOf: (id) => ({ '1': 'Human', '2': 'ChatGPT' })[id] ?? id,
};

describe('the readable export', () => {
  it('writes each day, then time, who and text, with replies and reactions written out, in time order', () => {
    // Stored out of time order, and with an entry that does not decode.
    const text = exportText(
      [hearted, question, 'not a message', answer, noId],
      readable,
      new Date(2027, 0, 3, 11, 30),
    );
    // The undecodable entry has no time to sort by, so it is written while decoding, ahead of the
    // days. Its position 3 is that in the stored order, and the title's 5 includes it. A day line
    // appears only when the day differs from the previous message's.
    expect(text).toBe(
      [
        'Talvo conversation, 5 entries, exported Sun Jan 03 2027 11:30',
        '',
        'Entry 3 cannot be read; as stored: "not a message"',
        '',
        'Thu Mar 07 2024',
        '09:05 Human: What is "π"?',
        '    In short, \\ please',
        '09:06 ChatGPT: About 3.14159',
        '    in reply to Human: What is "π"?',
        '',
        'Fri Mar 08 2024',
        '00:05 Human: Thanks 👋',
        '    reactions: ❤ ChatGPT',
        '07:00 ChatGPT: kept by an earlier run without an id',
        '',
      ].join('\n'),
    );
  });
});

describe('merging an export into the transcript', () => {
  const file = (entries: string[]) => readExport(exportJson(entries, '1', NOW));
  const older = storedMessage('an older one', '1', at(6, 8, 0), 'o1');
  // Shares its id with answer but has a reaction and no reply, to show that the id alone decides
  // and the stored version stays.
  const changedHere = storedMessage(
    'About 3.14159',
    '2',
    at(7, 9, 6),
    'a1',
    {},
    {
      reaction: { reactions: ['👍'], reactedUserIds: ['1'] },
    },
  );

  it.each<[string, string[], string[], string[]]>([
    ['into an empty transcript: all, in the file’s order', [], ENTRIES, ENTRIES],
    ['the same file again: nothing', ENTRIES, ENTRIES, []],
    ['what the transcript lacks only', [question, answer], [older, ...ENTRIES], [older, hearted, noId]],
    ['an id already there with other content: left as it is', [changedHere], [answer, hearted], [hearted]],
    [
      'an entry without an id: by its text',
      [noId],
      [noId, storedMessage('another', '2', at(9, 1, 0), '')],
      [storedMessage('another', '2', at(9, 1, 0), '')],
    ],
    [
      'an id twice in the file: the first',
      [],
      [question, question.replace('In short', 'Briefly')],
      [question],
    ],
  ])('%s', (_, stored, exported, added) => {
    // filter(Boolean) leaves out a missing or empty id, so an entry without one is matched by its
    // text, not by id.
    const ids = new Set(stored.map((entry) => JSON.parse(entry).id).filter(Boolean));
    expect(entriesToAdd(stored, ids, file(exported)).entries).toEqual(added);
  });
});

describe('merging added entries among the stored ones in time order', () => {
  // An added entry goes before a stored one only when byCreation is below 0, so an equal time puts
  // this one after answer.
  const sameTime = storedMessage('made in the same millisecond as the answer', '1', at(7, 9, 6), 's1');
  const late = storedMessage('later than all', '1', at(9, 0, 0), 'l1');
  const added = (entries: string[]) => ({ entries, messages: entries.map((entry) => Message.decode(entry)) });
  // A stored entry is named by its position; null stands for one without a time (unsent).
  it.each<[string, (string | null)[], string[], (number | string)[]]>([
    [
      'into an empty transcript: the file’s order, even out of time order',
      [],
      [hearted, question],
      [hearted, question],
    ],
    [
      'older ones before the stored, newer after',
      [answer, hearted],
      [late, question],
      [question, 0, 1, late],
    ],
    ['added out of time order: each in its place', [answer], [late, question], [question, 0, late]],
    ['one made at the time of a stored one: after it', [answer], [sameTime], [0, sameTime]],
    [
      'an entry without a time stays after the one before it',
      [question, null, hearted],
      [answer],
      [0, 1, answer, 2],
    ],
  ])('%s', (_, stored, adding, merged) => {
    // mergedByTime takes undefined for an entry without a time and places nothing directly before
    // it. With question, null and hearted stored, answer is not yet due at 0, is passed over at 1
    // and goes in before hearted: 0, 1, answer, 2.
    const messages = stored.map((entry) => (entry === null ? undefined : Message.decode(entry)));
    const places = mergedByTime(messages, added(adding));
    expect(places.map((place) => ('index' in place ? place.index : place.value))).toEqual(merged);
  });
});
