// The imports of the project's own modules, each resolved to the file or the package it names, for
// the layer check. Read from the syntax tree, so that a comment or a text that looks like an import
// counts for nothing, and an `import()`, a type's `import('…')`, a worker's module and a bundler
// glob count like any import.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { parseSync } from 'rolldown/utils';

/** A module name as it stands in a source text. */
export interface ModuleName {
  specifier: string;
  line: number;
  /** Compiled away: `import type`, only `type` members, or a type's `import('…')`. */
  typeOnly: boolean;
  /** The folder an `import.meta.glob` pattern reads from, rather than one module. */
  folder: boolean;
}

/** One module named by another. */
export interface Import extends ModuleName {
  file: string;
  /** A path from the project root; null for a package's module. */
  target: string | null;
  /** The package's name for a bare specifier (`react`, `@capacitor/core`, `node:fs`). */
  packageName: string | null;
}

interface Node {
  type: string;
  start: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

const MODULE_FILE = /\.(ts|tsx|mts|mjs|js)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist']);
const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.mts', '.d.mts', '.mjs', '.js'];
const GLOB_CHARACTER = /[*?{[]/;

/**
 * The texts a name can take without running anything: a literal, or either branch of a choice
 * between literals (`dev ? './a.ts' : './a.js'`); undefined for one that is computed.
 */
function literals(node: unknown): string[] | undefined {
  if (!isNode(node)) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return [node.value];
  const quasis = node.quasis as { value: { cooked: string } }[] | undefined;
  if (node.type === 'TemplateLiteral' && quasis?.length === 1 && quasis[0]) return [quasis[0].value.cooked];
  if (node.type === 'ConditionalExpression') {
    const [yes, no] = [literals(node.consequent), literals(node.alternate)];
    return yes && no ? [...yes, ...no] : undefined;
  }
  return undefined;
}

const isImportMeta = (node: unknown) =>
  isNode(node) && node.type === 'MetaProperty' && (node.meta as Node).name === 'import';

const isMember = (node: unknown, object: (value: unknown) => boolean, property: string): node is Node =>
  isNode(node) &&
  node.type === 'MemberExpression' &&
  object(node.object) &&
  (node.property as Node).name === property;

const onlyTypes = (node: Node, kind: 'importKind' | 'exportKind', members: unknown) =>
  node[kind] === 'type' ||
  ((members as Node[]).length > 0 && (members as Node[]).every((m) => m[kind] === 'type'));

/** The module names in one source text; throws for a name it cannot read without running the code. */
export function moduleNames(file: string, text: string): ModuleName[] {
  const parsed = parseSync(file, text);
  if (parsed.errors.length > 0) throw new Error(`${file}: ${parsed.errors[0]?.message}`);
  const found: ModuleName[] = [];
  const add = (specifiers: string[] | undefined, at: Node, typeOnly: boolean, folder = false) => {
    const line = text.slice(0, at.start).split('\n').length;
    if (!specifiers) throw new Error(`${file}:${line}: a computed module name cannot be checked`);
    for (const specifier of specifiers) found.push({ specifier, line, typeOnly, folder });
  };
  const visit = (node: Node) => {
    const args = node.arguments as Node[] | undefined;
    switch (node.type) {
      case 'ImportDeclaration':
        add(literals(node.source), node, onlyTypes(node, 'importKind', node.specifiers));
        break;
      case 'ExportNamedDeclaration':
        if (node.source) add(literals(node.source), node, onlyTypes(node, 'exportKind', node.specifiers));
        break;
      case 'ExportAllDeclaration':
        add(literals(node.source), node, node.exportKind === 'type');
        break;
      case 'ImportExpression':
        add(literals(node.source), node, false);
        break;
      case 'TSImportType':
        add(literals(node.source), node, true);
        break;
      case 'TSExternalModuleReference':
        add(literals(node.expression), node, false);
        break;
      case 'NewExpression':
        // new URL('./worker.ts', import.meta.url): a worker's module, which the bundler follows.
        if ((node.callee as Node).name === 'URL' && isMember(args?.[1], isImportMeta, 'url')) {
          add(literals(args?.[0]), node, false);
        }
        break;
      case 'CallExpression':
        if (isMember(node.callee, isImportMeta, 'glob')) {
          const patterns = args?.[0]?.type === 'ArrayExpression' ? (args[0].elements as Node[]) : [args?.[0]];
          for (const pattern of patterns) {
            // The folder before the first wildcard: `../images/*.png` reads ../images.
            const globs = literals(pattern)?.filter((glob) => !glob.startsWith('!'));
            const folders = globs?.map((glob) => posix.dirname(`${glob.split(GLOB_CHARACTER)[0]}_`));
            add(folders, node, false, true);
          }
        }
        break;
    }
    for (const [key, child] of Object.entries(node)) {
      if (key === 'parent') continue;
      if (Array.isArray(child)) for (const item of child) isNode(item) && visit(item);
      else if (isNode(child)) visit(child);
    }
  };
  visit(parsed.program as unknown as Node);
  return found;
}

/** The file (or, for a glob, the folder) a relative module name resolves to, as the bundler finds it. */
function resolve(root: string, from: string, name: ModuleName): string | null {
  const base = join(root, dirname(from), name.specifier.replace(/\?.*$/, ''));
  // A compiled name (`./a.js`) stands for its source (`./a.ts`).
  const source = base.replace(/\.(m?)js$/, '.$1ts');
  const candidates = name.folder
    ? [base]
    : [base, source, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, `index${e}`))];
  const found = candidates.find((path) => existsSync(path) && statSync(path).isDirectory() === name.folder);
  return found === undefined ? null : relative(root, found).split(sep).join(posix.sep);
}

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** Every module file under `folder` (a path from `root`), build output and packages left out. */
export function moduleFiles(root: string, folder: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = posix.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(path);
      } else if (MODULE_FILE.test(entry.name)) files.push(path);
    }
  };
  walk(folder);
  return files.sort();
}

/**
 * The imports of every module under `folders`. A relative name that resolves to nothing throws,
 * so that no import escapes the check by being unreadable.
 */
export function importGraph(root: string, folders: readonly string[]): Import[] {
  return folders.flatMap((folder) =>
    moduleFiles(root, folder).flatMap((file) =>
      moduleNames(file, readFileSync(join(root, file), 'utf8')).map((name): Import => {
        if (!name.specifier.startsWith('.') && !name.specifier.startsWith('/')) {
          return { ...name, file, target: null, packageName: packageOf(name.specifier) };
        }
        const target = resolve(root, file, name);
        if (target === null) throw new Error(`${file}:${name.line}: "${name.specifier}" names nothing here`);
        return { ...name, file, target, packageName: null };
      }),
    ),
  );
}
