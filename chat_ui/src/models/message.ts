import { MessageType, messageTypeFromName } from '../values/enumaration';
import { asMap, durationField, durationJson, stringField } from './json_fields';
import { LocalDateTime } from './local_date_time';
import { Reaction } from './reaction';
import { ReplyMessage } from './reply_message';

let lastSerial = 0;

export interface MessageFields {
  id?: string;
  message: string;
  createdAt: LocalDateTime;
  sendBy: string;
  replyMessage?: ReplyMessage;
  reaction?: Reaction;
  messageType?: MessageType;
  /** Milliseconds. */
  voiceMessageDuration?: number;
}

/** A message's fields beyond its id, text and time: the same for most of a sender's messages. */
interface Details {
  readonly sendBy: string;
  readonly replyMessage: ReplyMessage;
  readonly reaction: Reaction;
  readonly messageType: MessageType;
  readonly voiceMessageDuration: number | undefined;
}

/** The details of a sender's plain messages (text, no reply, no reaction), by sender. */
const plainDetails = new Map<string, Details>();
/** A chat has few senders; the details of others are not shared, so that the map stays small. */
const SHARED_SENDERS = 8;

function detailsOf(fields: Omit<MessageFields, 'id' | 'message' | 'createdAt'>): Details {
  const replyMessage = fields.replyMessage ?? ReplyMessage.empty;
  const reaction = fields.reaction ?? Reaction.none;
  const messageType = fields.messageType ?? MessageType.text;
  const { sendBy, voiceMessageDuration } = fields;
  const plain =
    replyMessage === ReplyMessage.empty &&
    reaction === Reaction.none &&
    messageType === MessageType.text &&
    voiceMessageDuration === undefined;
  const shared = plain ? plainDetails.get(sendBy) : undefined;
  if (shared) return shared;
  const details = Object.freeze({ sendBy, replyMessage, reaction, messageType, voiceMessageDuration });
  if (plain && plainDetails.size < SHARED_SENDERS) plainDetails.set(sendBy, details);
  return details;
}

/** One chat message; its JSON form is also the stored form of the transcript. */
export class Message {
  readonly id: string;
  /**
   * Which construction of the run made this record, from 1 on: its identity on screen as a
   * number, which a message holds in place (a text would cost each one a string of its own).
   */
  readonly serial: number;
  readonly message: string;
  /** `createdAt` as its two parts: a long transcript would hold an object per message otherwise. */
  private readonly createdHigh: number;
  private readonly createdLow: number;
  /**
   * The other fields, held apart: a long transcript is mostly plain texts, whose messages then
   * share one object per sender rather than each holding the same five values.
   */
  private details: Details;

  constructor(fields: MessageFields) {
    this.id = fields.id ?? '';
    this.serial = ++lastSerial;
    this.message = fields.message;
    this.createdHigh = fields.createdAt.high;
    this.createdLow = fields.createdAt.low;
    this.details = detailsOf(fields);
  }

  /** When the message was made; a value equal to the one it was made with, new on each read. */
  get createdAt(): LocalDateTime {
    return LocalDateTime.fromParts(this.createdHigh, this.createdLow);
  }

  /** Orders messages as their `createdAt` values compare, without making those values. */
  static byCreation(a: Message, b: Message): number {
    return a.createdHigh - b.createdHigh || a.createdLow - b.createdLow;
  }

  get sendBy(): string {
    return this.details.sendBy;
  }

  get replyMessage(): ReplyMessage {
    return this.details.replyMessage;
  }

  get reaction(): Reaction {
    return this.details.reaction;
  }

  get messageType(): MessageType {
    return this.details.messageType;
  }

  /** Milliseconds; the one field a bubble may set after construction. */
  get voiceMessageDuration(): number | undefined {
    return this.details.voiceMessageDuration;
  }

  set voiceMessageDuration(durationMs: number | undefined) {
    this.details = detailsOf({ ...this.details, voiceMessageDuration: durationMs });
  }

  /**
   * A new record with the fields given and this one's others: a message, once made, is only
   * ever replaced. Built from every field this record holds, so a field added later is kept too.
   */
  copyWith(changes: Partial<MessageFields>): Message {
    return new Message({
      id: this.id,
      message: this.message,
      createdAt: this.createdAt,
      ...this.details,
      ...changes,
    });
  }

  /** Identity of this record on screen; new on every construction, never stored. */
  get key(): string {
    return `m${this.serial}`;
  }

  toJson() {
    return {
      id: this.id,
      message: this.message,
      createdAt: this.createdAt.toIso8601String(),
      sendBy: this.sendBy,
      reply_message: this.replyMessage.toJson(),
      reaction: this.reaction.toJson(),
      message_type: this.messageType,
      voice_message_duration: durationJson(this.voiceMessageDuration),
    };
  }

  static fromJson(value: unknown): Message {
    const map = asMap(value, 'Message');
    const id = stringField(map, 'id', 'Message');
    const message = stringField(map, 'message', 'Message');
    const createdAt = LocalDateTime.parse(stringField(map, 'createdAt', 'Message'));
    const sendBy = stringField(map, 'sendBy', 'Message');
    const replyMessage = ReplyMessage.fromJson(map.reply_message);
    const reaction = Reaction.fromJson(map.reaction);
    const messageType = messageTypeFromName(map.message_type, 'Message "message_type"');
    const voiceMessageDuration = durationField(map, 'voice_message_duration', 'Message');
    return new Message({
      id,
      message,
      createdAt,
      sendBy,
      replyMessage,
      reaction,
      messageType,
      voiceMessageDuration,
    });
  }

  /** The stored text of this message. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  static decode(text: string): Message {
    return Message.fromJson(JSON.parse(text));
  }
}
