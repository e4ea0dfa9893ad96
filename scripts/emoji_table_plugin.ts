// Vite plugin: the emoji table as two texts, its names and its emoji, one per line in table order.
// As the table's JSON it is one text, held two bytes a character for the emoji in it; apart, the
// names, most of it, are held one byte a character.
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
      const lines = (pick: (entry: [string, string]) => string) =>
        JSON.stringify(entries.map(pick).join('\n'));
      return `export const names = ${lines(([name]) => name)};\nexport const codes = ${lines(([, code]) => code)};\n`;
    },
  };
}
