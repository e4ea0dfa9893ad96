// Vite plugin: every lazily loaded chunk of the build comes through the app's own loader
// (src/platform/chunk_loader.ts) instead of Vite's preload helper, and each dynamic import hands
// the loader the whole list of files it needs: the chunk's own, those of the chunks it imports
// (in any depth) and their styles. The loader fetches them before it imports the chunk, so that a
// failed fetch never reaches the engine's module map.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The module Vite makes every `import()` of the app call through (`__vitePreload(factory, files,
// importerUrl)`); Vite's own internal name for it.
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const LOADER = fileURLToPath(new URL('../../src/platform/chunk_loader.ts', import.meta.url));

export function chunkLoader(): Plugin {
  let redirected = false;
  return {
    name: 'talvo:chunk-loader',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          // Vite leaves a chunk that needs no other file out of its own list; the loader needs it.
          resolveDependencies: (file, deps, { hostType }) =>
            hostType === 'html' || deps.includes(file) ? deps : [file, ...deps],
        },
      },
    }),
    resolveId(source) {
      if (source !== PRELOAD_HELPER) return null;
      redirected = true;
      return LOADER;
    },
    generateBundle(_options, bundle) {
      const lazy = Object.values(bundle).some(
        (file) => file.type === 'chunk' && file.dynamicImports.length > 0,
      );
      // Should Vite rename its helper, the build would load chunks its own way again: it stops here.
      if (lazy && !redirected) this.error(`no chunk imports ${JSON.stringify(PRELOAD_HELPER)}: Vite changed`);
    },
  };
}
