import { type CSSProperties, type RefObject, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * Keeps a full-height page inside the visual viewport, so that its bottom edge, where the input
 * sits, stays above the on-screen keyboard: where the keyboard only overlays the page (iOS), the
 * page shrinks to the visible part and moves along with it, its input then right above the keyboard.
 */
export function useVisualViewportFit(page: RefObject<HTMLElement | null>): CSSProperties | undefined {
  const [style, setStyle] = useState<CSSProperties>();
  useLayoutEffect(() => {
    const viewport = window.visualViewport;
    const element = page.current;
    if (!viewport || !element) return;
    const update = () => {
      // Nothing lies over the page: the style sheet's full height fits.
      if (viewport.offsetTop === 0 && viewport.height >= document.documentElement.clientHeight - 0.5) {
        setStyle(undefined);
        return;
      }
      // offsetTop is the page's place in its full-screen layer, whatever transform animates the layer.
      // A keyboard over the page covers the home indicator too: no room is kept for it meanwhile.
      const overlaid = viewport.height < document.documentElement.clientHeight;
      setStyle({
        flex: 'none',
        height: Math.max(0, viewport.height - element.offsetTop),
        transform: viewport.offsetTop > 0 ? `translateY(${viewport.offsetTop}px)` : undefined,
        paddingBottom: overlaid ? 0 : undefined,
      });
    };
    // First in the frame that lays the page out anyway, before it is drawn: reading the root's height
    // now would lay out the whole page within the task that builds it.
    const frame = requestAnimationFrame(() => flushSync(update));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      cancelAnimationFrame(frame);
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [page]);
  return style;
}
