import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { defineConfig } from 'vitest/config';
import { appSettings } from './scripts/app_settings.ts';
import { precompress } from './scripts/precompress.ts';

// Only the allow-listed app settings reach the bundle; server secrets never do.
export default defineConfig({
  root: 'src',
  publicDir: '../public',
  base: './',
  plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' }), precompress()],
  define: { __TALVO_SETTINGS__: JSON.stringify(appSettings(process.env)) },
  build: { outDir: process.env.TALVO_BUILD_DIR ?? '../dist', emptyOutDir: true, target: 'es2022' },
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
          setupFiles: ['scripts/vitest_setup.ts'],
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
