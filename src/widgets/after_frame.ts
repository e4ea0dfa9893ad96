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
