/*
 * Checks the rewriting of imports from the kit's index into imports from the modules that define
 * the names. kitDefinitions reads an index into a lookup, and rewriteKitImports applies it to
 * source text. A short invented index covers the rules; the installed one shows that the lookup
 * leads to real files.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kitDefinitions, rewriteKitImports } from '../kit-imports-plugin';

/**
 * Here initialize is known to p-One.js as a, so its import must ask for a and rename it.
 * SwiperStuff is a constant of the index itself, and an import naming it stays whole, initialize
 * included.
 */
const index =
  'export{a as initialize,b as isPlatform}from"./p-One.js";export{iosTransitionAnimation}from"./p-Two.js";const e=1;export{e as SwiperStuff};';
const definitions = kitDefinitions(index);

describe('imports from the kit index', () => {
  it.each([
    [
      'one name',
      'import { initialize } from "@ionic/core/components";',
      'import { a as initialize } from "@ionic/core/components/p-One.js";',
    ],
    [
      'several names, one renamed',
      "import { isPlatform as onPlatform, iosTransitionAnimation } from '@ionic/core/components';",
      'import { b as onPlatform } from "@ionic/core/components/p-One.js";\n' +
        'import { iosTransitionAnimation as iosTransitionAnimation } from "@ionic/core/components/p-Two.js";',
    ],
    [
      'a name the index defines itself, left to the index',
      'import { initialize, SwiperStuff } from "@ionic/core/components";',
      'import { initialize, SwiperStuff } from "@ionic/core/components";',
    ],
    [
      'an import of a component module, left alone',
      'import { defineCustomElement } from "@ionic/core/components/ion-nav.js";',
      'import { defineCustomElement } from "@ionic/core/components/ion-nav.js";',
    ],
  ])('%s', (_case, code, expected) => {
    expect(rewriteKitImports(code, definitions)).toBe(expected);
  });

  it("finds every name the app takes from the installed kit's index in a module that exists", () => {
    const path = createRequire(import.meta.url).resolve('@ionic/core/components');
    const installed = kitDefinitions(readFileSync(path, 'utf8'));
    for (const name of [
      'initialize',
      'isPlatform',
      'iosTransitionAnimation',
      'alertController',
      'actionSheetController',
      'loadingController',
      'toastController',
    ]) {
      const definition = installed.get(name);
      // Must come before the next check: with no definition the path would be the kit's folder,
      // which exists.
      expect(definition, name).toBeDefined();
      expect(existsSync(join(dirname(path), definition?.file ?? '')), name).toBe(true);
    }
  });
});
