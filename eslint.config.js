/*
 * Sets the lint rules for the whole workspace as one ordered list of blocks. The recommended and
 * strict sets come first for all files that are not ignored; later blocks add globals, rules or
 * type information for the paths they name. A file gets every block that matches it: one under
 * `e2e/` has the base rules, the promise rules and the ban on `.only`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

/**
 * Order matters: where two matching blocks set the same rule, the later one wins. The first block
 * holds nothing but `ignores`, which is what makes it apply to the whole run; with another key
 * beside it, it would limit only itself.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.ts', 'bench/screens/**/*.ts'],
    ...lit.configs['flat/recommended'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Benchmarks run parts of themselves in the page through Playwright; the bare page is one.
    files: ['bench/**/*.mjs', 'bench/bare-login/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // A promise nobody awaits loses its error; each workspace's tsconfig gives the types.
    files: ['app/**/*.ts', 'service/**/*.ts', 'protocol/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['app/capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.ts', 'service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['it', 'describe', 'test'].map((object) => ({
          object,
          property: 'only',
          message: 'A left-behind .only skips every other test.',
        })),
      ],
    },
  },
);
