import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChatController } from '../controller/chat_controller';
import { MessageStream } from '../controller/message_stream';
import type { Message } from '../models/message';
import type { ReactionPopupConfiguration } from '../models/reaction_popup_configuration';
import type { ReplyPopupConfiguration } from '../models/reply_popup_configuration';
import { isIOS } from '../utils/platform';
import { useFocusHandoff, usePopupFocus } from '../utils/popup_focus';
import { useBottomBar } from './bottom_bar';
import { ChatGroupedListWidget, type ChatGroupedListWidgetProps } from './chat_groupedlist_widget';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { requestOnDemandViews, useOnDemandViews } from './on_demand';
import type { ReactionPopupState } from './reaction_popup';
import { UnsentBar } from './unsent_bar';

/** The reply bar stays until it is hidden. */
const REPLY_BAR_MS = 3600 * 1000;
/** How long an unsend can be undone. */
const UNDO_MS = 5000;

/** What the root hands the list; the list hands most of it on to the grouped list. */
export type ChatListWidgetProps = Omit<
  ChatGroupedListWidgetProps,
  'messageStream' | 'showPopUp' | 'scrollController' | 'onChatListTap' | 'onChatBubbleLongPress'
> & {
  chatController: ChatController;
  reactionPopupConfig?: ReactionPopupConfiguration;
  replyPopupConfig?: ReplyPopupConfiguration;
  /** One's own message taken back with "Unsend", off the list already; and put back with its undo. */
  onUnsend?: (message: Message) => void;
  onUndoUnsend?: (message: Message) => void;
  /** Whether one's own message can be taken back now; "Unsend" is offered only then (always when unset). */
  canUnsend?: (message: Message) => boolean;
};

interface OwnStream {
  controller: ChatController;
  stream: MessageStream;
  /** The controller's last publication when the stream was primed. */
  primedAfter: unknown;
}

function primed(controller: ChatController): OwnStream {
  const stream = new MessageStream();
  stream.add(controller.messageList);
  return { controller, stream, primedAfter: controller.messageStream.snapshot() };
}

/**
 * _initialize: a stream of the list's own, primed with the controller's list while the list is
 * first built, so that the first build (which may be built in slices) already holds the messages;
 * the controller publishes on it from the commit on, and it is closed when the list goes.
 */
function useOwnStream(chatController: ChatController): MessageStream {
  const [own, setOwn] = useState(() => primed(chatController));
  // Another controller: a stream of its own, before this build goes on.
  if (own.controller !== chatController) setOwn(primed(chatController));
  // biome-ignore lint/correctness/useExhaustiveDependencies: one stream per controller; `own` is the one this controller's build primed
  useLayoutEffect(() => {
    // The list shown again after it went: its closed stream gives way to a new one.
    const current = own.stream.isClosed ? primed(chatController) : own;
    if (current !== own) setOwn(current);
    const { stream } = current;
    // What the controller published between the priming and now is published again here. A
    // closed stream (an earlier list's) shows no change made meanwhile: the list is published again.
    const before = chatController.messageStream;
    const missed = before.isClosed || before.snapshot() !== current.primedAfter;
    chatController.messageStream = stream;
    if (missed) stream.add(chatController.messageList);
    if (chatController.messageList.length > 0) chatController.scrollToLastMessage();
    return () => {
      stream.close();
      chatController.scrollController.dispose();
    };
  }, [chatController]);
  return own.stream;
}

/** Where the popup's top stands within the list, for the y a long-pressed message reports. */
export const popupTop = (y: number) => (y < 0 ? -y - 5 : y);

/**
 * The message list's owner: it takes over the controller's stream, and closes it when it goes.
 * It also opens the popups of a long-pressed message and closes them again.
 */
