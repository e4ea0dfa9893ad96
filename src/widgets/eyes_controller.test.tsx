/*
 * Tests when the eyes blink again, with a fake player in place of the GIF. Eyes attaches a play()
 * that notes the time and reports onFinish, at once or after blinkMs, which is what sets the next
 * blink's wait going. renderEyes puts it under a navigator, so a test can cover the eyes with a
 * page and uncover them by popping it.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { type Navigator, NavigatorHost, useNavigator } from '../navigation';
import { EYES_REPLAY_DELAY_MS, useEyesController } from './eyes_controller';
import type { GifController } from './gif_controller';

afterEach(() => vi.useRealTimers());

/** Eyes whose every blink lasts `blinkMs` (none: it ends at once), noting when it began. */
function Eyes({
  blinks,
  blinkMs,
  found,
}: {
  blinks: number[];
  blinkMs?: number;
  found: (c: GifController, nav: Navigator) => void;
}) {
  const controller = useEyesController();
  const nav = useNavigator();
  useEffect(
    () =>
      controller.attach({
        play() {
          blinks.push(Date.now());
          if (blinkMs === undefined) controller.onFinish();
          else setTimeout(() => controller.onFinish(), blinkMs);
        },
      }),
    [controller, blinks, blinkMs],
  );
  useEffect(() => found(controller, nav), [controller, nav, found]);
  return null;
}

/** Renders eyes under a navigator; hands back their blinks, their controller and the navigator. */
function renderEyes(blinkMs?: number) {
  const blinks: number[] = [];
  let controller: GifController | undefined;
  let nav: Navigator | undefined;
  render(
    <NavigatorHost>
      <Eyes
        blinks={blinks}
        blinkMs={blinkMs}
        found={(c, n) => {
          controller = c;
          nav = n;
        }}
      />
    </NavigatorHost>,
  );
  // Handed back as functions, so a test reads what the effect last reported rather than a copy
  // taken here.
  return { blinks, controller: () => controller, nav: () => nav };
}

test('the eyes rest while a page covers theirs, and blink again 5 s after it is gone', async () => {
  vi.useFakeTimers({ now: 0 });
  const { blinks, controller, nav } = renderEyes();
  act(() => controller()?.play());
  // The first blink ends at once, so one delay later comes the second; the extra second is too
  // short for a third.
  await act(async () => vi.advanceTimersByTime(EYES_REPLAY_DELAY_MS + 1000));
  expect(blinks).toEqual([0, EYES_REPLAY_DELAY_MS]);

  act(() => void nav()?.push(<p>over the eyes</p>));
  // Time enough for several blinks, had the wait gone on under the page.
  await act(async () => vi.advanceTimersByTime(30_000));
  expect(blinks).toHaveLength(2);

  act(() => nav()?.pop());
  // The page goes with the history step, a little later; the wait moves the clock on a little.
  await vi.waitFor(() => expect(document.querySelector('.page-layer')).toBeNull());
  const seenUncovered = Date.now();
  await act(async () => vi.advanceTimersByTime(EYES_REPLAY_DELAY_MS));
  expect(blinks).toHaveLength(3);
  // The clock is read only after the page is seen to be gone, which may be slightly late, so the
  // blink may come up to 200 ms sooner than a full delay after that reading.
  expect(blinks[2]).toBeGreaterThan(seenUncovered + EYES_REPLAY_DELAY_MS - 200);
});

test('uncovered during a blink, the eyes keep one rhythm: a blink every 5 s after the last one ends', async () => {
  vi.useFakeTimers({ now: 0 });
  // A blink of 800 ms, so the page is pushed and popped while the first one is still running.
  const { blinks, controller, nav } = renderEyes(800);
  act(() => controller()?.play());
  act(() => void nav()?.push(<p>over the eyes</p>));
  await act(async () => vi.advanceTimersByTime(100));
  act(() => nav()?.pop());
  await vi.waitFor(() => expect(document.querySelector('.page-layer')).toBeNull());
  await act(async () => vi.advanceTimersByTime(30_000));
  expect(blinks.length).toBeGreaterThan(2);
  // Measured from start to start, a gap is the blink plus the delay: 800 + 5000 = 5800 ms. A
  // second wait started by the uncovering would show as a shorter gap.
  for (let i = 1; i < blinks.length; i++)
    expect(blinks[i] - blinks[i - 1]).toBeGreaterThanOrEqual(800 + EYES_REPLAY_DELAY_MS);
});
