/*
 * Checks the import graph at two levels. The first group feeds short source texts straight to the
 * parser and compares the names it finds, with no file read. The second writes a small tree into a
 * temporary folder, because resolving a name depends on which files exist there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importGraph, moduleNames } from './import_graph.ts';

/**
 * Drops the line number, so that the cases below compare names alone; lines are checked through
 * the error messages and the graph.
 */
const names = (text: string) =>
  moduleNames('room/file.ts', text).map(({ specifier, typeOnly, folder }) => ({
    specifier,
    typeOnly,
    folder,
  }));
const named = (specifier: string, typeOnly = false, folder = false) => ({ specifier, typeOnly, folder });

describe('the module names of a source text', () => {
  it.each([
    ['a type import', "import type { A } from './a';", [named('./a', true)]],
    ['members that are all types', "import { type A, type B } from './a';", [named('./a', true)]],
    ['a value beside a type', "import { type A, b } from './a';", [named('./a')]],
    ['a side effect', "import './a.css';", [named('./a.css')]],
    ['a re-export', "export * from './a'; export { b } from './b';", [named('./a'), named('./b')]],
    ['a type re-export', "export type { A } from './a';", [named('./a', true)]],
    [
      'a dynamic import',
      "const a = await import('./a'); const b = import(`./b`);",
      [named('./a'), named('./b')],
    ],
    [
      'a type that names a module',
      "let a: typeof import('./a'); let b: import('./b').B;",
      [named('./a', true), named('./b', true)],
    ],
    ['an import of a CommonJS module', "import a = require('./a');", [named('./a')]],
    ['a worker', "new Worker(new URL('./a.ts', import.meta.url));", [named('./a.ts')]],
    [
      'a worker chosen between two names',
      "new URL(dev ? './a.ts' : './a.js', import.meta.url);",
      [named('./a.ts'), named('./a.js')],
    ],
    [
      'a glob, as its folder',
      "import.meta.glob(['../a/*.png', '!../a/x.png', '../b/c*/*.svg']);",
      [named('../a', false, true), named('../b', false, true)],
    ],
    [
      'a package',
      "import { useState } from 'react'; import '@capacitor/core';",
      [named('react'), named('@capacitor/core')],
    ],
  ])('%s', (_, text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  // The URL here is a real call, but its base is not `import.meta.url`, so it names no worker
  // module.
  it('counts nothing that only looks like an import', () => {
    const text = "// import a from './a';\nconst b = \"import('./b')\";\nconst c = new URL('./c', base);";
    expect(names(text)).toEqual([]);
  });

  it.each([
    ['an import of a computed name', 'await import(name);'],
    ['a worker of a computed name', 'new URL(name, import.meta.url);'],
    ['a template with a hole', `import(\`./\${name}\`);`],
  ])('refuses %s, which it cannot check', (_, text) => {
    expect(() => names(`\n${text}`)).toThrow('room/file.ts:2: a computed module name cannot be checked');
  });
});

describe('the import graph of a tree', () => {
  // Both tests share this root, so each keeps to its own folder: the broken import under `lost`
  // would make a graph of `room` throw if it stood there.
  const root = mkdtempSync(join(tmpdir(), 'talvo-imports-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (path: string, text = '') => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  // The files under `node_modules` and `dist` import `lib` by paths that do resolve, so walking
  // either folder would add a row to the result.
  it('resolves each name as the bundler does, and reads no packages or build output', () => {
    write('lib/index.ts');
    write('room/view.tsx');
    write('room/worker.ts');
    write('room/icon.svg');
    write('room/pictures/a.png');
    write('room/node_modules/pkg/index.js', "import '../../../lib';");
    write('room/dist/main.js', "import '../../lib';");
    write(
      'room/main.ts',
      [
        "import { View } from './view';",
        "import type { Lib } from '../lib';",
        "import worker from './worker.js';",
        "import icon from './icon.svg?url';",
        "import.meta.glob('./pictures/*.png');",
        "import { x } from '@scope/pkg/deep';",
      ].join('\n'),
    );
    // Only `main.ts` has imports, so the rows follow its lines. `../lib` is a folder and falls
    // through to its index file, and `./worker.js` finds the `.ts` source.
    expect(
      importGraph(root, ['room']).map(({ line, target, packageName }) => [line, target ?? packageName]),
    ).toEqual([
      [1, 'room/view.tsx'],
      [2, 'lib/index.ts'],
      [3, 'room/worker.ts'],
      [4, 'room/icon.svg'],
      [5, 'room/pictures'],
      [6, '@scope/pkg'],
    ]);
  });

  it('refuses a relative name that resolves to nothing', () => {
    write('lost/main.ts', "import './view';\nimport './gone';");
    write('lost/view.ts');
    expect(() => importGraph(root, ['lost'])).toThrow(`lost/main.ts:2: "./gone" names nothing here`);
  });
});
