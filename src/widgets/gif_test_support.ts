// Helpers for tests of the GIF player and the screens that show one.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

const IMAGES = join(dirname(fileURLToPath(import.meta.url)), '../assets/images');

export const CAT_EYES_GIF = new Uint8Array(readFileSync(join(IMAGES, 'cat_eyes.gif')));

const GRAPHIC_CONTROL = [0x21, 0xf9, 0x04];

/** A copy of a GIF whose frames carry these delays (in hundredths of a second), frame by frame. */
export function withDelays(gif: Uint8Array, delays: number[]): Uint8Array {
  const out = gif.slice();
  let frame = 0;
  for (let i = 0; i + 7 < out.length && frame < delays.length; i++) {
    if (GRAPHIC_CONTROL.every((b, k) => out[i + k] === b) && out[i + 7] === 0) {
      out[i + 4] = delays[frame] & 0xff;
      out[i + 5] = delays[frame] >> 8;
      frame++;
      i += 7;
    }
  }
  if (frame !== delays.length) throw new Error(`found ${frame} frames, not ${delays.length}`);
  return out;
}

/** A loopback HTTP server of named files; a name with no file answers 404. */
export async function serveFiles(files: Record<string, Uint8Array>) {
  const hits = new Map<string, number>();
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://localhost').pathname.slice(1);
    hits.set(name, (hits.get(name) ?? 0) + 1);
    const body = files[name];
    if (body) res.writeHead(200, { 'content-type': 'image/gif' }).end(body);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    files,
    url: (name: string) => `http://127.0.0.1:${port}/${name}`,
    hits: (name: string) => hits.get(name) ?? 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface Draw {
  frame: number;
  at: number;
}

/**
 * jsdom draws no canvas: this context records which frame each draw showed, and when, in the
 * order the player made the frames' images.
 */
export function recordCanvasDraws(): Draw[] {
  const draws: Draw[] = [];
  const images: ImageData[] = [];
  vi.stubGlobal(
    'ImageData',
    class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {
        images.push(this as unknown as ImageData);
      }
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const first = images.length;
    const ctx = {
      putImageData(image: ImageData) {
        draws.push({ frame: images.indexOf(image) - first, at: Date.now() });
      },
    };
    return ctx as unknown as CanvasRenderingContext2D;
  });
  return draws;
}

/**
 * Serves the app's eyes animation over loopback at the address Vite gives the asset in tests,
 * and sends the relative fetches of that address there (Node's fetch has no page to resolve
 * them against).
 */
export async function serveAppEyes(url: string) {
  const server = await serveFiles({ [url.replace(/^\//, '')]: CAT_EYES_GIF });
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    realFetch(new URL(String(input), server.url('')), init),
  );
  return server;
}
