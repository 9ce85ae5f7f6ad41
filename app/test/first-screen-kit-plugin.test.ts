/*
 * Checks the rules by which kit modules may be copied for the first screen. Small invented sources
 * test the helpers: whether a module keeps state, which files its static imports reach, and which
 * components the start code defines. The last test runs on the installed kit: it collects the
 * names taken from the overlay module, then parses that module and follows each one through the
 * variables it mentions.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  componentsDefinedAtStart,
  firstScreenKit,
  importsFrom,
  keepsNoState,
  staticClosure,
} from '../first-screen-kit-plugin';

/**
 * An ES module has no require of its own; this one finds the installed kit and the start file on
 * disk.
 */
const require = createRequire(import.meta.url);
const kitFolder = dirname(require.resolve('@ionic/core/components'));
const startFile = require.resolve('../src/app/ionic.ts');
const readKit = (file: string) => readFileSync(join(kitFolder, file), 'utf8');

describe('copies of kit modules for the first screen', () => {
  // What counts is state at module level: the let inside a function is fine because each call gets
  // a new one, while the same let outside would exist once per copy.
  it.each([
    [
      'functions and texts',
      'import{a as b}from"./p-A.js";const c=()=>b(),d="x";export{c as f,d as g};',
      true,
    ],
    ['a function declaration', 'function f(){let n=0;return n}export{f as a};', true],
    ['a counter', 'let n=0;const f=()=>n++;export{f as a};', false],
    ['a map of the module', 'const m=new Map;export{m as a};', false],
    ['an array that could be changed', 'const l=["a"];export{l as a};', false],
    ['a regular expression, which keeps its position', 'const r=/a/g;export{r as a};', false],
    ['a text with a value in it', 'const t=`a${b}`;export{t as a};', false],
    ['work done on load', 'const f=()=>1;f();export{f as a};', false],
  ])('%s: keeps no state = %s', (_case, source, expected) => {
    expect(keepsNoState(source)).toBe(expected);
  });

  it('follows static imports and re-exports, not imports done later', () => {
    // Stands in for the kit's folder. p-4.js is reached only through import(), so it must stay
    // out, and p-1.js is reached by two ways but is listed once.
    const files: Record<string, string> = {
      'ion-a.js':
        'import{x}from"./p-1.js";import"./p-2.js";const l=()=>import("./p-4.js");export{l};',
      'p-1.js': 'export*from"./p-3.js";',
      'p-2.js': 'export{y}from"./p-1.js";',
      'p-3.js': '',
      'p-4.js': '',
    };
    expect([...staticClosure(['ion-a.js'], (file) => files[file] ?? '')].sort()).toEqual([
      'ion-a.js',
      'p-1.js',
      'p-2.js',
      'p-3.js',
    ]);
  });

  it('reads the components the start code defines', () => {
    const start = readFileSync(startFile, 'utf8');
    expect(componentsDefinedAtStart(start).sort()).toEqual([
      'ion-app.js',
      'ion-button.js',
      'ion-content.js',
      'ion-input.js',
      'ion-item.js',
    ]);
  });

  // A kit upgrade that has the first screen take more from the overlay module fails here: the
  // overlays' state would then exist twice. Whatever it takes must be a function of the
  // overlay module that reads none of the module's own variables.
  it('takes from the overlay module only functions that read none of its variables', () => {
    const kit = firstScreenKit(startFile);
    const firstScreen = [...kit.modules].filter((file) => !kit.copied.has(file));
    // The overlay module is left out of its own importers, as only what others take from it is of
    // interest.
    const copiedImporters = [...kit.copied].filter((file) => file !== kit.overlayModule);
    const taken = importsFrom(kit.overlayModule, [...firstScreen, ...copiedImporters], readKit);
    const names = [...new Set([...taken.values()].flat())];
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(names.length).toBeGreaterThan(0);

    const source = readKit(kit.overlayModule);
    const overlay = parseAst(source);
    // Exported name to local name: export{a as b} stores b with a, because importers know only b
    // while the code uses a.
    const locals = new Map<string, string>();
    const declared = new Map<string, { kind: string; text: string }>();
    for (const node of overlay.body) {
      // Re-exports are skipped, since they name no variable of this module.
      if (node.type === 'ExportNamedDeclaration' && !node.source) {
        for (const specifier of node.specifiers) {
          if (specifier.local.type === 'Identifier' && specifier.exported.type === 'Identifier') {
            locals.set(specifier.exported.name, specifier.local.name);
          }
        }
      }
      if (node.type === 'VariableDeclaration') {
        for (const declarator of node.declarations) {
          if (declarator.id.type !== 'Identifier') continue;
          const init = declarator.init as { start: number; end: number } | null;
          // The source text of the initial value, or an empty text for a variable declared without
          // one.
          const text = init ? source.slice(init.start, init.end) : '';
          declared.set(declarator.id.name, { kind: node.kind, text });
        }
      }
    }
    // Looks for the name as a whole word and not after a dot, so a property x.a is no mention of
    // a. A $ in a name is escaped because it would otherwise mean the end of the text.
    const mentions = (text: string, name: string) =>
      new RegExp(`(^|[^\\w$.])${name.replace(/\$/g, '\\$')}([^\\w$]|$)`).test(text);
    for (const name of names) {
      const local = locals.get(name) ?? '';
      // The value must begin as an arrow function with plain parameters: (e,t)=> passes, new Map
      // does not.
      expect(declared.get(local)?.text, name).toMatch(/^\(?[\w$,\s]*\)?=>/);
      // Everything the helper reaches in the module, followed through.
      const reached = new Set([local]);
      // A Set being looped over also visits entries added on the way, so this goes on until no new
      // name turns up, and names that mention each other cannot make it endless.
      for (const next of reached) {
        const text = declared.get(next)?.text ?? '';
        for (const other of declared.keys()) if (mentions(text, other)) reached.add(other);
      }
      // A let or var reached by any route would be state that each copy holds separately.
      const changeable = [...reached].filter((found) => declared.get(found)?.kind !== 'const');
      expect(changeable, name).toEqual([]);
    }
  });
});
