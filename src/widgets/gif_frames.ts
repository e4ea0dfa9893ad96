import { decompressFrames, type ParsedFrame, parseGIF } from 'gifuct-js';

/** An animation as whole pictures: one RGBA buffer of width × height per frame. */
export interface GifFrames {
  width: number;
  height: number;
  frames: Uint8ClampedArray<ArrayBuffer>[];
}

/** The part of a decoded GIF frame that compositing needs. */
export type FramePatch = Pick<ParsedFrame, 'dims' | 'patch' | 'disposalType'>;

const RESTORE_BACKGROUND = 2;
const RESTORE_PREVIOUS = 3;

function clearRect(canvas: Uint8ClampedArray, width: number, height: number, dims: FramePatch['dims']) {
  for (let y = Math.max(0, dims.top); y < Math.min(height, dims.top + dims.height); y++) {
    const from = (y * width + Math.max(0, dims.left)) * 4;
    const to = (y * width + Math.min(width, dims.left + dims.width)) * 4;
    if (to > from) canvas.fill(0, from, to);
  }
}

/** Lays a frame's patch over the canvas; its transparent pixels leave what is underneath. */
function drawPatch(canvas: Uint8ClampedArray, width: number, height: number, frame: FramePatch) {
  const { dims, patch } = frame;
  for (let y = 0; y < dims.height; y++) {
    const cy = dims.top + y;
    if (cy < 0 || cy >= height) continue;
    for (let x = 0; x < dims.width; x++) {
      const cx = dims.left + x;
      if (cx < 0 || cx >= width) continue;
      const src = (y * dims.width + x) * 4;
      if (patch[src + 3] === 0) continue;
      canvas.set(patch.subarray(src, src + 4), (cy * width + cx) * 4);
    }
  }
}

/** Composites the patches of a GIF into whole frames, honouring each frame's disposal. */
export function composeFrames(
  width: number,
  height: number,
  patches: readonly FramePatch[],
): Uint8ClampedArray<ArrayBuffer>[] {
  const canvas = new Uint8ClampedArray(width * height * 4);
  const frames: Uint8ClampedArray<ArrayBuffer>[] = [];
  let previous: FramePatch | null = null;
  let beforePrevious: Uint8ClampedArray | null = null;
  for (const frame of patches) {
    if (previous?.disposalType === RESTORE_BACKGROUND) clearRect(canvas, width, height, previous.dims);
    else if (previous?.disposalType === RESTORE_PREVIOUS && beforePrevious) canvas.set(beforePrevious);
    beforePrevious = frame.disposalType === RESTORE_PREVIOUS ? canvas.slice() : null;
    drawPatch(canvas, width, height, frame);
    frames.push(canvas.slice());
    previous = frame;
  }
  return frames;
}

/** Decodes a GIF file; throws a clear error for bytes that hold no animation. */
export function decodeGif(bytes: ArrayBuffer): GifFrames {
  let width: number;
  let height: number;
  let patches: ParsedFrame[];
  try {
    const gif = parseGIF(bytes);
    width = gif.lsd.width;
    height = gif.lsd.height;
    patches = decompressFrames(gif, true).filter(Boolean);
  } catch (error) {
    throw new Error(`not a readable GIF (${String(error)})`);
  }
  if (!(width > 0 && height > 0) || patches.length === 0) throw new Error('the GIF holds no frames');
  return { width, height, frames: composeFrames(width, height, patches) };
}

/**
 * Decodes with the browser's own image decoder, which composites each frame off the main thread;
 * where there is none (or it refuses the file), in script.
 */
async function decodeGifBytes(bytes: ArrayBuffer): Promise<GifFrames> {
  const native =
    typeof ImageDecoder !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    (await ImageDecoder.isTypeSupported('image/gif'));
  if (native) {
    const frames = await decodeNatively(bytes).catch(() => null);
    if (frames) return frames;
  }
  return decodeGif(bytes);
}

async function decodeNatively(bytes: ArrayBuffer): Promise<GifFrames | null> {
  const decoder = new ImageDecoder({ data: bytes, type: 'image/gif' });
  try {
    await decoder.tracks.ready;
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
    let canvas: OffscreenCanvasRenderingContext2D | null = null;
    const frames: Uint8ClampedArray<ArrayBuffer>[] = [];
    for (let index = 0; index < count; index++) {
      const { image } = await decoder.decode({ frameIndex: index });
      try {
        canvas ??= new OffscreenCanvas(image.displayWidth, image.displayHeight).getContext('2d', {
          willReadFrequently: true,
        });
        if (!canvas) return null;
        canvas.clearRect(0, 0, canvas.canvas.width, canvas.canvas.height);
        canvas.drawImage(image, 0, 0);
        frames.push(canvas.getImageData(0, 0, canvas.canvas.width, canvas.canvas.height).data);
      } finally {
        image.close();
      }
    }
    return canvas && frames.length > 0
      ? { width: canvas.canvas.width, height: canvas.canvas.height, frames }
      : null;
  } finally {
    decoder.close();
  }
}

const decoded = new Map<string, Promise<GifFrames>>();

/** The frames of the GIF at `url`, fetched and decoded once per run; a failed load is tried afresh next time. */
export function loadGifFrames(url: string): Promise<GifFrames> {
  let frames = decoded.get(url);
  if (!frames) {
    frames = (async () => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return decodeGifBytes(await response.arrayBuffer());
    })();
    decoded.set(url, frames);
    frames.catch(() => decoded.delete(url));
  }
  return frames;
}
