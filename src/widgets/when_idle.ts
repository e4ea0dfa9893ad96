/**
 * Runs `callback` when the main thread next has a quiet moment, so that work nobody waits for yet
 * stays out of the way of what the user sees; returns a cancel. Where the engine has no idle
 * callbacks (older WebKit), a short timer stands in.
 */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, FALLBACK_DELAY_MS);
  return () => clearTimeout(id);
}

/** However busy the page stays, the work is done by then. */
const IDLE_TIMEOUT_MS = 2000;
const FALLBACK_DELAY_MS = 200;