export function ChatListWidget({
  chatController,
  reactionPopupConfig,
  replyPopupConfig,
  onUnsend,
  onUndoUnsend,
  canUnsend,
  ...shared
}: ChatListWidgetProps) {
  const scope = ChatViewInheritedWidget.of();
  const featureActiveConfig = scope?.featureActiveConfig;
  const currentUser = scope?.currentUser;
  const bar = useBottomBar();
  // Set while the popups of a long-pressed message show (the list then holds still).
  const [showPopUp, setShowPopUp] = useState(false);
  const [moreFor, setMoreFor] = useState<{ message: Message; returnFocus: HTMLElement | null } | null>(null);
  const reactionPopupKey = useRef<ReactionPopupState>(null);
  const popupCard = useRef<HTMLDivElement>(null);
  const replyBar = useRef<HTMLDivElement>(null);
  const regions = useMemo(() => [popupCard, replyBar], []);
  // The message that opened the popups from the keyboard, which gets the focus back.
  const opener = useRef<HTMLElement | null>(null);
  const releaseBack = useRef<(() => void) | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const { assignReplyMessage } = shared;
  const { moveFocusIn, giveFocusBack } = useFocusHandoff(regions, (gone) => {
    // A reaction builds the message afresh: its successor in the same row takes the focus.
    const row = gone.closest<HTMLElement>('[data-index]')?.dataset.index;
    return (
      listRef.current?.querySelector<HTMLElement>(`[data-index="${row}"] .message-view__content`) ?? null
    );
  });
  const messageStream = useOwnStream(chatController);
  const views = useOnDemandViews();

  /** Closes the popups; the focus goes back to the message that opened them, unless `keepFocus`. */
  const closePopups = useCallback(
    (keepFocus = false) => {
      setShowPopUp(false);
      bar?.hideCurrent();
      releaseBack.current?.();
      releaseBack.current = null;
      const element = opener.current;
      opener.current = null;
      if (element && !keepFocus) giveFocusBack(element);
    },
    [bar, giveFocusBack],
  );

  const _onChatListTap = useCallback(() => {
    if (isIOS() && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    closePopups();
  }, [closePopups]);

  usePopupFocus(showPopUp, regions, _onChatListTap);

  const _onUnsendTap = (message: Message) => {
    closePopups(true);
    if (!chatController.removeMessage(message.id)) return;
    onUnsend?.(message);
    bar?.show({
      duration: UNDO_MS,
      padded: true,
      content: (
        <UnsentBar
          onUndo={() => {
            bar.hideCurrent();
            chatController.restoreMessage(message);
            onUndoUnsend?.(message);
          }}
        />
      ),
    });
  };

  const _showReplyPopup = (message: Message, sendByCurrentUser: boolean) => {
    if (!views) return;
    // "Unsend" is for one's own messages alone, and the host may hold it back.
    const offersUnsend = sendByCurrentUser && (canUnsend?.(message) ?? true);
    // The bar always belongs to the message pressed last.
    bar?.hideCurrent();
    bar?.show({
      backgroundColor: replyPopupConfig?.backgroundColor,
      duration: REPLY_BAR_MS,
      content: (
        <views.ReplyPopupWidget
          ref={replyBar}
          sendByCurrentUser={offersUnsend}
          buttonTextStyle={replyPopupConfig?.buttonTextStyle}
          topBorderColor={replyPopupConfig?.topBorderColor}
          onReplyTap={() => {
            assignReplyMessage(message);
            closePopups(true);
          }}
          onUnsendTap={() => _onUnsendTap(message)}
          onMoreTap={() => {
            const returnFocus = opener.current;
            closePopups(true);
            setMoreFor({ message, returnFocus });
          }}
        />
      ),
    });
  };

  // A press before the popups are loaded opens them once they are; after a failed load it asks again.
  const pressBeforeViews = useRef<Parameters<typeof onChatBubbleLongPress> | null>(null);
  const onChatBubbleLongPress = (y: number, x: number, message: Message, from?: HTMLElement) => {
    if (!views) {
      pressBeforeViews.current = [y, x, message, from];
      requestOnDemandViews();
      return;
    }
    opener.current = from ?? null;
    if (!releaseBack.current) releaseBack.current = scope?.dismissOnBack?.(() => closePopups()) ?? null;
    if (featureActiveConfig?.enableReactionPopup) {
      reactionPopupKey.current?.refreshWidget(message.id, x, popupTop(y));
      setShowPopUp(true);
    }
    if (featureActiveConfig?.enableReplyPopup) _showReplyPopup(message, message.sendBy === currentUser?.id);
    // From the keyboard the focus goes into the popups, once they are drawn.
    if (from) moveFocusIn();
  };
  const longPress = useRef(onChatBubbleLongPress);
  longPress.current = onChatBubbleLongPress;
  const stableLongPress = useCallback<typeof onChatBubbleLongPress>(
    (...args) => longPress.current(...args),
    [],
  );
  useEffect(() => {
    const press = pressBeforeViews.current;
    pressBeforeViews.current = null;
    if (views && press) longPress.current(...press);
  }, [views]);

  return (
    <div ref={listRef} className="chat-list-widget">
      <ChatGroupedListWidget
        {...shared}
        messageStream={messageStream}
        showPopUp={showPopUp}
        scrollController={chatController.scrollController}
        onChatListTap={_onChatListTap}
        onChatBubbleLongPress={stableLongPress}
      />
      {featureActiveConfig?.enableReactionPopup && views && (
        <views.ReactionPopup
          ref={reactionPopupKey}
          popupRef={popupCard}
          reactionPopupConfig={reactionPopupConfig}
          onTap={_onChatListTap}
          showPopUp={showPopUp}
        />
      )}
      {moreFor && views && (
        <views.MessageMoreSheet
          message={moreFor.message}
          replyPopupConfig={replyPopupConfig}
          returnFocus={moreFor.returnFocus}
          onClose={() => setMoreFor(null)}
        />
      )}
    </div>
  );
}
