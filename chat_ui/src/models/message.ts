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

/** One chat message; its JSON form is also the stored form of the transcript. */
export class Message {
  readonly id: string;
  /**
   * Which construction of the run made this record, from 1 on: its identity on screen as a
   * number, which costs a message nothing beside it (a text would cost each one a string).
   */
  readonly serial: number;
  readonly message: string;
  readonly createdAt: LocalDateTime;
  readonly sendBy: string;
  readonly replyMessage: ReplyMessage;
  readonly reaction: Reaction;
  readonly messageType: MessageType;
  /** Milliseconds; the one field a bubble may set after construction. */
  voiceMessageDuration?: number;

  constructor(fields: MessageFields) {
    this.id = fields.id ?? '';
    this.serial = ++lastSerial;
    this.message = fields.message;
    this.createdAt = fields.createdAt;
    this.sendBy = fields.sendBy;
    this.replyMessage = fields.replyMessage ?? ReplyMessage.empty;
    this.reaction = fields.reaction ?? Reaction.none;
    this.messageType = fields.messageType ?? MessageType.text;
    this.voiceMessageDuration = fields.voiceMessageDuration;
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
