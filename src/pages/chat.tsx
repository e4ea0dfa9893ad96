import { useEffect, useMemo, useRef, useState } from 'react';
import IconBrightness4 from '~icons/ic/outline-brightness-4';
import IconDarkMode from '~icons/ic/outline-dark-mode';
import IconSearch from '~icons/ic/outline-search';
import {
  AppBarIconButton,
  ChatController,
  ChatView,
  ChatViewAppBar,
  type ChatViewHandle,
  colorToCss,
  LocalDateTime,
  Message,
  type PageReader,
  type ReplyMessage,
} from '../../chat_ui';
import avatarImage from '../assets/images/ai_headimg.png';
import { texts } from '../i18n/current';
import { ASSISTANT_ID, assistant, human } from '../models/participants';
import { type AppTheme, DarkTheme, LightTheme } from '../models/theme';
import { useNavigator } from '../navigation';
import { Clipboard } from '../platform/clipboard';
import { systemPrefersDark } from '../platform/color_scheme';
import { ExchangeLock } from '../platform/exchange_lock';
import { newId } from '../platform/ids';
import { UrlLauncher } from '../platform/url_launcher';
import { LocalStorage } from '../services/local_storage';
import { NetServer } from '../services/net_server';
import { RemoteConfig } from '../services/remote_config';
import { Utils } from '../utils';
import { backDismisser } from './back_dismiss';
import { ChatExchange, type ExchangeScreen, unawaited } from './chat_exchange';
import { readOlder, splitTranscript } from './chat_transcript';
import { appBarLook, chatViewLook } from './chat_view_config';
import { useVisualViewportFit } from './visual_viewport';
import './chat.css';

// Home loads them with this screen, ahead of need: a chat that opens on an image then shows it at once.
export { loadOnDemandViews } from '../../chat_ui';

/** Pages of links are read by the conversation server, behind the same token as the messages. */
const pageReader: PageReader = {
  read: (link, signal) => NetServer.readPage(RemoteConfig.host, RemoteConfig.accessToken, link, signal),
};

interface Start {
  chatCtrl: ChatController;
  /** How many stored entries are older than those shown at first: read once the screen is up. */
  older: number;
  /** Made on this visit because the conversation was empty; stored once the screen is up. */
  greeting: Message | null;
  /** A pending message no exchange of this run awaits: left by a closed run, or another window's. */
  otherPending: Message | null;
  /** The screen's title, read once per visit like the assistant's name. */
  title: string;
}

/** Reads the conversation, once per visit; it changes nothing, so that it may run more than once. */
function readConversation(): Start {
  const pending = LocalStorage.readPendingMsg() ?? null;
  const ownPending = pending !== null && ChatExchange.awaited?.id === pending.id;
  const { newest: messages, older } = splitTranscript();
  // The message of the exchange still going shows as it did when the user left.
  if (ownPending) messages.push(pending);
  messages.sort(Message.byCreation);
  let greeting: Message | null = null;
  if (messages.length === 0 && older === 0) {
    greeting = new Message({
      id: newId(),
      message: texts.greeting,
      createdAt: LocalDateTime.now(),
      sendBy: ASSISTANT_ID,
    });
    messages.push(greeting);
  }
  const chatCtrl = new ChatController(messages, [assistant()]);
  for (const id of LocalStorage.unsentIds()) chatCtrl.unsentIds.add(id);
  return {
    chatCtrl,
    older,
    greeting,
    otherPending: ownPending ? null : pending,
    title: RemoteConfig.chatTitle,
  };
}

/**
 * The pending message of a window closed while it awaited the answer: none is awaiting it now.
 * Where windows cannot tell (a page that is not secure) another may still await it: none.
 */
async function pendingLeftBehind(): Promise<Message | null> {
  if (ChatExchange.awaited !== null || !ExchangeLock.tells || (await ExchangeLock.heldElsewhere())) {
    return null;
  }
  return LocalStorage.readPendingMsg() ?? null;
}

