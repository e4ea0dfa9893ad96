import { ValidateString } from '../extensions/extensions';
import type { ChatBubble } from '../models/chat_bubble';
import type { Message } from '../models/message';
import { MessageType } from '../values/enumaration';
import { TextMessageView } from './text_message_view';
import './message_view.css';

export interface MessageViewProps {
  message: Message;
  isMessageBySender: boolean;
  incomingBubble?: ChatBubble;
  outgoingBubble?: ChatBubble;
  highlightColor?: number;
  shouldHighlight?: boolean;
  highlightScale?: number;
}

/** A message's content, chosen by what it holds: large emoji, or the view of its kind. */
export function MessageView(props: MessageViewProps) {
  const hasReactions = props.message.reaction.reactions.length > 0;
  // The gesture layer (double tap, long press and its press animation) wraps the content here.
  return (
    <div className="message-view" style={{ paddingBottom: hasReactions ? 6 : 0 }}>
      <MessageContent {...props} hasReactions={hasReactions} />
    </div>
  );
}

function MessageContent(props: MessageViewProps & { hasReactions: boolean }) {
  const { message } = props;
  if (ValidateString.isAllEmoji(message.message)) {
    return (
      <div
        className="message-view__emoji"
        style={{
          paddingBottom: props.hasReactions ? 14 : 0,
          transform: props.shouldHighlight ? `scale(${props.highlightScale ?? 1})` : undefined,
        }}
      >
        {message.message}
        {/* The reaction badge stacks over the emoji here. */}
      </div>
    );
  }
  switch (message.messageType) {
    case MessageType.text:
      return (
        <TextMessageView
          isMessageBySender={props.isMessageBySender}
          message={message}
          incomingBubble={props.incomingBubble}
          outgoingBubble={props.outgoingBubble}
          highlightMessage={props.shouldHighlight}
          highlightColor={props.highlightColor}
        />
      );
    // The image and voice views plug in here; a custom message has no content view.
    default:
      return null;
  }
}
