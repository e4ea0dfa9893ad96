import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { TEST_SITE_HOSTS } from '../scripts/test_support/e2e_env.mjs';

// Web sites for the link-preview tests, on loopback under the test host names: pages over http
// at blog.test (the conversation server's page reader reads them), pictures over https at
// pics.test and over plain http at photos.test, as a server on a local network has them. Pictures
// have no port in their address: a port would keep a link from counting as a picture's.

export const PICTURES = {
  wide: {
    path: '/top_card.png',
    file: 'src/assets/images/top_card.png',
    type: 'image/png',
    width: 1170,
    height: 510,
  },
  tall: {
    path: '/catbot.jpg',
    file: 'src/assets/images/catbot.jpg',
    type: 'image/jpeg',
    width: 645,
    height: 675,
  },
} as const;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestSites {
  /** "http://blog.test:<port>": the page reader needs the port, as it resolves only the name. */
  blog: string;
  /** "https://pics.test": the browser maps the name and port 443 to the pictures' server. */
  pics: string;
  /** "http://photos.test": the same pictures over plain http, mapped the same way. */
  photos: string;
  /** Every request either site took in this test, as "host path". */
  requests: string[];
  /** Serves `html` at `path` of the blog. */
  page(path: string, html: string): void;
  /** A blog address where nothing listens. */
  unreachable(path: string): string;
}

interface SiteServers {
  blogPort: number;
  picsPort: number;
  photosPort: number;
  closedPort: number;
  requests: string[];
  pages: Map<string, string>;
  close(): Promise<void>;
}

let certificate: { key: Buffer; cert: Buffer } | null = null;

/** A self-signed certificate for pics.test, made once per test worker. */
function picsCertificate() {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'talvo-pics-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=pics.test',
        '-addext',
        'subjectAltName=DNS:pics.test',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    certificate = { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
    return certificate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

const close = (server: Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

async function startSiteServers(): Promise<SiteServers> {
  const requests: string[] = [];
  const pages = new Map<string, string>();
  const pictures = new Map<string, { body: Buffer; type: string }>(
    Object.values(PICTURES).map((p) => [p.path, { body: readFileSync(p.file), type: p.type }]),
  );
  const logged =
    (handler: Handler): Handler =>
    (req, res) => {
      requests.push(`${(req.headers.host ?? '').split(':')[0]} ${req.url}`);
      handler(req, res);
    };
  const blog = createHttpServer(
    logged((req, res) => {
      const html = pages.get(req.url ?? '');
      res.writeHead(html === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html ?? '<title>Not found</title>');
    }),
  );
  const picture: Handler = (req, res) => {
    const found = pictures.get(req.url ?? '');
    if (!found) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-store' });
    res.end(found.body);
  };
  const pics = createHttpsServer(picsCertificate(), logged(picture));
  const photos = createHttpServer(logged(picture));
  const closed = createHttpServer();
  const [blogPort, picsPort, photosPort, closedPort] = await Promise.all(
    [blog, pics, photos, closed].map(listen),
  );
  await close(closed);
  return {
    blogPort,
    picsPort,
    photosPort,
    closedPort,
    requests,
    pages,
    close: async () => {
      await Promise.all([close(blog), close(pics), close(photos)]);
    },
  };
}

/** Browser tests with the test sites: started once per worker, emptied for each test. */
export const test = base.extend<{ sites: TestSites }, { siteServers: SiteServers }>({
  siteServers: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const servers = await startSiteServers();
      await use(servers);
      await servers.close();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, siteServers }, use) => {
      const rules = [
        `MAP pics.test 127.0.0.1:${siteServers.picsPort}`,
        `MAP photos.test 127.0.0.1:${siteServers.photosPort}`,
        ...TEST_SITE_HOSTS.filter((host) => host !== 'pics.test' && host !== 'photos.test').map(
          (host) => `MAP ${host} 127.0.0.1`,
        ),
        'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ];
      const args = (launchOptions.args ?? []).filter((arg) => !arg.startsWith('--host-resolver-rules='));
      await use({ ...launchOptions, args: [...args, `--host-resolver-rules=${rules.join(', ')}`] });
    },
    { scope: 'worker' },
  ],
  // The pictures come over https from a throwaway certificate.
  ignoreHTTPSErrors: true,
  sites: async ({ siteServers }, use) => {
    siteServers.requests.length = 0;
    siteServers.pages.clear();
    await use({
      blog: `http://blog.test:${siteServers.blogPort}`,
      pics: 'https://pics.test',
      photos: 'http://photos.test',
      requests: siteServers.requests,
      page: (path, html) => void siteServers.pages.set(path, html),
      unreachable: (path) => `http://blog.test:${siteServers.closedPort}${path}`,
    });
  },
});
