// Serves the built app. Only regular files inside the static folder are reachable: the decoded path
// must stay inside it, and so must the file's real path once symbolic links are followed. Text
// files go out brotli- or gzip-compressed when the client takes that and the build wrote the
// compressed form beside the file (name.br, name.gz); nothing is compressed per request.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { sendError } from './http_io.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

// The forms the build writes, in the order the server prefers them when the client takes several.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number];

// The encodings an Accept-Encoding header takes, best first: by the client's weight, then ours.
function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const item of (header ?? '').split(',')) {
    const [coding, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (coding) weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return ENCODINGS.filter((encoding) => weightOf(encoding.name) > 0).sort(
    (a, b) => weightOf(b.name) - weightOf(a.name),
  );
}

interface LocatedFile {
  path: string;
  size: number;
  mtimeMs: number;
}

// Changes whenever the file is rebuilt; each encoded form is a file of its own, with its own tag.
const etagOf = (file: LocatedFile) => `"${file.size.toString(36)}-${Math.trunc(file.mtimeMs).toString(36)}"`;

// If-None-Match names the tag (or any): the client's copy is current.
function isCurrent(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

// The types whose files the build compresses.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

// Vite names everything under assets/ by content hash, so those never change.
const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControl(relativePath: string): string {
  if (relativePath.startsWith('assets/')) return IMMUTABLE;
  return relativePath === 'index.html' ? 'no-store' : 'no-cache';
}

// The file's path relative to the static folder, or null when the request cannot name one.
function relativeFilePath(rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  return segments.length === 0 ? 'index.html' : segments.join('/');
}

export class StaticFiles {
  private readonly root: string;
  private realRoot: Promise<string | null> | null = null;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private async resolveRealRoot(): Promise<string | null> {
    try {
      return await realpath(this.root);
    } catch {
      return null;
    }
  }

  private async locate(relativePath: string): Promise<LocatedFile | null> {
    this.realRoot ??= this.resolveRealRoot();
    const root = await this.realRoot;
    if (!root) {
      this.realRoot = null; // the app may be built after the server started
      return null;
    }
    const candidate = resolve(root, relativePath);
    if (!candidate.startsWith(root + sep)) return null;
    try {
      const real = await realpath(candidate);
      if (!real.startsWith(root + sep)) return null;
      const info = await stat(real);
      return info.isFile() ? { path: real, size: info.size, mtimeMs: info.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  // The compressed form of a file the client takes, if the build wrote one.
  private async encodedForm(relativePath: string, acceptEncoding: string | undefined) {
    for (const encoding of acceptedEncodings(acceptEncoding)) {
      const file = await this.locate(relativePath + encoding.suffix);
      if (file) return { encoding, file };
    }
    return null;
  }

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const relativePath = relativeFilePath(rawPath);
    const original = relativePath ? await this.locate(relativePath) : null;
    if (!relativePath || !original) {
      sendError(res, 404, 'not found');
      return;
    }
    const contentType = CONTENT_TYPES[extname(relativePath).toLowerCase()];
    const compressible = contentType !== undefined && COMPRESSIBLE.test(contentType);
    const encoded = compressible
      ? await this.encodedForm(relativePath, req.headers['accept-encoding'])
      : null;
    const file = encoded?.file ?? original;
    const etag = etagOf(file);
    const headers: Record<string, string | number> = {
      'Cache-Control': cacheControl(relativePath),
      ETag: etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (isCurrent(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': contentType ?? 'application/octet-stream',
      'Content-Length': file.size,
      ...(encoded ? { 'Content-Encoding': encoded.encoding.name } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    try {
      await pipeline(createReadStream(file.path), res);
    } catch {
      res.destroy(); // the client went away, or the file vanished mid-read
    }
  }
}
