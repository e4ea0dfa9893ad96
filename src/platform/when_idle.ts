/**
 * Runs `callback` once the page has loaded and the main thread then has a quiet moment, so that
 * work nobody waits for yet stays out of the way of the first screen and of the frames that answer
 * the user; returns a cancel. Where the engine has no idle callbacks (older WebKit), a short timer
 * stands in.
 */
export function whenIdle(callback: () => void): () => void {
  let cancelIdle = () => {};
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(callback, FALLBACK_DELAY_MS);
      cancelIdle = () => clearTimeout(id);
    }
  };
  if (document.readyState === 'complete') {
    schedule();
    return () => cancelIdle();
  }
  window.addEventListener('load', schedule, { once: true });
  return () => {
    window.removeEventListener('load', schedule);
    cancelIdle();
  };
}

/** However busy the page stays, the work is done by then. */
const IDLE_TIMEOUT_MS = 2000;
const FALLBACK_DELAY_MS = 200;
