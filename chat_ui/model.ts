// The chat view component's data door: its model, controller, values and the contracts of what the
// host hands it, without a single view, so that what only stores or colours messages does not load
// the views.

export { ChatController } from './src/controller/chat_controller';
export type { MessageStream, MessageStreamEvent } from './src/controller/message_stream';
export { type ScrollAnimation, ScrollController } from './src/controller/scroll_controller';
export type { ChatBubble } from './src/models/chat_bubble';
export type { ChatBubbleConfiguration } from './src/models/chat_bubble_configuration';
export { ChatUser } from './src/models/chat_user';
export type {
  ChatViewStateConfiguration,
  ChatViewStateWidgetConfiguration,
} from './src/models/chat_view_states_configuration';
export { defaultFeatureActiveConfig, type FeatureActiveConfig } from './src/models/feature_active_config';
export type {
  Clipboard,
  DismissOnBack,
  HostFacilities,
  LinkPreviewStore,
  PageMetadata,
  PageReader,
  UrlLauncher,
} from './src/models/host_facilities';
export type { ImageMessageConfiguration, ShareIconConfiguration } from './src/models/image_message';
export { type BorderRadius, type BoxShadow, circularRadius, type EdgeInsets } from './src/models/insets';
export type { LinkPreviewConfiguration } from './src/models/link_preview_configuration';
export { LocalDateTime } from './src/models/local_date_time';
export { Message, type MessageFields } from './src/models/message';
export type { MessageConfiguration } from './src/models/message_configuration';
export type {
  ChatBackgroundConfiguration,
  DefaultGroupSeparatorConfiguration,
} from './src/models/message_list_configuration';
export type {
  MessageReactionConfiguration,
  ReactionsBottomSheetConfiguration,
} from './src/models/message_reaction_configuration';
export type { ProfileCircleConfiguration } from './src/models/profile_circle';
export { Reaction } from './src/models/reaction';
export type { ReactionPopupConfiguration } from './src/models/reaction_popup_configuration';
export type { RepliedMessageConfiguration } from './src/models/replied_message_configuration';
export type { RepliedMsgAutoScrollConfig } from './src/models/replied_msg_auto_scroll_config';
export { ReplyMessage } from './src/models/reply_message';
export type { ReplyPopupConfiguration } from './src/models/reply_popup_configuration';
export type {
  SendMessageConfiguration,
  TextFieldConfiguration,
} from './src/models/send_message_configuration';
export type { SwipeToReplyConfiguration } from './src/models/swipe_to_reply_configuration';
export type { TextStyle } from './src/models/text_style';
export type { TypeIndicatorConfiguration } from './src/models/type_indicator_configuration';
export { colorToCss } from './src/utils/color';
export { type ChatTexts, englishChatTexts } from './src/values/chat_texts';
export { Colors } from './src/values/colors';
export { Curves, curveFunction } from './src/values/curves';
export { ChatViewState, FormatError, GroupedListOrder, MessageType } from './src/values/enumaration';
