// The one place the views read "the screen's" size. The chat view's root stands for the screen,
// so that where a host shows the chat in a column narrower than the window (a desktop), every
// size tied to the screen follows the column; without a chat view on the page, the window does.

/** The chat views' roots on the page, the one mounted last on top. */
const roots: Element[] = [];

/** Makes `root` the screen while it is on the page; returns the release. */
export function attachScreen(root: Element): () => void {
  roots.push(root);
  return () => {
    const at = roots.lastIndexOf(root);
    if (at >= 0) roots.splice(at, 1);
  };
}

const screenRoot = () => roots.at(-1);

export function screenWidth(): number {
  const root = screenRoot();
  return root ? root.clientWidth : window.innerWidth;
}

export function screenHeight(): number {
  return window.innerHeight;
}

/** Where the screen's left edge stands in the window. */
export function screenLeft(): number {
  return screenRoot()?.getBoundingClientRect().left ?? 0;
}
