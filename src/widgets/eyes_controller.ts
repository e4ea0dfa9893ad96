import { useEffect, useRef, useState } from 'react';
import { usePageCovered } from '../navigation';
import { GifController } from './gif_controller';

/** The pause between the end of one blink and the next. */
export const EYES_REPLAY_DELAY_MS = 5000;

/**
 * The controller of a cat's blinking eyes: every play is followed by another one 5 s after it
 * ends. While a page covers the cat's, the eyes rest; uncovered, they blink again 5 s later. The
 * pending replay is cancelled when the owner goes away, so it never reaches a released player.
 */
export function useEyesController(): GifController {
  const [controller] = useState(() => new GifController());
  const covered = usePageCovered();
  const rested = useRef(false);
  useEffect(() => {
    if (covered) {
      rested.current = true;
      return;
    }
    let replay: ReturnType<typeof setTimeout> | undefined;
    // One replay at a time: uncovered during a blink, its end asks for one too.
    const replayLater = () => {
      clearTimeout(replay);
      replay = setTimeout(() => controller.play(), EYES_REPLAY_DELAY_MS);
    };
    controller.onFinish = replayLater;
    if (rested.current) {
      rested.current = false;
      replayLater();
    }
    return () => {
      clearTimeout(replay);
      controller.onFinish = () => {};
    };
  }, [controller, covered]);
  return controller;
}
