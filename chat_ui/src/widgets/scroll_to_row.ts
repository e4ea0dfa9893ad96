import type { ScrollAnimation } from '../controller/scroll_controller';

/** Frames spent after the animation correcting for rows that took their real height on the way. */
const SETTLE_FRAMES = 10;

/**
 * Scrolls `list` to the offset `target` gives, over the animation. The target is read again on
 * every frame: rows measured while passing move it, and the scroll follows.
 */
export function scrollToRow(
  list: HTMLElement,
  target: () => number | undefined,
  { duration, curve }: ScrollAnimation,
): Promise<void> {
  const from = list.scrollTop;
  const started = performance.now();
  return new Promise((resolve) => {
    const settle = (left: number) => {
      const to = target();
      if (to === undefined || left === 0 || Math.abs(list.scrollTop - to) < 1) {
        resolve();
        return;
      }
      list.scrollTop = to;
      requestAnimationFrame(() => settle(left - 1));
    };
    const step = (now: number) => {
      const t = duration > 0 ? Math.min(1, (now - started) / duration) : 1;
      const to = target();
      if (to !== undefined) list.scrollTop = from + (to - from) * curve(t);
      if (t < 1) requestAnimationFrame(step);
      else requestAnimationFrame(() => settle(SETTLE_FRAMES));
    };
    requestAnimationFrame(step);
  });
}
