import { crc32, deflateSync } from 'node:zlib';

// PNG files of the two kinds resvg does not write: without an alpha channel, for the pictures that
// must be opaque (the App Store refuses an app icon that has one), and white with only an alpha
// channel, for a shape the system colours itself.
const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const RGB = 2;
const GREY_ALPHA = 4;

const chunk = (type, payload) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(payload.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), payload])), 0);
  return Buffer.concat([head, payload, crc]);
};

/** A PNG of `width` × `height` pixels of `channels` bytes each, written by `pixel(x, y, out, at)`. */
const png = (width, height, colourType, channels, pixel) => {
  const stride = 1 + width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixel(x, y, rows, y * stride + 1 + x * channels);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colourType;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

/** `data` is RGBA rendered on an opaque background. */
export const encodeOpaquePng = ({ data, width, height }) =>
  png(width, height, RGB, 3, (x, y, out, at) => {
    const from = (y * width + x) * 4;
    if (data[from + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
    out[at] = data[from];
    out[at + 1] = data[from + 1];
    out[at + 2] = data[from + 2];
  });

/** `alpha` holds one byte a pixel. */
export const encodeWhiteShapePng = ({ alpha, width, height }) =>
  png(width, height, GREY_ALPHA, 2, (x, y, out, at) => {
    out[at] = 255;
    out[at + 1] = alpha[y * width + x];
  });
