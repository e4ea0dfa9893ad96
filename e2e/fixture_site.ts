import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { build, type PluginOption } from 'vite';
import { startServer } from './own_server';

/**
 * Tests on a page of their own in `folder` (beside the tests), built once per worker as the app
 * is and served by the app's server.
 */
export const onFixtureSite = (folder: string, plugins: PluginOption[] = []) =>
  base.extend<object, { site: string }>({
    site: [
      // biome-ignore lint/correctness/noEmptyPattern: the page needs no other fixture
      async ({}, use) => {
        const outDir = mkdtempSync(join(tmpdir(), `talvo-${folder}-`));
        await build({
          root: fileURLToPath(new URL(`./${folder}`, import.meta.url)),
          configFile: false,
          base: './',
          logLevel: 'warn',
          plugins,
          build: { outDir, emptyOutDir: true },
        });
        const server = await startServer({ TALVO_STATIC_DIR: outDir });
        await use(server.origin);
        server.stop();
        rmSync(outDir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ site }, use) => use(site),
  });
