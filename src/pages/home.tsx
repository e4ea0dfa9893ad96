import { useCallback, useEffect, useRef, useState } from 'react';
import IconSettings from '~icons/ic/outline-settings';
import catEyes from '../assets/images/cat_eyes.gif';
import { texts } from '../i18n/current';
import { useNavigator } from '../navigation';
import { afterNextFrame } from '../platform/after_frame';
import { AppReload } from '../platform/app_reload';
import { forgetLaunchShortcut, launchedForChat } from '../platform/launch_shortcut';
import { afterPictures, whenIdle } from '../platform/when_idle';
import { useScaffold } from '../scaffold';
import { LocalStorage } from '../services/local_storage';
import { useEyesController } from '../widgets/eyes_controller';
import { GifPlayer } from '../widgets/gif_player';
import { Picture } from '../widgets/picture';
import { GuidePage } from './guide';
import '../widgets/raised_button.css';
import './home.css';

const ARROWS = [0, 1, 2, 3];

// The chat screen and all it alone needs stay out of the start-up: they load once home is drawn
// with its pictures and the page is idle, or when a touch on the button comes first (a failure
// there is reported by the tap that follows).
type ChatModule = typeof import('./chat');
let loadedChat: ChatModule | undefined;
const loadChatPage = async () => {
  if (!loadedChat) {
    const chat = await import('./chat');
    // Not awaited: the screen's first build needs them only for some messages, and waits for nothing.
    void chat.loadOnDemandViews().catch(() => undefined);
    loadedChat = chat;
  }
  return loadedChat;
};
const preloadChatPage = () => void loadChatPage().catch(() => undefined);

/** The home screen: the brand card, the settings icon, the brand row and the "Start Chat" button. */
export function HomePage(_props: { title: string }) {
  const nav = useNavigator();
  const { openDrawer } = useScaffold();
  const eyesController = useEyesController();
  // Counts the rebuilds asked for by `refreshPage`; shown as data-revision.
  const [revision, setRevision] = useState(0);

  const refreshPage = useCallback(() => setRevision((n) => n + 1), []);

  // One chat at a time, however often the button is tapped while the screen loads or is built.
  const chatOpen = useRef(false);
  const openChat = useCallback(async () => {
    if (chatOpen.current) return;
    chatOpen.current = true;
    // From here a reload of the app (for its code, or a new version) opens the chat again.
    AppReload.setChatOpen(true);
    let chat: ChatModule;
    try {
      // Once loaded, the screen is built in the task after the tap's: a wait on the import could cost more.
      chat = loadedChat ?? (await loadChatPage());
    } catch (error) {
      chatOpen.current = false;
      AppReload.setChatOpen(false);
      console.error('The chat screen could not be loaded:', error);
      return;
    }
    // Built at once, not in slices: its first build holds only the rows in view, and it shows a frame
    // or two sooner than a build that yields between slices. In a task of its own: after the tap the
    // engine lays the home screen out again for the pointer, which in the tap's task meant laying out
    // the chat screen too, in the same long task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nav.push(<chat.ChatPage />);
    AppReload.setChatOpen(false);
    chatOpen.current = false;
    refreshPage();
  }, [nav, refreshPage]);

  useEffect(() => {
    console.log('_HomePageState.initState');
    const _launchGuidePage = () => afterNextFrame(() => void nav.push(<GuidePage />));
    const _launchChatPage = () =>
      afterNextFrame(() => {
        forgetLaunchShortcut();
        void openChat();
      });
    let cancelLaunch: (() => void) | undefined;
    if (!LocalStorage.guideCompleted) cancelLaunch = _launchGuidePage();
    else if (launchedForChat()) cancelLaunch = _launchChatPage();
    return () => {
      cancelLaunch?.();
      console.log('_HomePageState.dispose');
    };
  }, [nav, openChat]);

  useEffect(() => {
    let cancelIdle = () => {};
    const cancel = afterPictures(
      () => {
        cancelIdle = whenIdle(preloadChatPage);
      },
      { drawn: true },
    );
    return () => {
      cancel();
      cancelIdle();
    };
  }, []);

  const _onBtnSettingTap = () => openDrawer();

  const _onBtnStartChat = () => void openChat();

  return (
    <div className="home" data-testid="home" data-revision={revision}>
      <div className="home__card">
        <Picture
          name="top_card"
          className="home__card-picture"
          alt=""
          width={390}
          height={170}
          fetchPriority="high"
        />
        <div className="home__card-text">
          <div className="home__card-title">Mivra</div>
          <div>{texts.homeCardLine1}</div>
          <div>{texts.homeCardLine2}</div>
        </div>
      </div>
      <div className="home__toolbar">
        <button
          type="button"
          className="home__settings"
          aria-label={texts.settings}
          onClick={_onBtnSettingTap}
        >
          <IconSettings width={24} height={24} aria-hidden="true" />
        </button>
      </div>
      <div className="home__section">
        <div className="home__brands">
          <div className="home__brand">
            <Picture name="icon_aisrc" alt="" width={60} height={60} fetchPriority="low" />
            <div className="home__brand-name">Zenqo</div>
          </div>
          <div className="home__arrows">
            {ARROWS.map((n) => (
              <Picture key={n} name="icon_arrow" alt="" width={15} height={20} fetchPriority="low" />
            ))}
          </div>
          <div className="home__brand">
            <div className="home__head">
              <Picture name="cat_head" alt="" width={68} height={60} fetchPriority="low" />
              <GifPlayer className="home__eyes" src={catEyes} controller={eyesController} height={12.8} />
            </div>
            <div className="home__brand-name">Mivra</div>
          </div>
        </div>
        <button
          type="button"
          className="raised-button home__start"
          onPointerDown={preloadChatPage}
          onClick={_onBtnStartChat}
        >
          {texts.startChat}
        </button>
      </div>
    </div>
  );
}
