// The bundler places modules whole: a kit module that the first screen's components import and
// that later screens use more of comes whole with the first bundle. The first screen's modules
// get copies of their own of such modules, of which only what they use is kept; later screens
// share the originals. A copy is made only where two copies cannot disagree: of modules that
// keep no state, and of the overlay module, from which the first screen takes only helpers that
// keep none.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { parseAst, type Plugin } from 'vite';
import { kitDefinitions } from './kit-imports-plugin.ts';

const INDEX = '@ionic/core/components';
const COPY = '?first-screen';

type Node = ReturnType<typeof parseAst>['body'][number];

/** The kit components the start code defines, by file name (ion-input.js). */
export function componentsDefinedAtStart(startSource: string): string[] {
  return [...startSource.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+\.js)'/g)].map(
    ([, file = '']) => file,
  );
}

const importedFiles = (program: ReturnType<typeof parseAst>): string[] =>
  program.body.flatMap((node) =>
    (node.type === 'ImportDeclaration' ||
      node.type === 'ExportAllDeclaration' ||
      (node.type === 'ExportNamedDeclaration' && node.source)) &&
    typeof node.source?.value === 'string' &&
    node.source.value.startsWith('./')
      ? [node.source.value.slice(2)]
      : [],
  );

/** The kit modules whose code comes with the given ones: their static imports, followed. */
export function staticClosure(files: string[], read: (file: string) => string): Set<string> {
  const found = new Set<string>();
  const next = [...files];
  for (let file = next.pop(); file !== undefined; file = next.pop()) {
    if (found.has(file)) continue;
    found.add(file);
    next.push(...importedFiles(parseAst(read(file))));
  }
  return found;
}

/** A constant that cannot change: a function, or a text or number written out. */
function fixed(init: unknown): boolean {
  const node = init as { type?: string; regex?: unknown; expressions?: unknown[] } | null;
  if (!node) return false;
  if (node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression') return true;
  if (node.type === 'Literal') return node.regex === undefined;
  return node.type === 'TemplateLiteral' && node.expressions?.length === 0;
}

/** Only imports, exports, functions and fixed constants: nothing that two copies could hold apart. */
export function keepsNoState(source: string): boolean {
  return parseAst(source).body.every(
    (node: Node) =>
      node.type === 'ImportDeclaration' ||
      (node.type === 'ExportNamedDeclaration' && !node.declaration) ||
      node.type === 'FunctionDeclaration' ||
      (node.type === 'VariableDeclaration' &&
        node.kind === 'const' &&
        node.declarations.every((declarator) => fixed(declarator.init))),
  );
}

/** The names a module imports from `module`, by importer. */
export function importsFrom(
  module: string,
  importers: Iterable<string>,
  read: (file: string) => string,
): Map<string, string[]> {
  const taken = new Map<string, string[]>();
  for (const importer of importers) {
    for (const node of parseAst(read(importer)).body) {
      if (node.type !== 'ImportDeclaration' || node.source.value !== `./${module}`) continue;
      taken.set(
        importer,
        node.specifiers.flatMap((specifier) =>
          specifier.type === 'ImportSpecifier' && specifier.imported.type === 'Identifier'
            ? [specifier.imported.name]
            : [],
        ),
      );
    }
  }
  return taken;
}

export interface FirstScreenKit {
  /** The kit's overlay module, the one that defines its overlay controllers. */
  overlayModule: string;
  /** The kit modules the first screen's components bring. */
  modules: Set<string>;
  /** Those of them that get copies of their own. */
  copied: Set<string>;
}

export function firstScreenKit(startFile: string): FirstScreenKit {
  const indexPath = createRequire(import.meta.url).resolve(INDEX);
  const folder = dirname(indexPath);
  const read = (file: string) => readFileSync(join(folder, file), 'utf8');
  const overlayModule = kitDefinitions(readFileSync(indexPath, 'utf8')).get(
    'alertController',
  )?.file;
  if (!overlayModule) throw new Error('The kit index no longer names alertController');
  const modules = staticClosure(componentsDefinedAtStart(readFileSync(startFile, 'utf8')), read);
  const copied = new Set(
    [...modules].filter((file) => file === overlayModule || keepsNoState(read(file))),
  );
  return { overlayModule, modules, copied };
}

export function firstScreenKitCopies(startFile: string): Plugin {
  let kit: FirstScreenKit | undefined;
  return {
    name: 'circles-first-screen-kit',
    apply: 'build',
    // Before the bundler's own resolver, which would answer the original module.
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer?.includes('/node_modules/@ionic/core/components/')) return undefined;
      kit ??= firstScreenKit(startFile);
      // The originals of copied modules belong to later screens, and import originals.
      const copy = importer.endsWith(COPY);
      const from = basename(importer.replace(COPY, ''));
      if (!kit.modules.has(from) || (kit.copied.has(from) && !copy)) return undefined;
      if (!kit.copied.has(basename(source))) return undefined;
      const resolved = await this.resolve(source, importer.replace(COPY, ''), { skipSelf: true });
      return resolved ? `${resolved.id}${COPY}` : undefined;
    },
  };
}
