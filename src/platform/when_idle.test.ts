/*
 * Checks when afterPictures lets its callback run: soon after the pending pictures have come, or
 * after a capped wait when one never does. Fake timers control that wait, and the body is emptied
 * after each test because a stalled picture left in the page would hold up the next one.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { afterPictures } from './when_idle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

// A picture whose file never comes: neither load nor error fires, and decoding never settles.
function stalledPicture() {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { get: () => false });
  img.decode = () => new Promise(() => {});
  document.body.append(img);
  return img;
}

it.each([false, true])('goes on after a while when a picture never comes (drawn: %s)', async (drawn) => {
  stalledPicture();
  const callback = vi.fn();
  afterPictures(callback, { drawn });
  // The cap is 5000 ms: at 1000 the callback still waits, at 6000 it has run.
  await vi.advanceTimersByTimeAsync(1000);
  expect(callback).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(5000);
  expect(callback).toHaveBeenCalledTimes(1);
});

it('goes on as soon as the pictures have come', async () => {
  const img = stalledPicture();
  const callback = vi.fn();
  afterPictures(callback);
  await vi.advanceTimersByTimeAsync(100);
  expect(callback).not.toHaveBeenCalled();
  img.dispatchEvent(new Event('load'));
  // No time has to pass, but the promises that follow the load event still have to settle.
  await vi.advanceTimersByTimeAsync(0);
  expect(callback).toHaveBeenCalledTimes(1);
});
