/*
 * Renders SVG to pixels and PNG, and encodes such pixels as JPEG or as an animated GIF with
 * see-through areas.
 */
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import jpeg from 'jpeg-js';

const { applyPalette, GIFEncoder, quantize } = gifenc;

/**
 * Height follows from the width and the drawing's proportions; without a background, unpainted
 * pixels stay transparent.
 */
export const rasterize = (svg, width, background) => {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    ...(background ? { background } : {}),
  }).render();
  return { png: image.asPng(), data: image.pixels, width: image.width, height: image.height };
};

export const encodeJpeg = ({ data, width, height }, quality) =>
  jpeg.encode({ data, width, height }, quality).data;

const hexToRgb = (hex) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

// Frames are opaque renders; the mask (alpha > half) says which pixels each frame shows. Index 0 is
// the transparent colour; the named key colour is kept exact so the frames melt into what they cover.
export const encodeGif = ({ frames, mask, keyColor, delay }) => {
  // The first frame sets the size, so the mask and the other frames must match it.
  const { width, height } = frames[0];
  const opaque = [];
  for (const frame of frames) {
    for (let pixel = 0; pixel < width * height; pixel++) {
      if (mask[pixel * 4 + 3] > 127) opaque.push(...frame.data.subarray(pixel * 4, pixel * 4 + 4));
    }
  }
  // At most 255 colours, because a GIF table holds 256 and index 0 is taken.
  const palette = quantize(Uint8Array.from(opaque), 255);
  const key = hexToRgb(keyColor);
  const distance = (color) => color.reduce((sum, channel, i) => sum + (channel - key[i]) ** 2, 0);
  const nearest = palette.reduce(
    (best, color, i) => (distance(color) < distance(palette[best]) ? i : best),
    0,
  );
  palette[nearest] = key;

  const gif = GIFEncoder();
  const fullPalette = [[0, 0, 0], ...palette];
  frames.forEach((frame, frameIndex) => {
    const index = applyPalette(frame.data, palette);
    for (let pixel = 0; pixel < index.length; pixel++) {
      // Moves past the transparent entry at the front of fullPalette: palette colour 0 is written
      // as 1.
      index[pixel] = mask[pixel * 4 + 3] > 127 ? index[pixel] + 1 : 0;
    }
    // Later frames share the first one's palette. Repeat -1 plays the GIF once, and dispose 2
    // clears each frame before the next.
    gif.writeFrame(index, width, height, {
      ...(frameIndex === 0 ? { palette: fullPalette } : {}),
      transparent: true,
      transparentIndex: 0,
      delay,
      repeat: -1,
      dispose: 2,
    });
  });
  gif.finish();
  return gif.bytes();
};
