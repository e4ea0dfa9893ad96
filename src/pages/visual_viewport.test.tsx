/*
 * Checks the inline style a page gets from useVisualViewportFit as the visible area changes. A
 * fake viewport replaces the browser's before each test, and Page passes its own element to the
 * hook and wears the style that comes back. The hook looks up the viewport once on mounting, so
 * each test renders first and moves the viewport afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useVisualViewportFit } from './visual_viewport';

const SCREEN_HEIGHT = 844;

/** A visual viewport that the test moves as a keyboard or a scroll would. */
class FakeViewport extends EventTarget {
  height = SCREEN_HEIGHT;
  offsetTop = 0;
  move(height: number, offsetTop: number) {
    this.height = height;
    this.offsetTop = offsetTop;
    // The resize listener sets React state; act applies the new render before the test reads the
    // style.
    act(() => {
      this.dispatchEvent(new Event('resize'));
    });
  }
}

function Page() {
  const page = useRef<HTMLDivElement>(null);
  return <div ref={page} data-testid="page" style={useVisualViewportFit(page)} />;
}

let viewport: FakeViewport;
beforeEach(() => {
  viewport = new FakeViewport();
  vi.stubGlobal('visualViewport', viewport);
  // The hook compares the viewport's height with this one: 844 against 844 gives no style, 500
  // against 844 counts as overlaid.
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(SCREEN_HEIGHT);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a page fitted to the visual viewport', () => {
  test.each([
    // The style sheet's full height then, with no layout read at the page's start.
    ['no keyboard: the whole screen, room kept under the input for the home indicator', SCREEN_HEIGHT, 0, ''],
    ['a keyboard over the lower part: the part above it, no room kept', 500, 0, '0px'],
    ['the page scrolled up under that keyboard: moved along', 500, 120, '0px'],
  ])('%s', (_, height, offsetTop, paddingBottom) => {
    render(<Page />);
    viewport.move(height, offsetTop);
    const style = screen.getByTestId('page').style;
    // An undefined style reads back as empty texts, while a padding of 0 reads as 0px.
    expect({ height: style.height, transform: style.transform, paddingBottom: style.paddingBottom }).toEqual({
      height: height < SCREEN_HEIGHT || offsetTop > 0 ? `${height}px` : '',
      transform: offsetTop ? `translateY(${offsetTop}px)` : '',
      paddingBottom,
    });
  });

  test('keeps the room again once the keyboard has gone', () => {
    render(<Page />);
    viewport.move(500, 0);
    viewport.move(SCREEN_HEIGHT, 0);
    expect(screen.getByTestId('page').style.paddingBottom).toBe('');
  });
});
