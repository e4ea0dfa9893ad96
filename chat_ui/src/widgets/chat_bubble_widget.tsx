import { memo } from 'react';
import type { ChatBubbleConfiguration } from '../models/chat_bubble_configuration';
import type { Message } from '../models/message';
import type { ProfileCircleConfiguration } from '../models/profile_circle';
import type { RepliedMessageConfiguration } from '../models/replied_message_configuration';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { MessageTimeWidget } from './message_time_widget';
import { MessageView } from './message_view';
import { ProfileCircle } from './profile_circle';
import './chat_bubble_widget.css';

export interface ChatBubbleWidgetProps {
  message: Message;
  profileCircleConfig?: ProfileCircleConfiguration;
  chatBubbleConfig?: ChatBubbleConfiguration;
  repliedMessageConfig?: RepliedMessageConfiguration;
  timeTextStyle?: TextStyle;
  timeIconColor?: number;
  shouldHighlight?: boolean;
}

/**
 * One message of the list: its side, avatar, sender name, content and revealed time. Drawn again
 * only when its message or its looks change, not whenever the list moves or measures.
 */
export const ChatBubbleWidget = memo(function ChatBubbleWidget(props: ChatBubbleWidgetProps) {
  const scope = ChatViewInheritedWidget.of();
  const { message } = props;
  const features = scope?.featureActiveConfig;
  const isMessageBySender = message.sendBy === scope?.currentUser.id;
  const avatar = (
    <ProfileCircle
      bottomPadding={message.reaction.reactions.length > 0 ? 15 : 2}
      padding={props.profileCircleConfig?.padding}
    />
  );
  const row = (
    <div className={`chat-bubble__row ${isMessageBySender ? 'chat-bubble__row--mine' : ''}`}>
      {!isMessageBySender && features?.enableOtherUserAvatar && avatar}
      {/* Swipe to reply wraps this column. */}
      <MessagesColumn {...props} isMessageBySender={isMessageBySender} />
      {isMessageBySender && features?.enableCurrentUserAvatar && avatar}
    </div>
  );
  if (!features?.enableSwipeToSeeTime) return row;
  return (
    <div className="chat-bubble">
      <MessageTimeWidget
        createdAt={message.createdAt}
        isCurrentUser={isMessageBySender}
        timeTextStyle={props.timeTextStyle}
        timeIconColor={props.timeIconColor}
      />
      {row}
    </div>
  );
});

function MessagesColumn(props: ChatBubbleWidgetProps & { isMessageBySender: boolean }) {
  const controller = ChatViewInheritedWidget.of()?.chatController;
  const { message, isMessageBySender, chatBubbleConfig } = props;
  const showName = !isMessageBySender && (controller?.users.length ?? 0) > 1;
  // A stored message from a participant this run does not know shows without a name, not as a fault.
  const name = controller?.users.find((u) => u.id === message.sendBy)?.name ?? '';
  const autoScroll = props.repliedMessageConfig?.autoScrollConfig;
  return (
    <div className="chat-bubble__column">
      {showName && (
        <span
          className="chat-bubble__name"
          style={textStyleCss(chatBubbleConfig?.incomingBubble?.senderNameTextStyle)}
        >
          {name}
        </span>
      )}
      {/* The reply header of a message that answers another stands here. */}
      <MessageView
        message={message}
        isMessageBySender={isMessageBySender}
        incomingBubble={chatBubbleConfig?.incomingBubble}
        outgoingBubble={chatBubbleConfig?.outgoingBubble}
        highlightColor={autoScroll?.highlightColor}
        highlightScale={autoScroll?.highlightScale}
        shouldHighlight={props.shouldHighlight}
      />
    </div>
  );
}
