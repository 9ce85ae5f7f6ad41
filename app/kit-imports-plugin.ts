// Imports from the kit's index are rewritten to the kit modules that define each name. The index
// re-exports the whole kit, and when the first bundle imports anything from it, the bundler puts
// every kit module that a lazy chunk takes from it into the first bundle too.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const INDEX = '@ionic/core/components';

export interface KitDefinition {
  file: string;
  name: string;
}

/** The names the index re-exports, each with the module and the name it has there. */
export function kitDefinitions(indexSource: string): Map<string, KitDefinition> {
  const definitions = new Map<string, KitDefinition>();
  for (const [, names = '', file = ''] of indexSource.matchAll(
    /export\{([^}]*)\}from"\.\/([^"]+)"/g,
  )) {
    for (const part of names.split(',')) {
      const [name = '', exported = name] = part.trim().split(/\s+as\s+/);
      definitions.set(exported, { file, name });
    }
  }
  return definitions;
}

/** Answers the code with each import from the index split into imports of the defining modules. */
export function rewriteKitImports(code: string, definitions: Map<string, KitDefinition>): string {
  return code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/core\/components\2;?/g,
    (whole, names: string) => {
      const specifiers = names
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
        .map((part) => {
          const [imported = '', local = imported] = part.split(/\s+as\s+/);
          return { imported, local, definition: definitions.get(imported) };
        });
      if (specifiers.some(({ definition }) => !definition)) return whole;
      return specifiers
        .map(({ local, definition }) => {
          const { name, file } = definition as KitDefinition;
          return `import { ${name} as ${local} } from "${INDEX}/${file}";`;
        })
        .join('\n');
    },
  );
}

export function kitImports(): Plugin {
  let definitions: Map<string, KitDefinition> | undefined;
  return {
    name: 'circles-kit-imports',
    apply: 'build',
    // After the TypeScript transform, so type-only imports are gone.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(INDEX)) return undefined;
      definitions ??= kitDefinitions(
        readFileSync(createRequire(import.meta.url).resolve(INDEX), 'utf8'),
      );
      const rewritten = rewriteKitImports(code, definitions);
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}
