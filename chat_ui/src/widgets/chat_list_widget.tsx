import { useCallback, useLayoutEffect, useState } from 'react';
import type { ChatController } from '../controller/chat_controller';
import { MessageStream } from '../controller/message_stream';
import { isIOS } from '../utils/platform';
import { ChatGroupedListWidget, type ChatGroupedListWidgetProps } from './chat_groupedlist_widget';

/** What the root hands the list; the list hands it on to the grouped list. */
export type ChatListWidgetProps = Pick<
  ChatGroupedListWidgetProps,
  | 'chatBackgroundConfig'
  | 'showTypingIndicator'
  | 'isEnableSwipeToSeeTime'
  | 'chatBubbleConfig'
  | 'profileCircleConfig'
  | 'repliedMessageConfig'
  | 'typeIndicatorConfig'
  | 'replyMessage'
> & { chatController: ChatController };

/** The message list's owner: it takes over the controller's stream, and closes it when it goes. */
export function ChatListWidget({ chatController, ...shared }: ChatListWidgetProps) {
  const [messageStream, setMessageStream] = useState<MessageStream | null>(null);
  // Set while the popups of a long-pressed message show (the list then holds still).
  const [showPopUp, setShowPopUp] = useState(false);

  // _initialize: a stream of the list's own, primed with the current list.
  useLayoutEffect(() => {
    const stream = new MessageStream();
    chatController.messageStream = stream;
    stream.add(chatController.messageList);
    setMessageStream(stream);
    if (chatController.messageList.length > 0) chatController.scrollToLastMessage();
    return () => {
      stream.close();
      chatController.scrollController.dispose();
    };
  }, [chatController]);

  const _onChatListTap = useCallback(() => {
    if (isIOS() && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setShowPopUp(false);
  }, []);

  if (!messageStream) return null;
  return (
    <div className="chat-list-widget">
      <ChatGroupedListWidget
        {...shared}
        messageStream={messageStream}
        showPopUp={showPopUp}
        scrollController={chatController.scrollController}
        onChatListTap={_onChatListTap}
      />
      {/* The reaction popup lies over the list here, and the reply popup bar opens from here. */}
    </div>
  );
}
