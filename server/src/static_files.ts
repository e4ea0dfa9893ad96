// Serves the built app. Only regular files inside the static folder are reachable: the decoded path
// must stay inside it, and so must the file's real path once symbolic links are followed.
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

  private async locate(relativePath: string): Promise<{ path: string; size: number } | null> {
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
      return info.isFile() ? { path: real, size: info.size } : null;
    } catch {
      return null;
    }
  }

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const relativePath = relativeFilePath(rawPath);
    const file = relativePath ? await this.locate(relativePath) : null;
    if (!relativePath || !file) {
      sendError(res, 404, 'not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(relativePath).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': file.size,
      'Cache-Control': cacheControl(relativePath),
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
