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
  if (document.readyState === 'complete') {
    wait();
    return () => cancel();
  }
  window.addEventListener('load', wait, { once: true });
  return () => {
    window.removeEventListener('load', wait);
    cancel();
  };
}

/** However busy the page stays, the work is done by then. */
const IDLE_TIMEOUT_MS = 2000;
const FALLBACK_DELAY_MS = 200;
