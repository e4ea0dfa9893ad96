import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { appSettings } from './scripts/build/app_settings.ts';
import { appShell } from './scripts/build/app_shell.ts';
import { chunkLoader } from './scripts/build/chunk_loader_plugin.ts';
import { compileHints } from './scripts/build/compile_hints_plugin.ts';
import { emojiTable } from './scripts/build/emoji_table_plugin.ts';
import { frameTheme } from './scripts/build/frame_theme_plugin.ts';
import { inlineStyles } from './scripts/build/inline_styles_plugin.ts';
import { precompress } from './scripts/build/precompress.ts';
import { tabIcon } from './scripts/build/tab_icon_plugin.ts';

// Only the allow-listed app settings reach the bundle; server secrets never do.
export default defineConfig({
  root: 'src',
  publicDir: '../public',
  base: './',
  plugins: [
    react(),
    Icons({ compiler: 'jsx', jsx: 'react' }),
    frameTheme(),
    tabIcon(),
    inlineStyles(),
    chunkLoader(),
    emojiTable(),
    compileHints(['chat']),
    VitePWA(appShell),
    precompress(),
  ],
  define: { __TALVO_SETTINGS__: JSON.stringify(appSettings(process.env)) },
  build: {
    outDir: process.env.TALVO_BUILD_DIR ?? '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // A picture comes in several files of which the browser fetches one: none goes into the script.
    assetsInlineLimit: (file) => (file.includes('/assets/images/') ? false : undefined),
  },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: '.',
          include: ['src/**/*.test.{ts,tsx}', 'chat_ui/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          // jsdom on a busy machine: a slow test must fail on its own, not leave its exchange running into the next.
          testTimeout: 20000,
          setupFiles: ['scripts/test_support/vitest_setup.ts'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          root: '.',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/global_setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
