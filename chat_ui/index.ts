// The chat view component's public door: the app imports from here only.
export { ChatUser } from './src/models/chat_user';
export { LocalDateTime } from './src/models/local_date_time';
export { Message, type MessageFields } from './src/models/message';
export { Reaction } from './src/models/reaction';
export { ReplyMessage } from './src/models/reply_message';
export { colorToCss } from './src/utils/color';
export { ChatViewState, FormatError, GroupedListOrder, MessageType } from './src/values/enumaration';
