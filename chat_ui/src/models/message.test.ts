/*
 * Pins down how a message is stored and what its records promise in memory. Most tests start from
 * one small message, encode it or bend its stored entry, and decode the result, expecting either
 * the same bytes again or a FormatError. The others cover what the stored form does not show: the
 * key of each record, the order by creation, the empty reply and reactions that messages share,
 * and copying.
 */
import { describe, expect, it } from 'vitest';
import { fieldsOf } from '../test_support';
import { FormatError, MessageType } from '../values/enumaration';
import { LocalDateTime } from './local_date_time';
import { Message } from './message';
import { Reaction } from './reaction';
import { ReplyMessage } from './reply_message';

/**
 * Local time in and local time out, so the expected texts hold in any zone. at(123_000) is 123 ms
 * and 0 µs, written as ".123".
 */
const at = (micro: number) => LocalDateTime.local(2024, 3, 7, 9, 5, 3, micro);

const hi = () => new Message({ message: 'Hi', createdAt: at(123_000), sendBy: '1' });

/** A message with every field other than its default. */
const everyFieldSet = () =>
  new Message({
    id: 'a1',
    message: 'Grüße 👋 "quoted" \\ \n line',
    createdAt: at(654_321),
    sendBy: '2',
    replyMessage: new ReplyMessage({
      message: 'q',
      replyBy: '2',
      replyTo: '1',
      messageType: 'image',
      id: 'a0',
    }),
    reaction: new Reaction(['❤', '👍'], ['1', '2']),
    messageType: MessageType.custom,
  });

/** A stored entry as the app writes it, with some members changed or taken out. */
function stored(changes: Record<string, unknown> = {}, removed: string[] = []): string {
  // A changed member keeps its place among the keys and an unknown one goes last. Removal comes
  // after the changes, so a key named in both is gone.
  const map: Record<string, unknown> = { ...hi().toJson(), ...changes };
  for (const key of removed) delete map[key];
  return JSON.stringify(map);
}

