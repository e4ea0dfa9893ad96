export interface StoredReply {
  message?: string;
  replyBy?: string;
  replyTo?: string;
  id?: string;
}

export function storedMessage(
  message: string,
  sendBy: string,
  createdAt: Date,
  id?: string,
  reply?: StoredReply,
): string;
