import { useEffect, useMemo, useRef, useState } from 'react';
import IconBrightness4 from '~icons/ic/outline-brightness-4';
import IconDarkMode from '~icons/ic/outline-dark-mode';
import IconSearch from '~icons/ic/outline-search';
import {
  AppBarIconButton,
  ChatView,
  ChatViewAppBar,
  type ChatViewHandle,
  colorToCss,
  type PageReader,
  type ReplyMessage,
} from '../../chat_ui';
import avatarImage from '../assets/images/ai_headimg.png';
import { texts } from '../i18n/current';
import { human } from '../models/participants';
import { type AppTheme, DarkTheme, LightTheme } from '../models/theme';
import { useNavigator } from '../navigation';
import { Clipboard } from '../platform/clipboard';
import { systemPrefersDark } from '../platform/color_scheme';
import { UrlLauncher } from '../platform/url_launcher';
import type { ConversationScreen } from '../services/conversation/conversation_screen';
import { ConversationVisit } from '../services/conversation/visit';
import { LocalStorage } from '../services/local_storage';
import { NetServer } from '../services/net_server';
import { RemoteConfig } from '../services/remote_config';
import { backDismisser } from './back_dismiss';
import { appBarLook, chatViewLook } from './chat_view_config';
import { useVisualViewportFit } from './visual_viewport';
import './chat.css';

// Home loads them with this screen, ahead of need: a chat that opens on an image then shows it at once.
export { loadOnDemandViews } from '../../chat_ui';

/** Pages of links are read by the conversation server, behind the same token as the messages. */
const pageReader: PageReader = {
  read: (link, signal) => NetServer.readPage(RemoteConfig.host, RemoteConfig.accessToken, link, signal),
};

/** The chat screen: the stored conversation, and the exchange of each new message with the server. */
export function ChatPage() {
  const nav = useNavigator();
  // The user's own choice, else the system's appearance.
  const [_isDark, setIsDark] = useState(() => LocalStorage.darkMode ?? systemPrefersDark());
  const _theme = useMemo<AppTheme>(() => (_isDark ? new DarkTheme() : new LightTheme()), [_isDark]);
  const _currentUser = human;
  const [visit] = useState(() => new ConversationVisit());
  const _chatCtrl = visit.chatController;
  const [_isTyping, setIsTyping] = useState(visit.awaiting);
  const chatView = useRef<ChatViewHandle>(null);
  const page = useRef<HTMLDivElement>(null);
  const pageStyle = useVisualViewportFit(page);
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
    visit.saveDraft(text);
  };
  useEffect(() => {
    const keepTyped = () => visit.keepDraft(typed.current);
    const onVisibility = () => document.visibilityState === 'hidden' && keepTyped();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', keepTyped);
    return () => {
      keepTyped();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', keepTyped);
    };
  }, [visit]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per visit, on the screen the visit shows
  useEffect(() => {
    const screen: ConversationScreen = { chatController: _chatCtrl, setTyping: setIsTyping, restoreInput };
    return visit.show(screen);
  }, [visit]);

  // The sent message keeps the reply it was composed with; a refused one gives both back.
  const _onBtnSendTap = (text: string, replyMessage: ReplyMessage) => {
    // The field was emptied for the send; a refused one gives the text back through restoreInput.
    typed.current = '';
    return visit.send(text, replyMessage);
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
        onReactionChange={(message) => visit.reactionChanged(message)}
        onUnsend={(message) => visit.unsend(message)}
        onUndoUnsend={(message) => visit.undoUnsend(message)}
        canUnsend={(message) => visit.canUnsend(message)}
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
            title={visit.title}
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
