/**
 * Runs `callback` once the frame being prepared has been drawn (at the start of the frame after
 * it); returns a cancel.
 */
export function afterNextFrame(callback: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(callback);
  });
  return () => cancelAnimationFrame(id);
}

/**
 * Runs `callback` in a task of its own once the frame being prepared has been drawn, so that it
 * cannot hold that frame back; in the next task where no frame is coming (a hidden page). Returns
 * a cancel.
 */
export function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
