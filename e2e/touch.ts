import type { CDPSession, Locator } from '@playwright/test';

type Point = { x: number; y: number };

/** A touch drag through the browser's own input pipeline, so that the page sees real touch pointers. */
export async function touchDrag(
  cdp: CDPSession,
  from: Point,
  dx: number,
  hold: () => Promise<void> = async () => {},
) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * step) / 10, y: from.y }],
    });
  }
  await hold();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger held still at one point, then lifted. */
export async function longPress(cdp: CDPSession, at: Point, ms = 1000) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await pause(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two quick taps at one point. */
export async function doubleTap(cdp: CDPSession, at: Point) {
  for (let tap = 0; tap < 2; tap++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (tap === 0) await pause(60);
  }
}

/** The middle of an element on the screen. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
