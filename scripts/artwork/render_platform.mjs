import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { platformPictures } from './platform_pictures.mjs';

// Renders the web icons and the phone shells' launcher icons and splash (npm run artwork).
// An argument names another folder to render into instead of the repository, as the test does.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const out = resolve(process.argv[2] ?? ROOT);

for (const [path, draw] of Object.entries(platformPictures())) {
  const target = join(out, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, await draw());
  console.log(path);
}
