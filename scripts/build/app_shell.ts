// The installed app: its manifest, and the service worker (src/sw.ts) that keeps the app for use
// without a network. The worker is given every file it may keep; which it keeps at install and
// which once used is its own choice.
import { fileURLToPath } from 'node:url';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { CHAT_SHORTCUT_URL } from '../../src/platform/launch_shortcut.ts';

export const appShell: Partial<VitePWAOptions> = {
  // Registered by the app itself (src/platform/service_worker.ts), only where it has a use.
  injectRegister: false,
  strategies: 'injectManifest',
  // The app's own folder, also for the pages that benches build with this config from roots of their own.
  srcDir: fileURLToPath(new URL('../../src', import.meta.url)),
  filename: 'sw.ts',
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
    // WebP, which browsers install an app with; iOS takes index.html's PNG apple-touch-icon instead.
    icons: [
      { src: 'icons/icon-192.webp', sizes: '192x192', type: 'image/webp', purpose: 'any' },
      { src: 'icons/icon-512.webp', sizes: '512x512', type: 'image/webp', purpose: 'any' },
      { src: 'icons/maskable-512.webp', sizes: '512x512', type: 'image/webp', purpose: 'maskable' },
    ],
    shortcuts: [{ name: 'Start Chat', url: CHAT_SHORTCUT_URL }],
  },
  injectManifest: {
    // One classic script, as the page registers it.
    rollupFormat: 'iife',
    globPatterns: ['**/*.{html,js,css,webmanifest}', 'assets/*.{avif,webp,png,jpg,gif}'],
  },
};
