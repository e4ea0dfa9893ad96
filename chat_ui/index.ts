// The chat view component's public door: the app imports from here, or from ./model where it
// needs no view.

export * from './model';
export { ChatView, type ChatViewHandle, type ChatViewProps } from './src/widgets/chat_view';
export {
  AppBarIconButton,
  type AppBarIconButtonProps,
  ChatViewAppBar,
  type ChatViewAppBarProps,
} from './src/widgets/chat_view_appbar';
export { loadOnDemandViews } from './src/widgets/on_demand';
export {
  type SendMessageHandle,
  SendMessageWidget,
  type SendMessageWidgetProps,
} from './src/widgets/send_message_widget';
export { TypingIndicator, type TypingIndicatorProps } from './src/widgets/type_indicator_widget';
