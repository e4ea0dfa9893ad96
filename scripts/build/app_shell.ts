// The installed app: its manifest, and the service worker that keeps the app shell (the page, its
// scripts and styles, and the pictures a browser with a service worker shows) for use without a
// network. Conversation answers (/tweet/) and link previews (/preview) always go to the network and
// are never kept.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { CHAT_SHORTCUT_URL } from '../../src/platform/launch_shortcut.ts';

const NEVER_KEPT = [/\/tweet\//, /\/preview/, /\/healthz/];

export const appShell: Partial<VitePWAOptions> = {
  // Registered by the app itself (src/platform/service_worker.ts), only where it has a use.
  injectRegister: false,
  // No skipWaiting of its own: a new worker waits until the app asks it to take over, at a moment
  // that loses nothing (src/platform/service_worker.ts); it then takes the message SKIP_WAITING.
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: 'Talvo',
    short_name: 'Talvo',
    description: 'Chat with a smart AI assistant on your phone.',
    lang: 'en-US',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#000000',
    background_color: '#f7f7f8',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    shortcuts: [{ name: 'Start Chat', url: CHAT_SHORTCUT_URL }],
  },
  workbox: {
    // Every browser with service workers takes AVIF, so only those forms of the pictures are kept.
    globPatterns: ['**/*.{html,js,css,webmanifest}', 'assets/*.{avif,gif}', 'assets/ai_headimg-*.png'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NEVER_KEPT,
    cleanupOutdatedCaches: true,
  },
};
