/*
 * Draws one message of the list, choosing its side by comparing the sender's id with the current
 * user's. The outer component handles the swipe, the avatar and the revealed time, and passes its
 * own props on to the inner column, which stacks the name, the reply preview and the message
 * itself. A voice message's length travels the other way: the column's callback stores it in a
 * ref, and the swipe handler writes it onto the message before reporting the swipe.
 */
import { memo, useRef } from 'react';
import type { ChatBubbleConfiguration } from '../models/chat_bubble_configuration';
import type { Message } from '../models/message';
import type { MessageConfiguration } from '../models/message_configuration';
import type { ProfileCircleConfiguration } from '../models/profile_circle';
import type { RepliedMessageConfiguration } from '../models/replied_message_configuration';
import type { SwipeToReplyConfiguration } from '../models/swipe_to_reply_configuration';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { MessageTimeWidget } from './message_time_widget';
import { MessageView } from './message_view';
import { OnDemand } from './on_demand';
import { ProfileCircle } from './profile_circle';
import { SwipeToReply } from './swipe_to_reply';
import './chat_bubble_widget.css';

export interface ChatBubbleWidgetProps {
  /**
   * `memo` compares props by reference, so a message changed in place does not by itself cause a
   * redraw; a new object does.
   */
  message: Message;
  /** A long press: y is the press point's screen y less 184, x its screen x. */
  onLongPress?: (y: number, x: number, message: Message, from?: HTMLElement) => void;
  profileCircleConfig?: ProfileCircleConfiguration;
  chatBubbleConfig?: ChatBubbleConfiguration;
  repliedMessageConfig?: RepliedMessageConfiguration;
  swipeToReplyConfig?: SwipeToReplyConfiguration;
  timeTextStyle?: TextStyle;
  timeIconColor?: number;
  messageConfig?: MessageConfiguration;
  /** A swipe to reply ended. */
  onSwipe?: (message: Message) => void;
  /** The reply preview was tapped: the id of the message replied to. */
  onReplyTap?: (id: string) => void;
  /**
   * The list sets this for the row whose message is the highlighted object, so moving the
   * highlight changes this prop for just the rows that lose or gain it.
   */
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
  // Without a scope the right side is undefined, so a message with a sender id is drawn as another
  // participant's.
  const isMessageBySender = message.sendBy === scope?.currentUser.id;
  const swipes = features?.enableSwipeToReply ?? false;
  const { onSwipe } = props;
  // A voice message's length as its player reported it; a reply to it carries that length.
  const maxDuration = useRef<number | undefined>(undefined);
  // The length goes onto the message object itself, and before `onSwipe` runs, so the receiver
  // already finds it there. While none has been reported, the message keeps the length it had.
  const _onSwipe = () => {
    if (maxDuration.current !== undefined) message.voiceMessageDuration = maxDuration.current;
    onSwipe?.(message);
  };
  // A ref rather than state: the length is needed only at the swipe, so storing it causes no
  // redraw.
  const _onMaxDuration = (milliseconds: number) => {
    maxDuration.current = milliseconds;
  };
  const column = (
    <MessagesColumn {...props} isMessageBySender={isMessageBySender} onMaxDuration={_onMaxDuration} />
  );
  // One element serves both sides, and the row places it before or after the content. With one
  // reaction the bottom padding is 15, with none it is 2.
  const avatar = (
    <ProfileCircle
      bottomPadding={message.reaction.reactions.length > 0 ? 15 : 2}
      padding={props.profileCircleConfig?.padding}
    />
  );
  // Only one direction gets a handler: left for one's own messages, right for the others. With the
  // feature off both are undefined.
  const row = (
    <div className={`chat-bubble__row ${isMessageBySender ? 'chat-bubble__row--mine' : ''}`}>
      {!isMessageBySender && features?.enableOtherUserAvatar && avatar}
      <SwipeToReply
        onLeftSwipe={swipes && isMessageBySender ? _onSwipe : undefined}
        onRightSwipe={swipes && !isMessageBySender ? _onSwipe : undefined}
        replyIconColor={props.swipeToReplyConfig?.iconColor}
        child={column}
      />
      {isMessageBySender && features?.enableCurrentUserAvatar && avatar}
    </div>
  );
  // Switching this feature moves the row one level deeper, so its swipe and content are mounted
  // anew.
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

function MessagesColumn(
  props: ChatBubbleWidgetProps & {
    isMessageBySender: boolean;
    onMaxDuration: (milliseconds: number) => void;
  },
) {
  const scope = ChatViewInheritedWidget.of();
  const controller = scope?.chatController;
  const features = scope?.featureActiveConfig;
  const { message, isMessageBySender, chatBubbleConfig, onLongPress } = props;
  const onDoubleTap = (m: Message) => scope?.setReaction('\u2764', m.id);
  // One user in the controller gives no name, two or more do; a missing controller counts as zero.
  const showName = !isMessageBySender && (controller?.users.length ?? 0) > 1;
  // A stored message from a participant this run does not know shows without a name, not as a fault.
  const name = controller?.users.find((u) => u.id === message.sendBy)?.name ?? '';
  const autoScroll = props.repliedMessageConfig?.autoScrollConfig;
  // `MessageView` reports only the position and the element, so the message is added here. Either
  // popup feature is enough to enable the long press.
  return (
    <div className="chat-bubble__column">
      {showName && (
        <span
          className="chat-bubble__name"
          dir="auto"
          style={textStyleCss(chatBubbleConfig?.incomingBubble?.senderNameTextStyle)}
        >
          {name}
        </span>
      )}
      {!message.replyMessage.isEmpty && (
        <OnDemand>
          {(views) => (
            <views.ReplyMessageWidget
              message={message}
              repliedMessageConfig={props.repliedMessageConfig}
              onTap={() => props.onReplyTap?.(message.replyMessage.id)}
            />
          )}
        </OnDemand>
      )}
      <MessageView
        message={message}
        isMessageBySender={isMessageBySender}
        onLongPress={onLongPress && ((y, x, from) => onLongPress(y, x, message, from))}
        isLongPressEnable={(features?.enableReactionPopup || features?.enableReplyPopup) ?? false}
        incomingBubble={chatBubbleConfig?.incomingBubble}
        outgoingBubble={chatBubbleConfig?.outgoingBubble}
        onDoubleTap={features?.enableDoubleTapReaction ? onDoubleTap : undefined}
        highlightColor={autoScroll?.highlightColor}
        highlightScale={autoScroll?.highlightScale}
        shouldHighlight={props.shouldHighlight}
        messageConfig={props.messageConfig}
        onMaxDuration={props.onMaxDuration}
      />
    </div>
  );
}
