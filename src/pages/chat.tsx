import { useEffect, useMemo, useRef, useState } from 'react';
import IconBrightness4 from '~icons/ic/outline-brightness-4';
import IconDarkMode from '~icons/ic/outline-dark-mode';
import {
  AppBarIconButton,
  ChatController,
  ChatUser,
  ChatView,
  ChatViewAppBar,
  type ChatViewHandle,
  LocalDateTime,
  Message,
} from '../../chat_ui';
import avatarImage from '../assets/images/ai_headimg.png';
import { type AppTheme, DarkTheme, LightTheme } from '../models/theme';
import { useNavigator } from '../navigation';
import { LocalStorage } from '../services/local_storage';
import { Utils } from '../utils';
import { assistant, ChatExchange, type ExchangeScreen, unawaited } from './chat_exchange';
import { byCreation, decodeOlder, splitTranscript } from './chat_transcript';
import { appBarLook, chatViewLook } from './chat_view_config';
import { useVisualViewportFit } from './visual_viewport';
import './chat.css';

const GREETING = 'Hello! How can I assist you today?';
const BUSY_TEXT = 'Talvo is thinking about the previous question. \n\nPlease try again later';

interface Start {
  chatCtrl: ChatController;
  /** Stored entries older than those shown at first, decoded once the screen is up. */
  older: readonly string[];
  /** Made on this visit because the conversation was empty; stored once the screen is up. */
  greeting: Message | null;
  /** Left by an earlier run that was closed before the answer came; no exchange of this run awaits it. */
  leftoverPending: boolean;
}

/** Reads the conversation, once per visit; it changes nothing, so that it may run more than once. */
function readConversation(): Start {
  const leftoverPending = ChatExchange.awaited === null && LocalStorage.existsPendingMsg();
  const { newest: messages, older } = splitTranscript(LocalStorage.getSentRawMsgs());
  if (!leftoverPending) {
    // The message of the exchange still going shows as it did when the user left.
    const awaited = LocalStorage.readPendingMsg();
    if (awaited) messages.push(awaited);
  }
  messages.sort(byCreation);
  let greeting: Message | null = null;
  if (messages.length === 0 && older.length === 0) {
    greeting = new Message({
      id: crypto.randomUUID(),
      message: GREETING,
      createdAt: LocalDateTime.now(),
      sendBy: assistant.id,
    });
    messages.push(greeting);
  }
  return { chatCtrl: new ChatController(messages, [assistant]), older, greeting, leftoverPending };
}

/** Takes a leftover pending message out of the store; its text, or that of a send that failed unseen. */
function takeReturnedText(start: Start): string | null {
  const unsent = ChatExchange.takeUnsentText();
  if (!start.leftoverPending) return unsent;
  const text = LocalStorage.readPendingMsg()?.message;
  unawaited(LocalStorage.removePendingMsg());
  return text ?? unsent;
}

/** The chat screen: the stored conversation, and the exchange of each new message with the server. */
export function ChatPage() {
  const nav = useNavigator();
  const [_theme, setTheme] = useState<AppTheme>(() => new LightTheme());
  const [_isDark, setIsDark] = useState(false);
  const [_currentUser] = useState(() => new ChatUser('1', 'Human'));
  const [start] = useState(readConversation);
  const _chatCtrl = start.chatCtrl;
  const [_isTyping, setIsTyping] = useState(() => ChatExchange.awaited !== null);
  const chatView = useRef<ChatViewHandle>(null);
  const page = useRef<HTMLDivElement>(null);
  const pageStyle = useVisualViewportFit(page);
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per visit, with what the visit started from
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      if (start.greeting) unawaited(LocalStorage.addSentMsg(start.greeting));
      const returned = takeReturnedText(start);
      if (returned !== null) chatView.current?.restoreInputText(returned);
    }
    const screen: ExchangeScreen = {
      chatController: _chatCtrl,
      setTyping: setIsTyping,
      restoreText: (text) => chatView.current?.restoreInputText(text),
    };
    ChatExchange.attach(screen);
    const stopDecoding = decodeOlder(start.older, _chatCtrl.messageList, () => {
      if (!_chatCtrl.messageStream.isClosed) _chatCtrl.messageStream.add(_chatCtrl.messageList);
    });
    return () => {
      ChatExchange.detach(screen);
      stopDecoding();
    };
  }, []);

  const _onBtnSendTap = async (text: string) => {
    if (LocalStorage.existsPendingMsg()) {
      void Utils.alert('BUSY', BUSY_TEXT);
      return;
    }
    const message = new Message({
      id: crypto.randomUUID(),
      message: text,
      createdAt: LocalDateTime.now(),
      sendBy: _currentUser.id,
    });
    unawaited(LocalStorage.setPendingMsg(message));
    _chatCtrl.addMessage(message);
    setIsTyping(true);
    await ChatExchange.run(message);
  };

  const _onThemeIconTap = () => {
    setTheme(_isDark ? new LightTheme() : new DarkTheme());
    setIsDark(!_isDark);
  };

  // Made afresh for each palette; kept while it stays, so that unchanged messages are not drawn again.
  const look = useMemo(() => chatViewLook(_theme, _isDark), [_theme, _isDark]);
  const ToggleIcon = _isDark ? IconBrightness4 : IconDarkMode;
  return (
    <div ref={page} className="chat-page" data-testid="chat-page" style={pageStyle}>
      <ChatView
        ref={chatView}
        {...look}
        chatController={_chatCtrl}
        currentUser={_currentUser}
        onSendTap={_onBtnSendTap}
        showTypingIndicator={_isTyping}
        profileImage={avatarImage}
        appBar={
          <ChatViewAppBar
            {...appBarLook(_theme)}
            title="model ChatGPT 4"
            subtitle="online"
            onBackPress={() => nav.pop()}
            actions={
              <AppBarIconButton
                label={_isDark ? 'Light mode' : 'Dark mode'}
                color={_theme.toggleIconColor}
                onPress={_onThemeIconTap}
              >
                <ToggleIcon aria-hidden="true" />
              </AppBarIconButton>
            }
          />
        }
      />
    </div>
  );
}
