import { useCallback, useEffect, useState } from 'react';
import IconSettings from '~icons/ic/outline-settings';
import catEyes from '../assets/images/cat_eyes.gif';
import catHead from '../assets/images/cat_head.png';
import iconAisrc from '../assets/images/icon_aisrc.png';
import iconArrow from '../assets/images/icon_arrow.png';
import topCard from '../assets/images/top_card.png';
import { useNavigator } from '../navigation';
import { useScaffold } from '../scaffold';
import { LocalStorage } from '../services/local_storage';
import { afterNextFrame } from '../widgets/after_frame';
import { useEyesController } from '../widgets/eyes_controller';
import { GifPlayer } from '../widgets/gif_player';
import { ChatPage } from './chat';
import { GuidePage } from './guide';
import '../widgets/raised_button.css';
import './home.css';

const ARROWS = [0, 1, 2, 3];

/** The home screen: the brand card, the settings icon, the brand row and the "Start Chat" button. */
export function HomePage(_props: { title: string }) {
  const nav = useNavigator();
  const { openDrawer } = useScaffold();
  const eyesController = useEyesController();
  // Counts the rebuilds asked for by `refreshPage`; shown as data-revision.
  const [revision, setRevision] = useState(0);

  useEffect(() => {
    console.log('_HomePageState.initState');
    const _launchGuidePage = () => afterNextFrame(() => void nav.push(<GuidePage />));
    const cancelGuide = LocalStorage.guideCompleted ? undefined : _launchGuidePage();
    return () => {
      cancelGuide?.();
      console.log('_HomePageState.dispose');
    };
  }, [nav]);

  const refreshPage = useCallback(() => setRevision((n) => n + 1), []);

  const _onBtnSettingTap = () => openDrawer();

  const _onBtnStartChat = async () => {
    await nav.push(<ChatPage />);
    refreshPage();
  };

  return (
    <div className="home" data-testid="home" data-revision={revision}>
      <div className="home__card">
        <img className="home__card-picture" src={topCard} alt="" width={390} height={170} />
        <div className="home__card-text">
          <div className="home__card-title">Mivra</div>
          <div>Chat with the smart chatbot assistant. Ask him anything and he's always ready to help!</div>
          <div>Enjoy the latest AI technologies!</div>
        </div>
      </div>
      <div className="home__toolbar">
        <button type="button" className="home__settings" aria-label="Settings" onClick={_onBtnSettingTap}>
          <IconSettings width={24} height={24} aria-hidden="true" />
        </button>
      </div>
      <div className="home__section">
        <div className="home__brands">
          <div className="home__brand">
            <img src={iconAisrc} alt="" width={60} height={60} />
            <div className="home__brand-name">Zenqo</div>
          </div>
          <div className="home__arrows">
            {ARROWS.map((n) => (
              <img key={n} src={iconArrow} alt="" width={15} height={20} />
            ))}
          </div>
          <div className="home__brand">
            <div className="home__head">
              <img src={catHead} alt="" width={68} height={60} />
              <GifPlayer className="home__eyes" src={catEyes} controller={eyesController} height={12.8} />
            </div>
            <div className="home__brand-name">Mivra</div>
          </div>
        </div>
        <button type="button" className="raised-button home__start" onClick={_onBtnStartChat}>
          Start Chat
        </button>
      </div>
    </div>
  );
}
