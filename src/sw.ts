/// <reference lib="webworker" />
// The service worker: keeps the app for use without a network. At install it keeps what every
// device runs: the page, its code and styles, the manifest. A picture, which comes in three
// densities and two formats of which a device draws one, is kept once this device has drawn it or
// once the page names it (KEEP_FILES); the emoji panel, large and opened by few, once it is first
// opened. Conversation answers, link previews and the health check always go to the network.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { isKeptOnUse, KEEP_FILES, KEPT_ON_USE_CACHE, SKIP_WAITING } from './platform/offline_files';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const NEVER_KEPT = [/\/tweet\//, /\/preview/, /\/healthz/];

const addressOf = (entry: PrecacheEntry | string) =>
  new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href;

const build = self.__WB_MANIFEST;
/** The files of this version kept once used, by address. */
const onUse = new Set(build.map(addressOf).filter(isKeptOnUse));

precacheAndRoute(build.filter((entry) => !onUse.has(addressOf(entry))));
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NEVER_KEPT }));

// Only a whole answer is kept (CacheFirst keeps 200s alone): a refusal goes to the page as it came,
// and the next request asks the network again. Files the page names are kept without it: a strategy
// run for a message event held the worker busy, and a new version then never took over.
const keptOnUse = new CacheFirst({ cacheName: KEPT_ON_USE_CACHE });
registerRoute(({ url }) => onUse.has(url.href), keptOnUse);

/** Fetches and keeps those of `addresses` that are files of this version not yet kept. */
async function keep(addresses: unknown[]): Promise<void> {
  const cache = await caches.open(KEPT_ON_USE_CACHE);
  const wanted = addresses.filter(
    (address): address is string => typeof address === 'string' && onUse.has(address),
  );
  await Promise.allSettled(
    wanted.map(async (address) => {
      // Only a whole answer is kept: a refusal is left for the next start to ask for again.
      if (!(await cache.match(address))) await cache.add(address);
    }),
  );
}

/** Drops what earlier versions kept on use and this one no longer has. */
async function dropEarlierVersions(): Promise<void> {
  const cache = await caches.open(KEPT_ON_USE_CACHE);
  const stale = (await cache.keys()).filter((request) => !onUse.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
}

self.addEventListener('activate', (event) => event.waitUntil(dropEarlierVersions()));

self.addEventListener('message', (event) => {
  const message: unknown = event.data;
  if (typeof message !== 'object' || message === null || !('type' in message)) return;
  // No skipWaiting of its own: a new version takes over when the page asks, at a moment that loses nothing.
  if (message.type === SKIP_WAITING) void self.skipWaiting();
  else if (message.type === KEEP_FILES && 'files' in message && Array.isArray(message.files))
    event.waitUntil(keep(message.files));
});
