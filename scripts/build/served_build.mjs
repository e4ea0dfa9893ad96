// The builds a running `npm start` serves: the app and the server. Tests and benchmarks build into
// folders of their own, and `npm test` checks that it left these as they were.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SERVED_APP_DIR } from './app_build.mjs';
import { SERVED_SERVER_DIR } from './server_build.mjs';

/**
 * Every file of the served builds, with its size and modification time: a rewrite changes it,
 * even one that writes the same bytes.
 */
export function servedBuildFiles() {
  const files = new Map();
  for (const dir of [SERVED_APP_DIR, SERVED_SERVER_DIR]) {
    let entries;
    try {
      entries = readdirSync(dir, { recursive: true, withFileTypes: true });
    } catch {
      continue; // not built here
    }
    for (const entry of entries.filter((e) => e.isFile())) {
      const path = join(entry.parentPath, entry.name);
      try {
        const { size, mtimeMs } = statSync(path);
        files.set(path, `${size} ${mtimeMs}`);
      } catch {
        files.set(path, 'gone');
      }
    }
  }
  return files;
}

/** The files written, added or removed between two readings of `servedBuildFiles`, sorted. */
export function changedFiles(before, after) {
  return [...new Set([...before.keys(), ...after.keys()])]
    .filter((path) => before.get(path) !== after.get(path))
    .sort();
}
