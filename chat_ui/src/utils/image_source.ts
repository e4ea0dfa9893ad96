import { ValidateString } from '../extensions/extensions';

/** Where an image message's picture comes from, read from its text. */
export type ImageSource =
  { kind: 'memory'; blob: Blob } | { kind: 'network'; url: string } | { kind: 'unusable'; reason: string };

const BASE64_MARKER = 'base64';
const IMAGE_TYPE = /^image\/[\w.+-]+$/;

/**
 * An inline image's bytes: the text after the first "base64" and the one character that follows
 * it, in either Base64 alphabet. Null when that is empty or not Base64.
 */
export function decodeInlineImage(text: string): Blob | null {
  const marker = text.indexOf(BASE64_MARKER);
  if (marker < 0) return null;
  const payload = text
    .slice(marker + BASE64_MARKER.length + 1)
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  let binary: string;
  try {
    binary = atob(payload);
  } catch {
    return null;
  }
  if (binary.length === 0) return null;
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const declared = text.slice('data:'.length, marker).split(/[;,]/, 1)[0];
  return new Blob([bytes], { type: IMAGE_TYPE.test(declared) ? declared : '' });
}

/**
 * An inline image is decoded here; any other `data:` text is no picture at all, and a network
 * image must be an absolute http(s) address.
 */
export function imageSourceOf(text: string): ImageSource {
  if (ValidateString.fromMemory(text)) {
    const blob = decodeInlineImage(text);
    return blob ? { kind: 'memory', blob } : { kind: 'unusable', reason: 'its inline image is not Base64' };
  }
  if (/^data:/i.test(text)) return { kind: 'unusable', reason: 'a data: text other than an inline image' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'unusable', reason: 'its text is not an absolute address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { kind: 'unusable', reason: `the ${url.protocol} scheme is not an image source` };
  }
  return { kind: 'network', url: url.href };
}

/** The body's length in bytes when the answer states it and the bytes read are those counted. */
function expectedLength(response: Response): number | undefined {
  const encoding = response.headers.get('Content-Encoding');
  // A compressed body is counted before it is unpacked; its stream yields more bytes than that.
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

/**
 * Loads a network image, reporting the share read so far (or undefined while the total is not
 * known). Rejects on an error status; a TypeError means the browser refused or could not reach
 * the address.
 */
export async function fetchImage(
  url: string,
  onProgress: (share: number | undefined) => void,
  signal: AbortSignal,
): Promise<Blob> {
  const response = await fetch(url, { signal, credentials: 'omit' });
  if (!response.ok) throw new Error(`the image address answered ${response.status}`);
  const total = expectedLength(response);
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  onProgress(total === undefined ? undefined : 0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress(total === undefined ? undefined : Math.min(1, loaded / total));
  }
  return new Blob(chunks, { type });
}
