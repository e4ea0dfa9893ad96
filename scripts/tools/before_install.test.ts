import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// What a script loads before its first line runs: its static imports, and theirs.
const STATIC_IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;

/** The packages `entry` loads before it runs, through the project's own files; `node:` built-ins left out. */
function packagesLoaded(entry: string, seen = new Set<string>()): string[] {
  if (seen.has(entry)) return [];
  seen.add(entry);
  const found: string[] = [];
  for (const match of readFileSync(entry, 'utf8').matchAll(STATIC_IMPORT)) {
    const specifier = match[1] ?? match[2] ?? '';
    if (specifier.startsWith('.')) found.push(...packagesLoaded(join(dirname(entry), specifier), seen));
    else if (!specifier.startsWith('node:')) found.push(`${specifier} (from ${entry})`);
  }
  return found;
}

describe('on a fresh clone, with no node_modules yet', () => {
  it.each(['scripts/tools/node24.mjs', 'scripts/tools/start.mjs', 'scripts/tools/test.mjs'])(
    '%s loads only Node’s built-ins until it has installed the packages',
    (entry) => {
      expect(packagesLoaded(entry)).toEqual([]);
    },
  );

  it('a package imported by a module it loads is found', () => {
    expect(packagesLoaded('scripts/tools/shells_check.mjs')).toContain(
      '@xmldom/xmldom (from scripts/tools/shell_review.mjs)',
    );
  });
});
