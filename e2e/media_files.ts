import { encodeOpaquePng } from '../scripts/artwork/png.mjs';

// Media the browser tests make themselves: a tone as WAV, pictures as PNG.

/**
 * A mono 16-bit PCM WAV of a sine tone whose loudness rises from a tenth to nine tenths, so that
 * its waveform has bars of many heights.
 */
export function toneWav(seconds: number, hertz = 440, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const loudness = 0.1 + (0.8 * i) / samples;
    wav.writeInt16LE(Math.round(loudness * 32767 * Math.sin((2 * Math.PI * hertz * i) / rate)), 44 + i * 2);
  }
  return wav;
}

/**
 * An RGB PNG: top half `top`, bottom half `bottom` (0xRRGGBB). With `noise`, every pixel is
 * jittered, so that the file barely compresses and takes a while to arrive.
 */
export function png(width: number, height: number, top: number, bottom = top, noise = false): Buffer {
  const data = new Uint8Array(width * height * 4);
  let seed = 1;
  const jitter = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return noise ? (seed >> 16) % 32 : 0;
  };
  for (let y = 0; y < height; y++) {
    const colour = y < height / 2 ? top : bottom;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = Math.max(0, ((colour >> 16) & 0xff) - jitter());
      data[at + 1] = Math.max(0, ((colour >> 8) & 0xff) - jitter());
      data[at + 2] = Math.max(0, (colour & 0xff) - jitter());
      data[at + 3] = 255;
    }
  }
  return encodeOpaquePng({ data, width, height });
}

export const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
