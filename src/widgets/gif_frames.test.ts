/*
 * Checks the way from GIF bytes to whole RGBA pictures at three levels: hand-made patches
 * composited on a tiny canvas, a real file decoded in script, and loads by address from a loopback
 * server. The load tests share that server and the loader's cache, which outlives each test, so
 * every test there uses a file name of its own. The server's hit counts tell a cached answer from
 * a new fetch.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { composeFrames, decodeGif, type FramePatch, loadGifFrames } from './gif_frames';
import { CAT_EYES_GIF, serveFiles } from './gif_test_support';

// 2×2 canvases; a pixel is [r, g, b, a].
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const CLEAR = [0, 0, 0, 0];

/**
 * The height follows from the pixel count: 4 pixels at width 2 make 2 rows, so the count must be a
 * multiple of the width. Disposal 1 leaves the patch on the canvas for the next frame.
 */
const patch = (
  left: number,
  top: number,
  width: number,
  pixels: number[][],
  disposalType = 1,
): FramePatch => ({
  dims: { left, top, width, height: pixels.length / width },
  patch: new Uint8ClampedArray(pixels.flat()),
  disposalType,
});

/**
 * Cuts the flat buffer into plain [r, g, b, a] arrays, row by row: the 16 bytes of a 2×2 frame
 * become 4 pixels that compare directly with the constants.
 */
const pixelsOf = (frame: Uint8ClampedArray) =>
  Array.from({ length: frame.length / 4 }, (_, i) => Array.from(frame.subarray(i * 4, i * 4 + 4)));

describe('composeFrames', () => {
  // A disposal takes effect only when the next frame is drawn, so those cases need a third patch.
  // With disposal 2, pixel 0 is cleared before blue lands on pixel 1, giving clear, blue, red,
  // red. With disposal 3, the blue layer is undone and the clear pixel after it changes nothing,
  // so all is red again.
  test.each([
    {
      name: 'a transparent pixel shows the frame beneath',
      patches: [patch(0, 0, 2, [RED, RED, RED, RED]), patch(0, 0, 2, [BLUE, CLEAR, CLEAR, BLUE])],
      last: [BLUE, RED, RED, BLUE],
    },
    {
      name: 'a patch draws at its own place only',
      patches: [patch(0, 0, 2, [RED, RED, RED, RED]), patch(1, 1, 1, [BLUE])],
      last: [RED, RED, RED, BLUE],
    },
    {
      name: 'disposal 2 clears the previous frame’s rectangle to transparent',
      patches: [patch(0, 0, 2, [RED, RED, RED, RED]), patch(0, 0, 1, [RED], 2), patch(1, 0, 1, [BLUE])],
      last: [CLEAR, BLUE, RED, RED],
    },
    {
      name: 'disposal 3 puts back what was there before the previous frame',
      patches: [
        patch(0, 0, 2, [RED, RED, RED, RED]),
        patch(0, 0, 2, [BLUE, BLUE, BLUE, BLUE], 3),
        patch(1, 1, 1, [CLEAR]),
      ],
      last: [RED, RED, RED, RED],
    },
    {
      name: 'a patch reaching past the canvas is cut at its edge',
      patches: [patch(1, 1, 2, [BLUE, BLUE, BLUE, BLUE])],
      last: [CLEAR, CLEAR, CLEAR, BLUE],
    },
  ])('$name', ({ patches, last }) => {
    const frames = composeFrames(2, 2, patches);
    expect(frames).toHaveLength(patches.length);
    expect(pixelsOf(frames[frames.length - 1])).toEqual(last);
  });

  test('every frame is its own picture, not a view of the canvas', () => {
    const frames = composeFrames(2, 2, [
      patch(0, 0, 2, [RED, RED, RED, RED]),
      patch(0, 0, 2, [BLUE, BLUE, BLUE, BLUE]),
    ]);
    // If the frames shared the canvas's memory, the second patch would have turned this one blue
    // too.
    expect(pixelsOf(frames[0])).toEqual([RED, RED, RED, RED]);
  });
});

describe('decodeGif', () => {
  // The copy made by slice() has a buffer of exactly these bytes, while the buffer under a view
  // can be larger than the view.
  const bytes = (data: Uint8Array) => data.slice().buffer;

  test('the eyes animation decodes to 8 whole frames of 165×66 that open and close', () => {
    const gif = decodeGif(bytes(CAT_EYES_GIF));
    expect([gif.width, gif.height, gif.frames.length]).toEqual([165, 66, 8]);
    for (const frame of gif.frames) expect(frame).toHaveLength(165 * 66 * 4);
    // Open eyes first and last; the shut frame differs from them.
    expect(gif.frames[7]).toEqual(gif.frames[0]);
    expect(gif.frames[2]).not.toEqual(gif.frames[0]);
  });

  test.each([
    ['no bytes', new Uint8Array()],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ['a GIF cut after its header', CAT_EYES_GIF.slice(0, 13)],
  ])('%s is refused with a clear error', (_name, data) => {
    // Both errors decodeGif throws contain "GIF", so this holds whether parsing fails or yields no
    // frames.
    expect(() => decodeGif(bytes(data))).toThrow(/GIF/);
  });
});

describe('loadGifFrames', () => {
  let server: Awaited<ReturnType<typeof serveFiles>>;
  beforeAll(async () => {
    server = await serveFiles({ 'eyes.gif': CAT_EYES_GIF });
  });
  afterAll(() => server.close());

  test('fetches and decodes each address once for the run', async () => {
    const [a, b] = await Promise.all([
      loadGifFrames(server.url('eyes.gif')),
      loadGifFrames(server.url('eyes.gif')),
    ]);
    // The first two calls share one pending promise, as the cache stores the promise and not its
    // result; this one comes after it has settled.
    const c = await loadGifFrames(server.url('eyes.gif'));
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(server.hits('eyes.gif')).toBe(1);
  });

  test('a failed load says why and is tried afresh next time', async () => {
    await expect(loadGifFrames(server.url('late.gif'))).rejects.toThrow('HTTP 404');
    // The server looks a name up at each request, so adding the file now turns the 404 into a 200
    // without a restart.
    server.files['late.gif'] = CAT_EYES_GIF;
    await expect(loadGifFrames(server.url('late.gif'))).resolves.toMatchObject({ width: 165 });
    expect(server.hits('late.gif')).toBe(2);
  });

  test('bytes that are no GIF fail the load', async () => {
    // Sent with status 200 and type image/gif, so only decoding can reject it.
    server.files['text.gif'] = new TextEncoder().encode('<html>not found</html>');
    await expect(loadGifFrames(server.url('text.gif'))).rejects.toThrow(/GIF/);
  });
});
