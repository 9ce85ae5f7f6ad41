// Builds the offline worker as service-worker.js beside index.html, with the list of this
// build's files (bundle and public folder) written into it.
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const WORKER_SOURCE = 'src/service-worker/worker.ts';
export const WORKER_FILE = 'service-worker.js';

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function replaceToken(code: string, token: string, value: string): string {
  for (const quote of ['"', "'", '`']) {
    const quoted = `${quote}${token}${quote}`;
    if (code.includes(quoted)) return code.replace(quoted, value);
  }
  throw new Error(`${WORKER_FILE}: ${token} not found in the built worker`);
}

export function shellCache(): Plugin {
  let config: ResolvedConfig;
  let workerRef = '';
  return {
    name: 'circles-shell-cache',
    apply: 'build',
    // After the HTML plugin, so index.html is in the bundle it lists.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      workerRef = this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const workerFile = this.getFileName(workerRef);
      const publicFiles = config.publicDir
        ? filesUnder(config.publicDir).map((path) =>
            relative(config.publicDir, path).split(sep).join('/'),
          )
        : [];
      const built = Object.keys(bundle).filter(
        (name) => name !== workerFile && !name.endsWith('.map'),
      );
      const files = [...new Set([...built, ...publicFiles])].sort();
      const build = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      const worker = bundle[workerFile];
      if (worker?.type !== 'chunk') throw new Error(`${WORKER_FILE} was not built`);
      const withFiles = replaceToken(
        worker.code,
        '__APP_SHELL_FILES__',
        files.map((file) => JSON.stringify(file)).join(','),
      );
      // The digest is letters and digits, so it may stand inside any string the minifier made.
      if (!withFiles.includes('__APP_SHELL_BUILD__')) {
        throw new Error(`${WORKER_FILE}: __APP_SHELL_BUILD__ not found in the built worker`);
      }
      worker.code = withFiles.replaceAll('__APP_SHELL_BUILD__', build);
    },
  };
}
