// What the page and its service worker (src/sw.ts) agree on about the files kept for use without a
// network.

/** The page asks a new version's worker to take over. */
export const SKIP_WAITING = 'SKIP_WAITING';
/** The page names files it will draw, for the worker to keep now: `{ type, files: address[] }`. */
export const KEEP_FILES = 'KEEP_FILES';
/** Where the worker keeps the files kept on use. */
export const KEPT_ON_USE_CACHE = 'talvo-kept-on-use';

// A picture comes in several forms of which a device draws one; the emoji panel is large and opened by few.
const KEPT_ON_USE = [/\.(avif|webp|png|jpe?g)$/, /\/emoji_panel-[\w-]+\.js$/];

/** Whether the file at `address` is kept once used rather than when the app is installed. */
export function isKeptOnUse(address: string): boolean {
  const { pathname } = new URL(address);
  return KEPT_ON_USE.some((pattern) => pattern.test(pathname));
}
