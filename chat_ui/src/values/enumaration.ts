/** Kinds of message, in declaration order; the JSON form is the member's name. */
export const MESSAGE_TYPES = ['image', 'text', 'voice', 'custom'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];
export const MessageType = {
  image: 'image',
  text: 'text',
  voice: 'voice',
  custom: 'custom',
} as const satisfies Record<MessageType, MessageType>;

/** Reads a stored kind name; the first member whose name matches wins. */
export function messageTypeFromName(name: unknown, field: string): MessageType {
  const found = MESSAGE_TYPES.find((t) => t === name);
  if (found === undefined)
    throw new FormatError(`${field} must name a message type, got ${JSON.stringify(name)}`);
  return found;
}

/** Display state of the chat view; only `hasMessages` is shown by this app. */
export const ChatViewState = {
  hasMessages: 'hasMessages',
  noData: 'noData',
  loading: 'loading',
  error: 'error',
} as const;
export type ChatViewState = (typeof ChatViewState)[keyof typeof ChatViewState];

export const GroupedListOrder = { ASC: 'ASC', DESC: 'DESC' } as const;
export type GroupedListOrder = (typeof GroupedListOrder)[keyof typeof GroupedListOrder];

/** A stored value does not have the shape its reader requires. */
export class FormatError extends Error {
  override name = 'FormatError';
}
