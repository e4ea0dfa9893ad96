import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { assistant, giveTheListAViewport, renderChatView, textMessage } from '../test_support';
import { LONG_PRESS_MS } from '../utils/press_gestures';
import { loadOnDemandViews } from './on_demand';

giveTheListAViewport();
// Loaded ahead of the chat, as the app loads them.
beforeAll(() => loadOnDemandViews());

/** Long-presses the message at a screen point and reads where the reaction popup stands. */
function popupAfterLongPress(screenWidth: number, x: number, y: number) {
  window.innerWidth = screenWidth;
  const { container, unmount } = renderChatView([textMessage('Press me', assistant.id, undefined, 'm1')]);
  const content = container.querySelector('.message-view__content') as HTMLElement;
  fireEvent.pointerDown(content, { button: 0, clientX: x, clientY: y, pointerType: 'touch' });
  act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
  fireEvent.pointerUp(content, { button: 0, clientX: x, clientY: y, pointerType: 'touch' });
  const popup = container.querySelector<HTMLElement>('.reaction-popup');
  const box = popup && { top: popup.style.top, left: popup.style.left, width: popup.style.width };
  unmount();
  return box;
}

describe('where the reaction popup stands after a long press', () => {
  const innerWidth = window.innerWidth;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    window.innerWidth = innerWidth;
  });

  it.each([
    // Its top: the press point's y less 184, or, nearer the top than that, 179 less the y.
    [400, 200, 100, '79px', '0px', '400px'],
    [400, 200, 150, '29px', '0px', '400px'],
    [400, 200, 183, '-4px', '0px', '400px'],
    [400, 200, 184, '0px', '0px', '400px'],
    [400, 200, 500, '316px', '0px', '400px'],
    // Narrower than 450: the whole width, from the left edge, wherever the press.
    [400, 0, 300, '116px', '0px', '400px'],
    [400, 399, 300, '116px', '0px', '400px'],
    // Wider: 450 wide, centred on x but not left of 0, or ending at the right edge.
    [600, 0, 300, '116px', '0px', '450px'],
    [600, 150, 300, '116px', '0px', '450px'],
    [600, 151, 300, '116px', '150px', '450px'],
    [600, 590, 300, '116px', '150px', '450px'],
    [1000, 400, 300, '116px', '175px', '450px'],
    [1000, 551, 300, '116px', '550px', '450px'],
  ])('screen %i wide, press at (%i, %i): top %s, left %s, width %s', (screen, x, y, top, left, width) => {
    expect(popupAfterLongPress(screen, x, y)).toEqual({ top, left, width });
  });

  it('does not open for a press that moves away, nor for a short tap', () => {
    window.innerWidth = 400;
    const { container } = renderChatView([textMessage('Press me', assistant.id, undefined, 'm1')]);
    const content = container.querySelector('.message-view__content') as HTMLElement;
    fireEvent.pointerDown(content, { button: 0, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(content, { clientX: 130, clientY: 300 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(container.querySelector('.reaction-popup')).toBeNull();
    fireEvent.pointerDown(content, { button: 0, clientX: 100, clientY: 300 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 100));
    fireEvent.pointerUp(content, { button: 0, clientX: 100, clientY: 300 });
    act(() => vi.advanceTimersByTime(200));
    expect(container.querySelector('.reaction-popup')).toBeNull();
  });
});
