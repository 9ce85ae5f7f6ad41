// Tells whether the built app and service are newer than every file they are built from, so a
// start after an unchanged checkout skips the build.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensure-install.mjs';

const outputs = ['app/dist/index.html', 'service/dist/src/server.js'];
const inputs = [
  'package-lock.json',
  'tsconfig.base.json',
  'app/index.html',
  'app/vite.config.ts',
  'app/kit-imports-plugin.ts',
  'app/first-screen-kit-plugin.ts',
  'app/shell-cache-plugin.ts',
  'app/tsconfig.json',
  'app/src',
  'app/public',
  'service/tsconfig.json',
  'service/tsconfig.build.json',
  'service/src',
  'service/migrations',
  'protocol',
];
// What a folder's own build writes inside it is no input of it.
const builtHere = new Set(['dist', 'node_modules']);

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (!builtHere.has(entry)) newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function buildIsCurrent() {
  const built = outputs.map((file) => join(root, file));
  if (!built.every((file) => existsSync(file))) return false;
  const builtAt = Math.min(...built.map((file) => statSync(file).mtimeMs));
  const sources = inputs.map((path) => join(root, path)).filter((path) => existsSync(path));
  return sources.every((path) => newestChange(path) <= builtAt);
}
