import { afterPaint } from './after_frame';

/**
 * Runs `callback` once the page has loaded, `notBeforeMs` have passed, and the main thread then
 * has a quiet moment, so that work nobody waits for yet stays out of the way of the first screen
 * and of the frames that answer the user; returns a cancel. Where the engine has no idle
 * callbacks (older WebKit), a short timer stands in.
 */
export function whenIdle(callback: () => void, notBeforeMs = 0): () => void {
  let cancel = () => {};
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(callback, FALLBACK_DELAY_MS);
      cancel = () => clearTimeout(id);
    }
  };
  const wait = () => {
    if (notBeforeMs <= 0) return schedule();
    const id = setTimeout(schedule, notBeforeMs);
    cancel = () => clearTimeout(id);
  };
  const cancelLoad = afterLoad(wait);
  return () => {
    cancelLoad();
    cancel();
  };
}

/** Runs `callback` once the page has loaded (at once if it has); returns a cancel. */
function afterLoad(callback: () => void): () => void {
  if (document.readyState === 'complete') {
    callback();
    return () => {};
  }
  window.addEventListener('load', callback, { once: true });
  return () => window.removeEventListener('load', callback);
}

/** Resolves once `img` has come, or has failed to. */
const arrived = (img: HTMLImageElement): Promise<unknown> =>
  img.complete
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      });

/** Resolves once `img` has come and is decoded for drawing, or has failed to. */
const decoded = (img: HTMLImageElement): Promise<unknown> =>
  typeof img.decode === 'function' ? img.decode().catch(() => undefined) : arrived(img);

/** Resolves once every picture of the page is `ready`, those added meanwhile included. */
async function picturesReady(ready: (img: HTMLImageElement) => Promise<unknown>): Promise<void> {
  const done = new Set<HTMLImageElement>();
  for (;;) {
    const pending = [...document.images].filter((img) => !done.has(img));
    if (pending.length === 0) return;
    await Promise.all(pending.map((img) => ready(img).then(() => done.add(img))));
  }
}

/**
 * Runs `callback` once the page has loaded and its pictures have come, ready to draw, so that a
 * file nobody waits for yet does not share the network with the screen being drawn (the page's
 * load comes before the app has drawn its first screen); with `drawn`, once the frame that shows
 * them has been drawn too. Returns a cancel.
 */
export function afterPictures(callback: () => void, { drawn = false } = {}): () => void {
  let live = true;
  let cap: ReturnType<typeof setTimeout> | undefined;
  let cancelPaint = () => {};
  const cancelLoad = afterLoad(() => {
    // A picture that never comes (a stalled host, a lazy one never scrolled to) holds nothing back
    // for longer than this.
    const waited = new Promise<void>((resolve) => {
      cap = setTimeout(resolve, PICTURES_WAIT_MS);
    });
    void Promise.race([picturesReady(drawn ? decoded : arrived), waited]).then(() => {
      clearTimeout(cap);
      if (!live) return;
      if (drawn) cancelPaint = afterPaint(callback);
      else callback();
    });
  });
  return () => {
    live = false;
    clearTimeout(cap);
    cancelLoad();
    cancelPaint();
  };
}

/** However long the page's pictures take, what waits for them goes on by then. */
const PICTURES_WAIT_MS = 5000;
/** However busy the page stays, the work is done by then. */
const IDLE_TIMEOUT_MS = 2000;
const FALLBACK_DELAY_MS = 200;
