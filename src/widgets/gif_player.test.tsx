/*
 * Tests the player with a GIF served over loopback and a recorder in place of the canvas context.
 * The recorder notes which frame was drawn and when, and the tests compare those notes with the
 * expected schedule. Timing tests go through `showLoaded`, which loads the frames in real time and
 * only then switches to a fake clock; the loading test stays on real time because it waits for a
 * fetch. The server is shared, while the recorded draws start empty for each test.
 */
import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { GifController } from './gif_controller';
import { loadGifFrames } from './gif_frames';
import { GifPlayer } from './gif_player';
import { CAT_EYES_GIF, type Draw, recordCanvasDraws, serveFiles, withDelays } from './gif_test_support';

const FRAMES = 8;
let server: Awaited<ReturnType<typeof serveFiles>>;
let eyes: string;
let draws: Draw[];

beforeAll(async () => {
  // Delays of 0.5 s, 0.01 s, ... in the file: the player shows 100 ms per frame all the same.
  server = await serveFiles({ 'eyes.gif': withDelays(CAT_EYES_GIF, [50, 1, 1, 1, 1, 1, 1, 200]) });
  eyes = server.url('eyes.gif');
});
afterAll(() => server.close());

beforeEach(() => {
  draws = recordCanvasDraws();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Shows a player whose frames are already decoded, on a fake clock, until it draws its first
 * frame (its file is asked for after a frame has drawn the screen's pictures); `start` is then.
 */
async function showLoaded(controller = new GifController()) {
  // Fills the cache that `loadGifFrames` keeps per address, so the player needs no network answer
  // once the clock is fake.
  await loadGifFrames(eyes);
  vi.useFakeTimers({ now: 0 });
  const view = render(<GifPlayer src={eyes} controller={controller} height={22} />);
  // Steps of 1 ms stop the loop in the very millisecond of the first draw, which makes `start`
  // exact. After 1000 ms without a draw it gives up and the next line fails.
  for (let ms = 0; draws.length === 0 && ms < 1000; ms += 1) await act(() => vi.advanceTimersByTimeAsync(1));
  expect(draws).toHaveLength(1);
  return { controller, start: Date.now(), ...view };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('GifPlayer', () => {
  test('while loading it keeps an empty space of its height and ignores play requests', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is set; otherwise the mock would call itself.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      await held;
      return realFetch(input);
    });
    // The query makes a new cache key, so this player really fetches, while the server looks only
    // at the path and still finds the file.
    const controller = new GifController();
    const { container } = render(
      <GifPlayer src={server.url('eyes.gif?held')} controller={controller} height={12.8} />,
    );
    const space = container.firstElementChild as HTMLElement;
    expect(space).toHaveAttribute('aria-hidden', 'true');
    expect(space.style.height).toBe('12.8px');
    expect(container.querySelector('canvas')).toBeNull();
    // Nothing is attached yet, so this request is dropped, not queued; the single run of frames at
    // the end proves it.
    controller.play();
    release();
    await vi.waitFor(() => expect(container.querySelector('canvas')).toHaveAttribute('width', '165'));
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    // The play on arrival, and no other.
    await new Promise((resolve) => setTimeout(resolve, FRAMES * 100 + 200));
    expect(draws.map((d) => d.frame)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  test('plays once on arrival at 100 ms a frame, whatever the file says, then calls onFinish', async () => {
    const controller = new GifController();
    // Runs during `advance`, when `start` is already assigned. The last frame is drawn at 700 ms
    // and stays for 100, so the end falls at 800.
    const onFinish = vi.fn(() => expect(Date.now() - start).toBe(FRAMES * 100));
    controller.onFinish = onFinish;
    const { start } = await showLoaded(controller);
    await advance(5000);
    expect(draws).toEqual(Array.from({ length: FRAMES }, (_, i) => ({ frame: i, at: start + i * 100 })));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('play() starts again from the first frame, also in the middle of a play', async () => {
    const { controller, start } = await showLoaded();
    await advance(1000);
    act(() => controller.play());
    // Frames 0 to 3 are drawn at 1000 to 1300; the restart at 1350 must cancel frame 4, due at
    // 1400.
    await advance(350);
    act(() => controller.play());
    await advance(1000);
    expect(draws.slice(FRAMES).map((d) => [d.frame, d.at - start])).toEqual([
      [0, 1000],
      [1, 1100],
      [2, 1200],
      [3, 1300],
      ...Array.from({ length: FRAMES }, (_, i) => [i, 1350 + i * 100]),
    ]);
  });

  test('once removed it draws nothing more and ignores play requests', async () => {
    const onFinish = vi.fn();
    const controller = new GifController();
    controller.onFinish = onFinish;
    const { unmount } = await showLoaded(controller);
    // Frames 0, 1 and 2 are drawn by now and the timer for frame 3 is pending, so unmounting has
    // one to cancel.
    await advance(250);
    unmount();
    const drawn = draws.length;
    controller.play();
    await advance(5000);
    expect(draws).toHaveLength(drawn);
    expect(onFinish).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
