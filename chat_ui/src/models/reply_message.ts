/*
 * Holds the reply part of a message and converts it to and from its nested JSON object. Reading
 * checks the fields, builds a value, and then swaps it for the one shared empty value if nothing
 * differs. Code that tests for "no reply" by identity depends on that swap.
 */
import { MessageType, messageTypeFromName } from '../values/enumaration';
import { asMap, durationField, durationJson, stringField } from './json_fields';

/** What a message answers. The shared empty value (no text) means "no reply". */
export class ReplyMessage {
  /**
   * Freezing is shallow, which is enough here because the fields are strings and an optional
   * number.
   */
  static readonly empty = Object.freeze(new ReplyMessage());

  readonly message: string;
  readonly replyBy: string;
  readonly replyTo: string;
  readonly messageType: MessageType;
  /** Milliseconds. */
  readonly voiceMessageDuration?: number;
  readonly id: string;

  constructor(fields: Partial<Omit<ReplyMessage, 'toJson' | 'isEmpty'>> = {}) {
    this.message = fields.message ?? '';
    this.replyBy = fields.replyBy ?? '';
    this.replyTo = fields.replyTo ?? '';
    this.messageType = fields.messageType ?? MessageType.text;
    this.voiceMessageDuration = fields.voiceMessageDuration;
    this.id = fields.id ?? '';
  }

  /**
   * Looks at the text alone: a reply with an id but no text counts as empty, yet is not the shared
   * value.
   */
  get isEmpty(): boolean {
    return this.message === '';
  }

  toJson() {
    return {
      message: this.message,
      replyBy: this.replyBy,
      replyTo: this.replyTo,
      message_type: this.messageType,
      id: this.id,
      voiceMessageDuration: durationJson(this.voiceMessageDuration),
    };
  }

  static fromJson(value: unknown): ReplyMessage {
    const map = asMap(value, 'Message "reply_message"');
    const owner = 'ReplyMessage';
    const message = stringField(map, 'message', owner);
    const replyBy = stringField(map, 'replyBy', owner);
    const replyTo = stringField(map, 'replyTo', owner);
    const messageType = messageTypeFromName(map.message_type, `${owner} "message_type"`);
    const id = stringField(map, 'id', owner);
    const voiceMessageDuration = durationField(map, 'voiceMessageDuration', owner);
    const reply = new ReplyMessage({ message, replyBy, replyTo, messageType, id, voiceMessageDuration });
    // Most messages answer nothing: they share the one empty value rather than each holding its own.
    const empty = ReplyMessage.empty;
    // `Object.keys` lists own fields only, so the getter and methods are skipped. With id "a0" and
    // the rest at defaults, the id differs and the new object is kept.
    const same = (Object.keys(empty) as (keyof ReplyMessage)[]).every((key) => reply[key] === empty[key]);
    return same ? empty : reply;
  }
}
