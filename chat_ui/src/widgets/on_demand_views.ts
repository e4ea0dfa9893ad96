// The views that only some messages and gestures need, in a chunk of their own that is loaded
// after the chat's first build and compiled only where it is used: a chat of plain texts never
// compiles them.
export { ImageMessageView } from './image_message_view';
export { LinkPreview } from './link_preview';
export { MessageMoreSheet } from './message_more_sheet';
export { ReactionPopup } from './reaction_popup';
export { ReactionWidget } from './reaction_widget';
export { ReplyMessageWidget } from './reply_message_widget';
export { ReplyPopupWidget } from './reply_popup_widget';
export { VoiceMessageView } from './voice_message_view';