describe('the stored form of a message', () => {
  it('is, to the byte, the keys in their order with the empty reply and no reactions', () => {
    // Compared as text, not as parsed objects, so a changed key order fails too. The duration is
    // spelled "voiceMessageDuration" inside the reply but "voice_message_duration" on the message,
    // and stored entries depend on both.
    expect(hi().encode()).toBe(
      '{"id":"","message":"Hi","createdAt":"2024-03-07T09:05:03.123","sendBy":"1",' +
        '"reply_message":{"message":"","replyBy":"","replyTo":"","message_type":"text","id":"","voiceMessageDuration":null},' +
        '"reaction":{"reactions":[],"reactedUserIds":[]},"message_type":"text","voice_message_duration":null}',
    );
  });

  it.each([
    [0, '2024-03-07T09:05:03.000'],
    [7_000, '2024-03-07T09:05:03.007'],
    [123_456, '2024-03-07T09:05:03.123456'],
    [1, '2024-03-07T09:05:03.000001'],
    [999_999, '2024-03-07T09:05:03.999999'],
  ])('writes %i µs past the second with 3 digits, or 6 when the microseconds are not zero', (micro, text) => {
    const message = new Message({ message: 'x', createdAt: at(micro), sendBy: '1' });
    expect(message.toJson().createdAt).toBe(text);
    expect(Message.decode(message.encode()).createdAt.equals(message.createdAt)).toBe(true);
  });

  it('reads back everything but the key, which is new', () => {
    const original = everyFieldSet();
    const copy = Message.decode(original.encode());
    expect(copy.encode()).toBe(original.encode());
    expect(copy.createdAt.epochMicros).toBe(original.createdAt.epochMicros);
    expect(copy.key).not.toBe(original.key);
  });

  it('has one key per construction: the same on every read, never that of another record', () => {
    const made = [hi(), hi(), Message.decode(hi().encode())];
    const keys = made.map((message) => message.key);
    expect(new Set(keys).size).toBe(made.length);
    // A key made anew on each read would pass the size check above and fail here.
    expect(made.map((message) => message.key)).toEqual(keys);
    expect(Object.keys(made[0].toJson())).not.toContain('key');
  });

  it('orders by creation as the times compare, to the microsecond, before 1970 and far ahead', () => {
    // Listed in ascending order, which the sort must restore. The steps from 122,999 to 123,000
    // and 123,001 µs are 1 µs each; the last two share a millisecond, so a comparison by Date
    // alone would call them equal.
    const times = [
      LocalDateTime.parse('1969-12-31T23:59:59.999999'),
      LocalDateTime.parse('1970-01-01T00:00:00.000'),
      at(122_999),
      at(123_000),
      at(123_001),
      LocalDateTime.parse('+040000-01-01T00:00:00.000'),
    ];
    const messages = times.map((createdAt) => new Message({ message: 'x', createdAt, sendBy: '1' }));
    const shuffled = [messages[3], messages[5], messages[0], messages[4], messages[2], messages[1]];
    expect(shuffled.sort(Message.byCreation)).toEqual(messages);
    messages.forEach((message, i) => {
      expect(message.createdAt.equals(times[i])).toBe(true);
      // Only the sign of a comparison counts: -1 for the three earlier messages, 0 for the message
      // against itself, 1 for the two later ones.
      expect(Math.sign(Message.byCreation(message, messages[3]))).toBe(
        Math.sign(times[i].compareTo(times[3])),
      );
    });
  });

  it('keeps a duration set on one message to that message, plain or not', () => {
    const plain = [hi(), hi()];
    const replying = [0, 1].map(
      () =>
        new Message({
          message: 'Hi',
          createdAt: at(0),
          sendBy: '1',
          replyMessage: new ReplyMessage({ message: 'q', replyBy: '2', replyTo: '1' }),
        }),
    );
    // One message of each pair gets a duration, the first here and the second below, so a value
    // held in anything the pair shares would show up on its neighbour.
    plain[0].voiceMessageDuration = 1500;
    replying[1].voiceMessageDuration = 20;
    expect([...plain, ...replying].map((m) => m.voiceMessageDuration)).toEqual([
      1500,
      undefined,
      undefined,
      20,
    ]);
    // The stored number is a thousand times the one in memory: 1500 becomes 1,500,000.
    expect(plain[0].toJson().voice_message_duration).toBe(1_500_000);
    expect(plain[1].encode()).toBe(hi().encode());
    expect([plain[0].sendBy, plain[0].replyMessage, plain[0].messageType]).toEqual([
      '1',
      ReplyMessage.empty,
      'text',
    ]);
  });

  it('reads an entry without "voice_message_duration" as one with null', () => {
    const withNull = Message.decode(stored());
    // This is the one top-level key an entry may lack; the table of refusals below takes out each
    // of the other seven in turn.
    const without = Message.decode(stored({}, ['voice_message_duration']));
    expect(without.encode()).toBe(withNull.encode());
    expect(without.voiceMessageDuration).toBeUndefined();
  });

  it('ignores keys it does not know', () => {
    expect(Message.decode(stored({ extra: [1, 2] })).encode()).toBe(hi().encode());
  });

  // Each row spoils a single thing in an otherwise valid entry, so the refusal can only come from
  // that. The reply with a text duration is therefore built from a complete reply.
  it.each([
    ['"message_type" in the wrong case', stored({ message_type: 'Text' })],
    ['a "message_type" no kind has', stored({ message_type: 'video' })],
    ['a null "reply_message", even for "no reply"', stored({ reply_message: null })],
    ['a "reaction" that is a list', stored({ reaction: [] })],
    ['reactions that are not a list', stored({ reaction: { reactions: '❤', reactedUserIds: [] } })],
    ['a number for "id"', stored({ id: 7 })],
    ['null for "message"', stored({ message: null })],
    ['a number for "sendBy"', stored({ sendBy: 1 })],
    ['a "createdAt" that is no date', stored({ createdAt: 'yesterday' })],
    ['a "createdAt" with a month 13', stored({ createdAt: '2024-13-07T09:05:03.000' })],
    ['a duration given as text', stored({ voice_message_duration: '5s' })],
    [
      'a reply whose duration is text',
      stored({ reply_message: { ...hi().replyMessage.toJson(), voiceMessageDuration: '5s' } }),
    ],
    ...['id', 'message', 'createdAt', 'sendBy', 'reply_message', 'reaction', 'message_type'].map(
      (key) => [`no "${key}"`, stored({}, [key])] as [string, string],
    ),
  ])('refuses %s', (_, text) => {
    // The class matters: a TypeError from reaching into a null reply, for example, would not pass.
    expect(() => Message.decode(text)).toThrow(FormatError);
  });

  it('accepts the kind "custom"', () => {
    expect(Message.decode(stored({ message_type: 'custom' })).messageType).toBe('custom');
  });

  it('lets messages without reactions or reply share one of each, which nothing can change', () => {
    const a = hi();
    const b = Message.decode(a.encode());
    expect(b.reaction).toBe(a.reaction);
    expect(b.replyMessage).toBe(ReplyMessage.empty);
    // The casts only get past the readonly types; the TypeError must come from the arrays
    // themselves at run time. If a push succeeded, the reaction would appear on every message
    // sharing this object.
    expect(() => (a.reaction.reactions as string[]).push('❤')).toThrow(TypeError);
    expect(() => (a.reaction.reactedUserIds as string[]).push('1')).toThrow(TypeError);
    expect(b.reaction.toJson()).toEqual({ reactions: [], reactedUserIds: [] });
    expect(b.encode()).toBe(a.encode());
  });

  it('copies into a new record every field but those it is given, a duration set later included', () => {
    const original = everyFieldSet();
    // everyFieldSet gives no duration, so it is set here, before the fields are taken, to show
    // that a copy carries it as well.
    original.voiceMessageDuration = 4200;
    const fields = fieldsOf(original);
    // A field added to messages fails this first: give it a value other than its default in
    // everyFieldSet and in the controller's reaction fixture, so that a copy dropping it shows.
    expect(Object.keys(fields).sort()).toEqual(
      [
        'createdAt',
        'id',
        'message',
        'messageType',
        'reaction',
        'replyMessage',
        'sendBy',
        'voiceMessageDuration',
      ].sort(),
    );
    const same = original.copyWith({});
    expect(fieldsOf(same)).toEqual(fields);
    expect(same).not.toBe(original);
    expect(same.key).not.toBe(original.key);
    // The time need only differ from the original's .654321; at(1) in fact lies before it.
    const later = at(1);
    expect(fieldsOf(original.copyWith({ message: 'again', createdAt: later }))).toEqual({
      ...fields,
      message: 'again',
      createdAt: later,
    });
  });
});
