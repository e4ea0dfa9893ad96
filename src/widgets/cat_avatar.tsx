import { useEffect, useState } from 'react';
import catEyes from '../assets/images/cat_eyes.gif';
import { texts } from '../i18n/current';
import { afterNextFrame } from '../platform/after_frame';
import { useEyesController } from './eyes_controller';
import { GifPlayer } from './gif_player';
import { Picture } from './picture';
import './cat_avatar.css';

/** Ease-in-out sine. */
export const BOB_CURVE = 'cubic-bezier(0.445, 0.05, 0.55, 0.95)';

type AnimFrame = 0 | 1;

interface Glide {
  /** The end of the bob the picture heads for: 0 up, 1 down. */
  animFrame: AnimFrame;
  animTop: number;
  animDuration: number;
  animCurve: string;
  /** How many glides have started; 0 while the picture only stands at its first place. */
  moves: number;
}

const GLIDES: Record<AnimFrame, Omit<Glide, 'animFrame' | 'moves'>> = {
  0: { animTop: -10, animDuration: 2000, animCurve: BOB_CURVE },
  1: { animTop: 10, animDuration: 2000, animCurve: BOB_CURVE },
};

const _updateAnimFrame = (frame: AnimFrame, moves: number): Glide => ({
  animFrame: frame,
  ...GLIDES[frame],
  moves,
});

const _playNextFrame = (glide: Glide): Glide =>
  _updateAnimFrame(glide.animFrame === 0 ? 1 : 0, glide.moves + 1);

/**
 * The mascot: its picture bobs 10 above and below its place, one glide every 2 s, and its eyes blink
 * every 5 s. The first frame shows it up high; it starts down right after that frame.
 */
export function CatAvatar() {
  const [glide, setGlide] = useState(() => _updateAnimFrame(0, 0));
  const eyesController = useEyesController();

  useEffect(() => afterNextFrame(() => setGlide(_playNextFrame)), []);

  // The glide ends when its time is up. A timer rather than `transitionend`, which never comes
  // where transitions do not run (a hidden page, reduced motion), and the bob would stop there.
  useEffect(() => {
    if (glide.moves === 0) return;
    const end = setTimeout(() => setGlide(_playNextFrame), glide.animDuration);
    return () => clearTimeout(end);
  }, [glide]);

  return (
    <div className="cat-avatar" data-testid="cat-avatar">
      <div
        className="cat-avatar__figure"
        data-testid="cat-figure"
        style={{
          transform: `translateY(${glide.animTop}px)`,
          transition: `transform ${glide.animDuration}ms ${glide.animCurve}`,
        }}
      >
        <Picture
          name="catbot"
          className="cat-avatar__picture"
          alt={texts.catAvatar}
          width={215}
          height={225}
        />
        <GifPlayer className="cat-avatar__eyes" src={catEyes} controller={eyesController} height={22} />
      </div>
    </div>
  );
}
