// Vite plugin: the emoji table as two texts in table order, its names and its emoji, each list
// split by spaces, which neither holds (line breaks would become lines of the built script). As
// the table's JSON it is one text, held two bytes a character for the emoji in it; apart, the
// names, most of it, take one byte a character.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ID = 'virtual:emoji-table';
const RESOLVED_ID = `\0${ID}`;

export function emojiTable(): Plugin {
  const file = createRequire(import.meta.url).resolve('node-emoji/lib/emoji.json');
  return {
    name: 'talvo:emoji-table',
    resolveId: (id) => (id === ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      this.addWatchFile(file);
      const entries = Object.entries<string>(JSON.parse(readFileSync(file, 'utf8')));
      const list = (pick: (entry: [string, string]) => string) => JSON.stringify(entries.map(pick).join(' '));
      return `export const names = ${list(([name]) => name)};\nexport const codes = ${list(([, code]) => code)};\n`;
    },
  };
}
