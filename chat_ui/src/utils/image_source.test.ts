// @vitest-environment node
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchImage, imageSourceOf } from './image_source';

/**
 * Eight bytes leave two after the last full group of three, so the standard text ends in "=",
 * while the URL-safe one has no padding. The second case therefore also covers decoding without
 * padding.
 */
const BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0xfb, 0xff, 0x00, 0x3e]);
const standard = Buffer.from(BYTES).toString('base64'); // "iVBOR/v/AD4=": both alphabets differ here
const urlSafe = Buffer.from(BYTES).toString('base64url');

/**
 * Compares contents: the bytes are read out of the blob, whose own fields show only its size and
 * type.
 */
async function bytesOf(blob: Blob) {
  return new Uint8Array(await blob.arrayBuffer());
}

describe('imageSourceOf', () => {
  // The decoder skips exactly one character after "base64", whichever it is. A declared type is
  // kept only when it has the form image/something, so the bare "image" becomes an empty type.
  it.each([
    ['the usual inline form', `data:image/png;base64,${standard}`, 'image/png'],
    ['the URL-safe alphabet', `data:image/png;base64,${urlSafe}`, 'image/png'],
    ['any one character after the marker', `data:image/gif;base64 ${standard}`, 'image/gif'],
    ['a declared type that is no image type', `data:image;base64,${standard}`, ''],
  ])('decodes %s from memory', async (_, text, type) => {
    const source = imageSourceOf(text);
    expect(source.kind).toBe('memory');
    // Narrows the union so that blob can be read; the expectation above has already failed for any
    // other kind.
    if (source.kind !== 'memory') return;
    expect(source.blob.type).toBe(type);
    expect(await bytesOf(source.blob)).toEqual(BYTES);
  });

  // The cases stop at different checks. "cat" and the relative path do not parse as absolute
  // addresses, while the script and file addresses parse but have a scheme other than http or
  // https.
  it.each([
    ['Base64 that is not', 'data:image/png;base64,@@@@'],
    ['no data after the marker', 'data:image/png;base64,'],
    ['an inline image without the marker', 'data:image/svg+xml,<svg></svg>'],
    ['a data: text of another kind', `data:text/html;base64,${standard}`],
    ['a data: scheme in capitals', `DATA:image/png;base64,${standard}`],
    ['a script address', 'javascript:alert(1)'],
    ['a file on the device', 'file:///sdcard/cat.png'],
    ['a relative path', 'images/cat.png'],
    ['a plain word', 'cat'],
  ])('shows nothing for %s', (_, text) => {
    expect(imageSourceOf(text).kind).toBe('unusable');
  });

  it.each([['http://example.com/cat.png'], ['https://example.com:8443/a%20cat.JPG?size=2']])(
    'loads %s from the network',
    (text) => {
      expect(imageSourceOf(text)).toEqual({ kind: 'network', url: new URL(text).href });
    },
  );
});

describe('fetchImage over loopback', () => {
  // One repeated byte compresses to far less than 64 KiB, so the length stated for /gzip is much
  // smaller than the number of bytes the reader gets.
  const body = Buffer.alloc(64 * 1024, 7);
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = req.url ?? '';
      if (path === '/missing') {
        res.writeHead(404).end('no such picture');
        return;
      }
      const headers: Record<string, string> = { 'Content-Type': 'image/png' };
      let payload = body;
      // Only /counted and /gzip state a length; for /chunked the header is left out and Node sends
      // the body in chunks.
      if (path === '/counted') headers['Content-Length'] = String(body.length);
      if (path === '/gzip') {
        payload = gzipSync(body);
        headers['Content-Encoding'] = 'gzip';
        headers['Content-Length'] = String(payload.length);
      }
      res.writeHead(200, headers);
      // In pieces, so that the reader sees more than one.
      const piece = Math.ceil(payload.length / 4);
      // For the plain body this makes four writes of 16,384 bytes each.
      for (let at = 0; at < payload.length; at += piece) res.write(payload.subarray(at, at + piece));
      res.end();
    });
    server.listen(0, '127.0.0.1');
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // origin is built after the wait.
    await once(server, 'listening');
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  const load = async (path: string) => {
    const shares: (number | undefined)[] = [];
    const blob = await fetchImage(
      `${origin}${path}`,
      (share) => shares.push(share),
      new AbortController().signal,
    );
    return { blob, shares };
  };

  it('counts the bytes against the stated length, ending at the whole', async () => {
    const { blob, shares } = await load('/counted');
    expect(await bytesOf(blob)).toEqual(new Uint8Array(body));
    expect(blob.type).toBe('image/png');
    expect(shares[0]).toBe(0);
    expect(shares.at(-1)).toBe(1);
    // Equal to its own sorted copy means that the share never goes down. The spread matters: sort
    // works in place and would otherwise compare the array with itself.
    expect(shares).toEqual([...(shares as number[])].sort((a, b) => a - b));
  });

  it.each([
    ['without a stated length', '/chunked'],
    ['when the stated length is of the compressed body', '/gzip'],
  ])('reports no share %s', async (_, path) => {
    const { blob, shares } = await load(path);
    expect(await bytesOf(blob)).toEqual(new Uint8Array(body));
    // Needed because every() is true for an empty list; fetchImage reports once before its first
    // read, even without a known total.
    expect(shares.length).toBeGreaterThan(0);
    expect(shares.every((share) => share === undefined)).toBe(true);
  });

  it('rejects an error answer, naming its status', async () => {
    // fetch itself resolves on a 404, so the rejection comes from fetchImage's own status check.
    await expect(load('/missing')).rejects.toThrow('answered 404');
  });
});
