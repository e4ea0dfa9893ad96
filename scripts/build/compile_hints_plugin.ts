// Vite plugin: asks the engine to compile every function of the named chunks while it compiles
// the chunk itself, which it does off the main thread as the chunk downloads, instead of one
// function at a time on the main thread when each is first called. Worth it for a chunk loaded
// ahead of need whose code mostly runs at once when it is used: the chat screen's first build.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'talvo:compile-hints',
    apply: 'build',
    // On the written files: the hint must open the file, and the build puts its own lines in front
    // of a chunk's code up to the end.
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !chunkNames.includes(file.name)) continue;
        const path = join(options.dir ?? '', file.fileName);
        writeFileSync(path, `${HINT}\n${readFileSync(path, 'utf8')}`);
      }
    },
  };
}
