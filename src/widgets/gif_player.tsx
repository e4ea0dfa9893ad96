import { useEffect, useRef, useState } from 'react';
import { afterPictures } from '../platform/when_idle';
import type { GifController } from './gif_controller';
import { type GifFrames, loadGifFrames } from './gif_frames';
import './gif_player.css';

/** Every frame shows this long, whatever delays the file holds. */
const GIF_FRAME_MS = 100;

/**
 * A decorative GIF animation played by its controller: an empty space of the animation's height
 * until the screen's pictures and then the frames have come, then a fade-in and one play; later plays come
 * from `controller.play()`.
 */
export function GifPlayer({
  src,
  controller,
  height,
  className = '',
}: {
  src: string;
  controller: GifController;
  height: number;
  className?: string;
}) {
  const [gif, setGif] = useState<GifFrames | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let live = true;
    setGif(null);
    // A decoration: its file waits until the screen's pictures have been drawn, out of the way of
    // the first paint.
    const cancel = afterPictures(
      () =>
        loadGifFrames(src).then(
          (frames) => live && setGif(frames),
          (error) => live && console.log(`The animation ${src} could not be shown: ${String(error)}`),
        ),
      { drawn: true },
    );
    return () => {
      live = false;
      cancel();
    };
  }, [src]);

  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!gif || !ctx) return;
    // Over the decoded frames themselves: a copy per player would hold every frame twice.
    const images = gif.frames.map((pixels) => new ImageData(pixels, gif.width, gif.height));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (index: number) => {
      ctx.putImageData(images[index], 0, 0);
      timer = setTimeout(() => {
        if (index + 1 < images.length) show(index + 1);
        else controller.onFinish();
      }, GIF_FRAME_MS);
    };
    const play = () => {
      clearTimeout(timer);
      show(0);
    };
    const detach = controller.attach({ play });
    play();
    return () => {
      clearTimeout(timer);
      detach();
    };
  }, [gif, controller]);

  return (
    <span className={`gif-player ${className}`} style={{ height }} aria-hidden="true">
      {gif ? (
        <canvas ref={canvas} className="gif-player__canvas" width={gif.width} height={gif.height} />
      ) : null}
    </span>
  );
}
