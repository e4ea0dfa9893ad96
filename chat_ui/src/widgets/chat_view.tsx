import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { ChatController } from '../controller/chat_controller';
import type { ChatBubbleConfiguration } from '../models/chat_bubble_configuration';
import type { ChatUser } from '../models/chat_user';
import type { ChatViewStateConfiguration } from '../models/chat_view_states_configuration';
import { defaultFeatureActiveConfig, type FeatureActiveConfig } from '../models/feature_active_config';
import type { HostFacilities } from '../models/host_facilities';
import type { Message } from '../models/message';
import type { MessageConfiguration } from '../models/message_configuration';
import type { ChatBackgroundConfiguration } from '../models/message_list_configuration';
import type { ProfileCircleConfiguration } from '../models/profile_circle';
import type { ReactionPopupConfiguration } from '../models/reaction_popup_configuration';
import type { RepliedMessageConfiguration } from '../models/replied_message_configuration';
import { ReplyMessage } from '../models/reply_message';
import type { ReplyPopupConfiguration } from '../models/reply_popup_configuration';
import type { SearchBarConfiguration } from '../models/search_bar_configuration';
import type { SendMessageConfiguration } from '../models/send_message_configuration';
import type { SwipeToReplyConfiguration } from '../models/swipe_to_reply_configuration';
import type { TypeIndicatorConfiguration } from '../models/type_indicator_configuration';
import { useSearchOpening } from '../search/use_search_opening';
import { colorToCss } from '../utils/color';
import { attachScreen } from '../utils/screen';
import { type ChatTexts, ChatTextsProvider, englishChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import type { ChatViewState } from '../values/enumaration';
import { BottomBarHost } from './bottom_bar';
import { ChatListWidget } from './chat_list_widget';
import { ChatViewInheritedWidget, type ChatViewScope } from './chat_view_inherited_widget';
import { SearchBar } from './search_bar';
import { type SendMessageHandle, SendMessageWidget } from './send_message_widget';
import './chat_view.css';

/** What a host may ask of the chat view. */
export interface ChatViewHandle {
  /**
   * Gives a text back to the input, for the user to send again or edit; typed text stays, after
   * it. The reply it was composed with comes back too, unless another one is being composed.
   * Returns the input's text then.
   */
  restoreInputText(text: string, reply?: ReplyMessage): string;
  /** Opens the search over the transcript under the header, its field focused (again, when open). */
  openSearch(): void;
}

export interface ChatViewProps extends HostFacilities {
  profileCircleConfig?: ProfileCircleConfiguration;
  chatBubbleConfig?: ChatBubbleConfiguration;
  messageConfig?: MessageConfiguration;
  repliedMessageConfig?: RepliedMessageConfiguration;
  swipeToReplyConfig?: SwipeToReplyConfiguration;
  replyPopupConfig?: ReplyPopupConfiguration;
  reactionPopupConfig?: ReactionPopupConfiguration;
  chatBackgroundConfig?: ChatBackgroundConfiguration;
  /** The host's send handler, given the trimmed text; not waited for. */
  onSendTap?: (text: string, replyMessage: ReplyMessage) => unknown;
  /** The user edited the input's text (not called for texts the host puts there, nor for a send). */
  onInputChange?: (text: string) => void;
  /** One's own message taken back with "Unsend" (it is off the list), and put back by its undo. */
  onUnsend?: (message: Message) => void;
  onUndoUnsend?: (message: Message) => void;
  /** Whether one's own message can be taken back now; "Unsend" is offered only then (always when unset). */
  canUnsend?: (message: Message) => boolean;
  showTypingIndicator?: boolean;
  typeIndicatorConfig?: TypeIndicatorConfiguration;
  chatController: ChatController;
  sendMessageConfig?: SendMessageConfiguration;
  chatViewState?: ChatViewState;
  chatViewStateConfig?: ChatViewStateConfiguration;
  currentUser: ChatUser;
  featureActiveConfig?: FeatureActiveConfig;
  appBar?: ReactNode;
  /** Address of the picture every avatar shows. */
  profileImage?: string;
  /** A message whose reactions the current user changed, as it is now. */
  onReactionChange?: (message: Message) => void;
  searchBarConfig?: SearchBarConfiguration;
  /** What the view shows and speaks, in the user's language; English without one. */
  texts?: ChatTexts;
  ref?: Ref<ChatViewHandle>;
}

/**
 * The chat view: header, message list and input, over the host's controller. The message kinds
 * and display states this app does not use are carried but not shown.
 */
export function ChatView(props: ChatViewProps) {
  const { chatController, currentUser, showTypingIndicator = false } = props;
  const sendMessageKey = useRef<SendMessageHandle>(null);
  const [replyMessage, setReplyMessage] = useState<ReplyMessage>(ReplyMessage.empty);
  const [announcement, setAnnouncement] = useState({ text: '', count: 0 });
  const latest = useRef(props);
  latest.current = props;
  // The scope is read once by the views inside: later changes of these inputs do not reach them.
  const [scope] = useState<ChatViewScope>(() => {
    if (!chatController.users.some((u) => u.id === currentUser.id)) chatController.users.push(currentUser);
    return {
      featureActiveConfig: props.featureActiveConfig ?? defaultFeatureActiveConfig,
      chatController,
      currentUser,
      profileImage: props.profileImage,
      setReaction(emoji, messageId) {
        chatController.setReaction(emoji, messageId, currentUser.id);
        const message = chatController.messageList.find((m) => m.id === messageId);
        if (!message) return;
        const at = message.reaction.reactedUserIds.indexOf(currentUser.id);
        const texts = latest.current.texts ?? englishChatTexts;
        const text = at < 0 ? texts.reactionTakenBack : texts.reacted(message.reaction.reactions[at]);
        setAnnouncement((a) => ({ text, count: a.count + 1 }));
        latest.current.onReactionChange?.(message);
      },
      dismissOnBack: (close) => latest.current.dismissOnBack?.(close) ?? (() => {}),
      get clipboard() {
        return latest.current.clipboard;
      },
      get urlLauncher() {
        return latest.current.urlLauncher;
      },
      get pageReader() {
        return latest.current.pageReader;
      },
      get linkPreviewStore() {
        return latest.current.linkPreviewStore;
      },
    };
  });

  // The view's root is "the screen" its parts size themselves by.
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (root.current ? attachScreen(root.current) : undefined), []);

  const searching = useSearchOpening(scope.dismissOnBack);

  // The input stands over the list's end; the list leaves room for it however tall large text
  // makes it. A change of its height builds the list again, which keeps the newest message in view.
  // The first build reads no layout: the input is measured, and the list measures its rows, in the
  // frame that lays the screen out anyway, in one rebuild before that frame is drawn.
  const inputBox = useRef<HTMLDivElement>(null);
  const [inputHeight, setInputHeight] = useState<number>();
  const [screenLaidOut, setScreenLaidOut] = useState(false);
  useLayoutEffect(() => {
    const box = inputBox.current;
    if (!box) return;
    const measure = () => setInputHeight(box.offsetHeight);
    const frame = requestAnimationFrame(() =>
      flushSync(() => {
        measure();
        setScreenLaidOut(true);
      }),
    );
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => flushSync(measure));
    observer?.observe(box);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, []);

  useImperativeHandle(props.ref, () => ({
    openSearch: searching.open,
    restoreInputText(text, reply = ReplyMessage.empty) {
      const input = sendMessageKey.current;
      if (!input) return text;
      const typed = input.getText();
      const restored = typed === '' || text === '' ? text + typed : `${text}\n${typed}`;
      input.setText(restored);
      input.restoreReply(reply);
      return restored;
    },
  }));

  // Each rebuild while the indicator shows asks again, so the list keeps up with it.
  useEffect(() => {
    if (showTypingIndicator) chatController.scrollToLastMessage();
  });

  const _assignReplyMessage = () => {
    if (!replyMessage.isEmpty) setReplyMessage(ReplyMessage.empty);
  };

  const _onSendTap = (text: string, reply: ReplyMessage) => {
    void props.onSendTap?.(text.trim(), reply);
    _assignReplyMessage();
    chatController.scrollToLastMessage();
  };

  // This input records nothing (voice recording is off), but a finished recording ends a reply too.
  const _onRecordingComplete = () => {
    _assignReplyMessage();
    chatController.scrollToLastMessage();
  };

  // A reply chosen in the list goes to the input, which reports it back through onReplyCallback.
  const assignReplyMessage = useCallback((message: Message) => {
    sendMessageKey.current?.assignReplyMessage(message);
  }, []);

  const background = props.chatBackgroundConfig?.backgroundColor;
  return (
    <ChatTextsProvider value={props.texts ?? englishChatTexts}>
      <ChatViewInheritedWidget value={scope}>
        <BottomBarHost>
          <div
            ref={root}
            className="chat-view"
            style={
              {
                background: colorToCss(background ?? Colors.white),
                '--chat-input-height': inputHeight === undefined ? undefined : `${inputHeight}px`,
              } as CSSProperties
            }
          >
            {props.appBar}
            {searching.isOpen && (
              <SearchBar
                ref={searching.bar}
                search={searching.search}
                config={props.searchBarConfig}
                onClose={searching.close}
              />
            )}
            <div className="chat-view__body">
              <ChatListWidget
                chatController={chatController}
                chatBackgroundConfig={props.chatBackgroundConfig}
                showTypingIndicator={showTypingIndicator}
                reactionPopupConfig={props.reactionPopupConfig}
                isEnableSwipeToSeeTime
                messageConfig={props.messageConfig}
                chatBubbleConfig={props.chatBubbleConfig}
                profileCircleConfig={props.profileCircleConfig}
                swipeToReplyConfig={props.swipeToReplyConfig}
                repliedMessageConfig={props.repliedMessageConfig}
                typeIndicatorConfig={props.typeIndicatorConfig}
                replyMessage={replyMessage}
                replyPopupConfig={props.replyPopupConfig}
                onUnsend={props.onUnsend}
                onUndoUnsend={props.onUndoUnsend}
                canUnsend={props.canUnsend}
                assignReplyMessage={assignReplyMessage}
                search={searching.search}
                screenLaidOut={screenLaidOut}
              />
              <div ref={inputBox} className="chat-view__input">
                <SendMessageWidget
                  ref={sendMessageKey}
                  onSendTap={_onSendTap}
                  onInputChange={props.onInputChange}
                  onRecordingComplete={_onRecordingComplete}
                  sendMessageConfig={props.sendMessageConfig}
                  backgroundColor={background}
                  onReplyCallback={setReplyMessage}
                  onReplyCloseCallback={() => setReplyMessage(ReplyMessage.empty)}
                  chatController={chatController}
                />
              </div>
            </div>
            <div className="chat-ui-visually-hidden" role="status">
              {announcement.text && <p key={announcement.count}>{announcement.text}</p>}
            </div>
          </div>
        </BottomBarHost>
      </ChatViewInheritedWidget>
    </ChatTextsProvider>
  );
}
