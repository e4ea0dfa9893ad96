/** What a shown player offers its controller. */
export interface GifPlayback {
  play(): void;
}

/**
 * Drives a `GifPlayer` from the screen that owns it: each `play()` shows the animation once from
 * its first frame, then `onFinish` is called. Until the frames are loaded, and once the player is
 * gone, there is nothing to play and requests are ignored.
 */
export class GifController {
  onFinish: () => void = () => {};
  private playback: GifPlayback | null = null;

  play(): void {
    this.playback?.play();
  }

  /** Binds the player that has its frames ready; returns the unbinding. */
  attach(playback: GifPlayback): () => void {
    this.playback = playback;
    return () => {
      if (this.playback === playback) this.playback = null;
    };
  }
}
