import type WaveSurfer from 'wavesurfer.js';

export type PlayerState = 'prepared' | 'playing' | 'paused' | 'stopped';

/** How the waveform is drawn: CSS colours and CSS-pixel sizes. */
export interface WaveformLook {
  width: number;
  height: number;
  barWidth: number;
  barGap: number;
  /** A bar's height is its sample times this, capped at the waveform's height. */
  barScale: number;
  playedColor: string;
  unplayedColor: string;
}

/** The loudest magnitude in each of `count` equal stretches of the audio, over all channels. */
export function extractSamples(channels: ArrayLike<number>[], count: number): number[] {
  const length = channels[0]?.length ?? 0;
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * length) / count);
    const to = Math.max(from + 1, Math.floor(((i + 1) * length) / count));
    let loudest = 0;
    for (const channel of channels) {
      for (let j = from; j < Math.min(to, length); j++) loudest = Math.max(loudest, Math.abs(channel[j]));
    }
    samples.push(loudest);
  }
  return samples;
}

/**
 * One bar per sample, mirrored about the middle line with rounded ends; the canvas is in device
 * pixels, the look in CSS pixels.
 */
function drawBars(samples: number[], context: CanvasRenderingContext2D, look: WaveformLook): void {
  const { width, height } = context.canvas;
  const scale = width / look.width;
  const barWidth = look.barWidth * scale;
  const spacing = (look.barWidth + look.barGap) * scale;
  context.beginPath();
  samples.forEach((sample, i) => {
    const barHeight = Math.min(height, Math.max(barWidth, sample * look.barScale * scale));
    context.roundRect(i * spacing, (height - barHeight) / 2, barWidth, barHeight, barWidth / 2);
  });
  context.fill();
}

/**
 * An audio file's player and waveform, on wavesurfer.js. The library is fetched the first time a
 * player prepares a file, so a chat without voice messages never loads it.
 */
export class PlayerController {
  private surfer?: WaveSurfer;
  private released = false;
  private noOfSamples = 0;
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly positionListeners = new Set<(milliseconds: number) => void>();

  constructor(
    private readonly container: HTMLElement,
    private look: WaveformLook,
  ) {}

  /**
   * Loads the file and draws `noOfSamples` samples of it, one bar each. Resolves once it can
   * play; rejects when the file cannot be fetched or decoded.
   */
  async preparePlayer(path: string, noOfSamples: number): Promise<void> {
    const { default: WaveSurferClass } = await import('wavesurfer.js');
    if (this.released) return;
    const surfer = WaveSurferClass.create({ container: this.container, ...this.options(), dragToSeek: true });
    this.surfer = surfer;
    surfer.on('play', () => this.emit('playing'));
    surfer.on('pause', () => this.emit('paused'));
    surfer.on('finish', () => this.emit('stopped'));
    surfer.on('timeupdate', (seconds) => {
      for (const listener of this.positionListeners) listener(Math.round(seconds * 1000));
    });
    // The media element may fail after the fetch and the decoding succeeded; loading then never ends.
    const mediaError = new Promise<never>((_, reject) => surfer.once('error', reject));
    this.noOfSamples = noOfSamples;
    await Promise.race([surfer.load(path), mediaError]);
    if (this.released) return;
    this.emit('prepared');
  }

  startPlayer(): void {
    this.surfer?.play().catch((error: unknown) => console.warn('Voice message: cannot play,', error));
  }

  pausePlayer(): void {
    this.surfer?.pause();
  }

  /** The file's length in milliseconds; 0 until it is known. */
  get maxDuration(): number {
    return Math.round((this.surfer?.getDuration() ?? 0) * 1000);
  }

  /** The played position in milliseconds. */
  get currentPosition(): number {
    return Math.round((this.surfer?.getCurrentTime() ?? 0) * 1000);
  }

  seekTo(milliseconds: number): void {
    this.surfer?.setTime(Math.max(0, milliseconds) / 1000);
  }

  /** Calls `listener` with each new state; returns the cancel. */
  onPlayerStateChanged(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` as the played position moves, in milliseconds; returns the cancel. */
  onCurrentPositionChanged(listener: (milliseconds: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  setLook(look: WaveformLook): void {
    this.look = look;
    this.surfer?.setOptions(this.options());
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
    this.positionListeners.clear();
    this.surfer?.destroy();
    this.surfer = undefined;
  }

  private options() {
    const { look } = this;
    return {
      width: look.width,
      height: look.height,
      waveColor: look.unplayedColor,
      progressColor: look.playedColor,
      cursorWidth: 0,
      autoScroll: false,
      hideScrollbar: true,
      renderFunction: (channels: ArrayLike<number>[], context: CanvasRenderingContext2D) =>
        drawBars(extractSamples(channels, this.noOfSamples), context, look),
    };
  }

  private emit(state: PlayerState): void {
    for (const listener of this.listeners) listener(state);
  }
}
