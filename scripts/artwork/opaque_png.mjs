import { crc32, deflateSync } from 'node:zlib';

// A PNG without an alpha channel, for the pictures that must be opaque (the App Store refuses an
// app icon that has one). `data` is RGBA rendered on an opaque background.
const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const RGB = 2;

const chunk = (type, payload) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(payload.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), payload])), 0);
  return Buffer.concat([head, payload, crc]);
};

export const encodeOpaquePng = ({ data, width, height }) => {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (data[from + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      rows[row + 1 + x * 3] = data[from];
      rows[row + 2 + x * 3] = data[from + 1];
      rows[row + 3 + x * 3] = data[from + 2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = RGB;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};
