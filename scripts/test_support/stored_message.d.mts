/**
 * Types the builder of a stored message's JSON text: fields of the reply and kind may be left out,
 * and each then gets a default.
 */
export type StoredMessageType = 'image' | 'text' | 'voice' | 'custom';

export interface StoredReply {
  message?: string;
  replyBy?: string;
  replyTo?: string;
  id?: string;
  messageType?: StoredMessageType;
}

export interface StoredKind {
  messageType?: StoredMessageType;
  reaction?: { reactions: string[]; reactedUserIds: string[] };
}

export function storedMessage(
  message: string,
  sendBy: string,
  createdAt: Date,
  id?: string,
  reply?: StoredReply,
  kind?: StoredKind,
): string;
