// Helpers for the page reader's tests: web sites on loopback under real-looking names (the
// server's test-only host map sends blog.test and pics.test to 127.0.0.1), and the request the
// app makes.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach } from 'vitest';
import { send, startTestServer, TOKEN } from './support.ts';

export const TEST_HOSTS = 'blog.test=127.0.0.1,pics.test=127.0.0.1';

export type Page = (req: IncomingMessage, res: ServerResponse) => void;

export interface SiteRequest {
  path: string;
  headers: IncomingMessage['headers'];
}

export interface Site {
  port: number;
  // http://blog.test:{port}
  origin: string;
  requests: SiteRequest[];
  // Connections the reader opened that have closed again.
  closedConnections: number;
}

const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

// Serves `pages` by path; any other path is a 404 page.
export async function site(pages: Record<string, Page>): Promise<Site> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    found.requests.push({ path, headers: req.headers });
    const page = pages[path];
    if (page) page(req, res);
    else html(`<title>Not found</title>`, 404)(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      found.closedConnections += 1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const found: Site = { port, origin: `http://blog.test:${port}`, requests: [], closedConnections: 0 };
  stops.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return found;
}

export const html =
  (body: string | Buffer, status = 200, type = 'text/html; charset=utf-8'): Page =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  };

export const redirect =
  (location: string, status = 302): Page =>
  (_req, res) => {
    res.writeHead(status, { Location: location, 'Content-Length': 0 });
    res.end();
  };

// A conversation server whose page reader knows the test hosts.
export const previewServer = (env: Record<string, string> = {}) =>
  startTestServer({ TALVO_PREVIEW_TEST_HOSTS: TEST_HOSTS, ...env });

// GET /preview?url=… as the app sends it; `authorization` null sends no such header.
export function preview(url: string, link: string, authorization: string | null = `Bearer ${TOKEN}`) {
  const headers: Record<string, string> = authorization === null ? {} : { authorization };
  return send(url, `/preview?url=${encodeURIComponent(link)}`, { headers });
}