/**
 * What to put into the input: the draft, with the text of a message a closed run left pending in
 * front of it, and the reply that message, or a send that failed while no chat was open, was
 * composed with. A message another window still awaits is left to it.
 */
async function inputToRestore(start: Start): Promise<{ text: string; reply: ReplyMessage }> {
  const returned = ChatExchange.takeReturnedReply();
  const pending = start.otherPending;
  if (pending === null || (await ExchangeLock.heldElsewhere())) {
    return { text: LocalStorage.draftText, reply: returned };
  }
  // Given back unless its exchange was stored: then only the pending copy goes.
  const givenBack = !LocalStorage.holdsMessage(pending.id);
  const text = await LocalStorage.returnPendingMsg(pending);
  return { text, reply: givenBack && !pending.replyMessage.isEmpty ? pending.replyMessage : returned };
}

/** The chat screen: the stored conversation, and the exchange of each new message with the server. */
export function ChatPage() {
  const nav = useNavigator();
  // The user's own choice, else the system's appearance.
  const [_isDark, setIsDark] = useState(() => LocalStorage.darkMode ?? systemPrefersDark());
  const _theme = useMemo<AppTheme>(() => (_isDark ? new DarkTheme() : new LightTheme()), [_isDark]);
  const _currentUser = human;
  const [start] = useState(readConversation);
  const _chatCtrl = start.chatCtrl;
  const [_isTyping, setIsTyping] = useState(() => ChatExchange.awaited !== null);
  const chatView = useRef<ChatViewHandle>(null);
  const page = useRef<HTMLDivElement>(null);
  const pageStyle = useVisualViewportFit(page);
  const started = useRef(false);
  const [dismissOnBack] = useState(() => backDismisser(nav));

  // What this window's field holds. All windows share one stored draft, which another window's
  // send takes away: as this page is hidden, left or closed, a field still holding text stores it again.
  const typed = useRef('');
  const restoreInput = (text: string, reply: ReplyMessage) => {
    typed.current = chatView.current?.restoreInputText(text, reply) ?? text;
    return typed.current;
  };
  const onInputChange = (text: string) => {
    typed.current = text;
    unawaited(LocalStorage.saveDraft(text));
  };
  useEffect(() => {
    const keepTyped = () => {
      if (typed.current !== '' && LocalStorage.draftText !== typed.current) {
        unawaited(LocalStorage.saveDraft(typed.current, false));
      }
    };
    const onVisibility = () => document.visibilityState === 'hidden' && keepTyped();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', keepTyped);
    return () => {
      keepTyped();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', keepTyped);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per visit, with what the visit started from
  useEffect(() => {
    let live = true;
    if (!started.current) {
      started.current = true;
      if (start.greeting) unawaited(LocalStorage.addSentMsg(start.greeting));
      inputToRestore(start).then(
        ({ text, reply }) => {
          if (live && (text !== '' || !reply.isEmpty)) restoreInput(text, reply);
        },
        (error: unknown) => console.log(`The unsent text could not be read back: ${String(error)}`),
      );
    }
    const screen: ExchangeScreen = { chatController: _chatCtrl, setTyping: setIsTyping, restoreInput };
    ChatExchange.attach(screen);
    const stopReading = readOlder(start.older, (older) => _chatCtrl.prependMessages(older));
    // What another window stored shows here too.
    const stopListening = LocalStorage.onMessagesFromElsewhere((changes) => _chatCtrl.mergeChanges(changes));
    return () => {
      live = false;
      ChatExchange.detach(screen);
      stopReading();
      stopListening();
    };
  }, []);

  // The sent message keeps the reply it was composed with; a refused one gives both back.
  // Each unsend of this visit with its write, which an undo waits for.
  const unsends = useRef(new Map<string, Promise<string | undefined>>());
  const _onUnsend = (message: Message) => {
    const unsent = LocalStorage.unsendMessage(message.id);
    unsends.current.set(message.id, unsent);
    // Not written over: it stays.
    void unsent.then(
      (stored) => {
        if (stored === undefined) _chatCtrl.restoreMessage(message);
      },
      (error: unknown) => {
        console.log(`The message could not be unsent: ${String(error)}`);
        _chatCtrl.restoreMessage(message);
      },
    );
  };
  const _onUndoUnsend = (message: Message) => {
    const unsent = unsends.current.get(message.id);
    unsends.current.delete(message.id);
    unawaited(
      (unsent ?? Promise.resolve(undefined)).then((stored) =>
        stored === undefined ? false : LocalStorage.undoUnsend(message.id, stored),
      ),
    );
  };

  const _onBtnSendTap = async (text: string, replyMessage: ReplyMessage) => {
    // The field was emptied for the send; a refused one gives the text back through restoreInput.
    typed.current = '';
    if (LocalStorage.existsPendingMsg()) {
      const left = await pendingLeftBehind();
      if (left === null) {
        unawaited(LocalStorage.saveDraft(restoreInput(text, replyMessage)));
        void Utils.alert(texts.busyTitle, texts.busyText);
        return;
      }
      // A window that awaited it has closed: its text comes back in front of this one, as it
      // does when the app is opened again, unless its exchange was stored.
      const givenBack = !LocalStorage.holdsMessage(left.id);
      await LocalStorage.saveDraft(text, false);
      const draft = await LocalStorage.returnPendingMsg(left);
      if (givenBack) {
        restoreInput(draft, replyMessage.isEmpty ? left.replyMessage : replyMessage);
        return;
      }
    }
    await ChatExchange.send(text, _currentUser.id, replyMessage);
  };

  const _onThemeIconTap = () => {
    setIsDark(!_isDark);
    LocalStorage.darkMode = !_isDark;
  };

  // Made afresh for each palette; kept while it stays, so that unchanged messages are not drawn again.
  const look = useMemo(() => chatViewLook(_theme, _isDark), [_theme, _isDark]);
  const ToggleIcon = _isDark ? IconBrightness4 : IconDarkMode;
  return (
    // The page's own background shows beside a notch and under the gesture bar.
    <div
      ref={page}
      className="chat-page"
      data-testid="chat-page"
      style={{ background: colorToCss(_theme.backgroundColor), ...pageStyle }}
    >
      <ChatView
        ref={chatView}
        {...look}
        texts={texts}
        chatController={_chatCtrl}
        currentUser={_currentUser}
        onSendTap={_onBtnSendTap}
        onInputChange={onInputChange}
        onReactionChange={(message) => unawaited(LocalStorage.updateSentMsg(message))}
        onUnsend={_onUnsend}
        onUndoUnsend={_onUndoUnsend}
        // A message awaiting its answer is only its pending copy, which a crash gives back to the
        // input: it can be taken back once its exchange is stored.
        canUnsend={(message) => LocalStorage.holdsMessage(message.id)}
        clipboard={Clipboard}
        urlLauncher={UrlLauncher}
        pageReader={pageReader}
        linkPreviewStore={LocalStorage.linkPreviews}
        dismissOnBack={dismissOnBack}
        showTypingIndicator={_isTyping}
        profileImage={avatarImage}
        appBar={
          <ChatViewAppBar
            {...appBarLook(_theme)}
            title={start.title}
            subtitle={texts.online}
            onBackPress={() => nav.pop()}
            // The search comes before the palette toggle, which keeps its place at the end.
            actions={
              <>
                <AppBarIconButton
                  label={texts.search}
                  color={_theme.toggleIconColor}
                  onPress={() => chatView.current?.openSearch()}
                >
                  <IconSearch aria-hidden="true" />
                </AppBarIconButton>
                <AppBarIconButton
                  label={_isDark ? texts.lightMode : texts.darkMode}
                  color={_theme.toggleIconColor}
                  onPress={_onThemeIconTap}
                >
                  <ToggleIcon aria-hidden="true" />
                </AppBarIconButton>
              </>
            }
          />
        }
      />
    </div>
  );
}
