export interface ScrollAnimation {
  /** Milliseconds. */
  duration: number;
  /** Progress (0 to 1) for the elapsed fraction of the duration. */
  curve: (t: number) => number;
}

const INTERRUPTIONS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * The message list's scroll position. Offsets count from the newest end, the bottom, as in a
 * reversed list: 0 shows the newest message however tall the content grows.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private reachNewest: (() => void) | null = null;
  private stopAnimation: (() => void) | null = null;

  get hasClients(): boolean {
    return this.element !== null;
  }

  /**
   * `reachNewest` lays out the newest rows where the element holds only some of the list, so that
   * its bottom is the newest end.
   */
  attach(element: HTMLElement, reachNewest?: () => void): void {
    this.element = element;
    this.reachNewest = reachNewest ?? null;
  }

  /** Lets go of the list (it left the screen); a running animation stops. */
  dispose(): void {
    this.stopAnimation?.();
    this.element = null;
    this.reachNewest = null;
  }

  /** Distance of the view from the bottom of the content. */
  get offset(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
  }

  /**
   * Scrolls to `offset` over the animation, re-reading the content's height on every frame so that
   * content that grows meanwhile does not leave the target behind. Resolves when it ends, or at
   * once when the user scrolls, another animation starts or the list goes away.
   */
  animateTo(offset: number, { duration, curve }: ScrollAnimation): Promise<void> {
    this.stopAnimation?.();
    const el = this.element;
    if (!el) return Promise.resolve();
    this.reachNewest?.();
    const from = this.offset;
    const started = performance.now();
    return new Promise((resolve) => {
      let frame = 0;
      const stop = () => {
        cancelAnimationFrame(frame);
        for (const type of INTERRUPTIONS) el.removeEventListener(type, stop);
        if (this.stopAnimation === stop) this.stopAnimation = null;
        resolve();
      };
      const step = (now: number) => {
        const t = duration > 0 ? Math.min(1, (now - started) / duration) : 1;
        this.setOffset(from + (offset - from) * curve(t));
        if (t < 1) frame = requestAnimationFrame(step);
        else stop();
      };
      for (const type of INTERRUPTIONS) el.addEventListener(type, stop, { passive: true });
      this.stopAnimation = stop;
      frame = requestAnimationFrame(step);
    });
  }

  private setOffset(offset: number): void {
    const el = this.element;
    if (el) el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - offset);
  }
}
