/*
 * Plays the mascot on a fake clock and checks its bobbing, its blinking and its clean-up. The
 * eyes' GIF is served and loaded once, before the clock is faked; each test then starts at time 0
 * with a fresh record of canvas draws. Glides are read from the figure's inline style, blinks from
 * the recorded draws.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import catEyes from '../assets/images/cat_eyes.gif';
import { BOB_CURVE, CatAvatar } from './cat_avatar';
import { loadGifFrames } from './gif_frames';
import { type Draw, recordCanvasDraws, serveAppEyes } from './gif_test_support';

let server: Awaited<ReturnType<typeof serveAppEyes>>;
let draws: Draw[];

beforeAll(async () => {
  server = await serveAppEyes(catEyes);
  await loadGifFrames(catEyes);
});
afterAll(() => server.close());

beforeEach(() => {
  draws = recordCanvasDraws();
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const figure = () => screen.getByTestId('cat-figure');
const topOf = () => Number(/translateY\((-?\d+)px\)/.exec(figure().style.transform)?.[1]);

/** Runs the clock timer by timer, with a render after each, noting every new target of the picture. */
async function glidesUntil(end: number) {
  const glides: { at: number; top: number; transition: string }[] = [];
  let last = topOf();
  // Stepping to the next timer with a render in between lets the effects set their following
  // timers on time. The last step may pass the end, hence the filter on the result.
  while (Date.now() < end) {
    await act(async () => {
      vi.advanceTimersToNextTimer();
    });
    if (topOf() !== last) {
      last = topOf();
      glides.push({ at: Date.now(), top: last, transition: figure().style.transition });
    }
  }
  return glides.filter((g) => g.at <= end);
}

const advanceInFrames = async (ms: number) => {
  // Steps of 16 ms round the time up: 300 ms takes 19 steps and ends at 304.
  for (let t = 0; t < ms; t += 16) await act(async () => vi.advanceTimersByTime(16));
};

describe('CatAvatar', () => {
  test('stands 10 up on its first frame and starts down right after that frame', async () => {
    render(<CatAvatar />);
    expect(topOf()).toBe(-10);
    const [first] = await glidesUntil(100);
    expect(first.top).toBe(10);
    expect(first.at).toBeGreaterThanOrEqual(16);
    // The first glide waits for two animation frames, about 32 ms at 16 ms each.
    expect(first.at).toBeLessThanOrEqual(40);
  });

  test('bobs -10 → +10 → -10 in 4 s and makes two full bobs in 8 s, 2 s a glide on ease-in-out sine', async () => {
    render(<CatAvatar />);
    // The extra 100 ms covers that delay before the first glide, so the fifth one, 8 s later, is
    // still seen.
    const glides = await glidesUntil(8100);
    const start = glides[0].at;
    expect(glides.map((g) => [g.at - start, g.top])).toEqual([
      [0, 10],
      [2000, -10],
      [4000, 10],
      [6000, -10],
      [8000, 10],
    ]);
    for (const g of glides) expect(g.transition).toBe(`transform 2000ms ${BOB_CURVE}`);
  });

  test('its eyes, 22 high, blink on arrival and again 5 s after each blink ends', async () => {
    const { container } = render(<CatAvatar />);
    // Blinks begin about 5.8 s apart, near 0, 5.8 and 11.6 s, so 12 s holds three and not a
    // fourth.
    await advanceInFrames(12_000);
    expect(container.querySelector('.cat-avatar__eyes')).toHaveStyle({ height: '22px' });
    const blinks = draws.filter((d) => d.frame === 0).map((d) => d.at);
    // A blink takes 8 frames of 100 ms; the next starts 5 s after its end.
    expect(blinks).toHaveLength(3);
    expect(blinks[1] - blinks[0]).toBe(800 + 5000);
    expect(blinks[2] - blinks[1]).toBe(800 + 5000);
  });

  test.each([
    ['before its first frame', 0],
    ['in the middle of a blink', 300],
    ['while waiting for the next blink', 3000],
  ])('removed %s, it leaves no timer behind', async (_when, after) => {
    const { unmount } = render(<CatAvatar />);
    await advanceInFrames(after);
    unmount();
    const drawn = draws.length;
    // Every effect must cancel what it scheduled: the pending frame, the glide's timer and the
    // eyes' own.
    expect(vi.getTimerCount()).toBe(0);
    // Longer than a full wait and blink, so a surviving timer would show up as a new draw.
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(draws).toHaveLength(drawn);
  });
});
