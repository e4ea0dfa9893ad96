/**
 * Types for building a stored message as a string, with optional reply details.
 */
export interface StoredReply {
  message?: string;
  replyBy?: string;
  replyTo?: string;
  id?: string;
}

/**
 * Both fields are optional, so reactions need no messageType.
 */
export interface StoredKind {
  messageType?: 'image' | 'text' | 'voice' | 'custom';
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
