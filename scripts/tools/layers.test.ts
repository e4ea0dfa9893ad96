// The layer rules of ARCHITECTURE.md, checked on the imports of the app, the chat view component
// and the server. A broken rule lists each import that breaks it, with its file and line.
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { type Import, importGraph } from './import_graph.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PROTOCOL = 'server/src/protocol.ts';
const CHAT_UI_ENTRIES = ['chat_ui/index.ts', 'chat_ui/model.ts'];

const under = (path: string | null, folder: string) => path?.startsWith(`${folder}/`) === true;
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

const RULES: { rule: string; breaks: (edge: Import) => boolean }[] = [
  {
    rule: 'chat_ui/ imports nothing outside itself but packages',
    breaks: (edge) => under(edge.file, 'chat_ui') && edge.target !== null && !under(edge.target, 'chat_ui'),
  },
  {
    rule: 'src/ imports chat_ui/ only through chat_ui/index.ts and chat_ui/model.ts',
    breaks: (edge) =>
      under(edge.file, 'src') &&
      under(edge.target, 'chat_ui') &&
      !CHAT_UI_ENTRIES.includes(edge.target ?? ''),
  },
  {
    rule: 'only src/platform/ imports Capacitor packages (a test may, to play the phone)',
    breaks: (edge) =>
      edge.packageName?.startsWith('@capacitor/') === true &&
      !under(edge.file, 'src/platform') &&
      !isTest(edge.file),
  },
  {
    rule: 'src/platform/ imports nothing of the app above it',
    breaks: (edge) =>
      under(edge.file, 'src/platform') && under(edge.target, 'src') && !under(edge.target, 'src/platform'),
  },
  {
    rule: 'server/ imports neither src/ nor chat_ui/',
    breaks: (edge) =>
      under(edge.file, 'server') && (under(edge.target, 'src') || under(edge.target, 'chat_ui')),
  },
  {
    rule: `src/ imports of server/ only ${PROTOCOL}, and only its types`,
    breaks: (edge) =>
      under(edge.file, 'src') && under(edge.target, 'server') && (edge.target !== PROTOCOL || !edge.typeOnly),
  },
  {
    rule: 'src/ and chat_ui/ import nothing of scripts/ (a test may, its test support)',
    breaks: (edge) =>
      (under(edge.file, 'src') || under(edge.file, 'chat_ui')) &&
      under(edge.target, 'scripts') &&
      !(isTest(edge.file) && under(edge.target, 'scripts/test_support')),
  },
  {
    rule: 'src/services/ never imports a screen (src/pages/)',
    breaks: (edge) => under(edge.file, 'src/services') && under(edge.target, 'src/pages'),
  },
];

const graph = importGraph(ROOT, ['chat_ui', 'src', 'server']);
const where = (edge: Import) =>
  `${edge.file}:${edge.line} imports '${edge.specifier}' (${edge.target ?? edge.packageName})`;

it.each(RULES)('$rule', ({ breaks }) => {
  expect(graph.filter(breaks).map(where)).toEqual([]);
});
