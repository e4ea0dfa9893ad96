import { useEffect, useState } from 'react';
import { GifController } from './gif_controller';

/** The pause between the end of one blink and the next. */
export const EYES_REPLAY_DELAY_MS = 5000;

/**
 * The controller of a cat's blinking eyes: every play is followed by another one 5 s after it
 * ends. The pending replay is cancelled when the owner goes away, so it never reaches a released player.
 */
export function useEyesController(): GifController {
  const [controller] = useState(() => new GifController());
  useEffect(() => {
    let replay: ReturnType<typeof setTimeout> | undefined;
    controller.onFinish = () => {
      replay = setTimeout(() => controller.play(), EYES_REPLAY_DELAY_MS);
    };
    return () => {
      clearTimeout(replay);
      controller.onFinish = () => {};
    };
  }, [controller]);
  return controller;
}
