/*
 * Leads a new user through steps 0 to 3, then records that the guide was completed. One step
 * counter picks both the dialog above the cat and the button's label. The tap on the last step
 * stores the flag that the home screen reads when it mounts, and pops the page.
 */
import { useState } from 'react';
import { texts } from '../i18n/current';
import { useNavigator } from '../navigation';
import { LocalStorage } from '../services/local_storage';
import { CatAvatar } from '../widgets/cat_avatar';
import '../widgets/raised_button.css';
import './guide.css';

const LAST_STEP = 3;

/**
 * Step 0 has no entry, as it shows the bubble instead; each step from 1 to LAST_STEP needs its
 * caption here.
 */
const CAPTIONS: Record<number, string> = {
  1: texts.guideStep1,
  2: texts.guideStep2,
  3: texts.guideStep3,
};

function _buildBubbleDialog() {
  return (
    <div className="guide__bubble">
      <div className="guide__bubble-panel" />
      <div className="guide__bubble-tail" />
      <div className="guide__bubble-text">
        <div className="guide__hello">{texts.guideHello}</div>
        <div>{texts.guideWelcome}</div>
        <div>{texts.guideWorld}</div>
      </div>
    </div>
  );
}

function _buildNoBubbleDialog(text: string) {
  return (
    <div className="guide__caption">
      <p>{text}</p>
    </div>
  );
}

/** The first-run guide: four steps over the cat, which stands where it stood on the splash. */
export function GuidePage() {
  const nav = useNavigator();
  const [step, setStep] = useState(0);

  const _onBtnTap = () => {
    // Three taps take the step from 0 to 3; the fourth sets the flag and leaves.
    if (step === LAST_STEP) {
      LocalStorage.guideCompleted = true;
      nav.pop();
    } else setStep(step + 1);
  };

  return (
    <div className="guide" data-testid="guide">
      <div className="flex-gap" />
      {step === 0 ? _buildBubbleDialog() : _buildNoBubbleDialog(CAPTIONS[step])}
      <div className="flex-gap" />
      <CatAvatar />
      <div className="flex-gap" />
      <button type="button" className="raised-button guide__button" onClick={_onBtnTap}>
        {step < LAST_STEP ? texts.next : texts.continue}
      </button>
      <div className="flex-gap" />
    </div>
  );
}
