// Installs the workspace's npm packages when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/**
 * Resolves to the parent of this script's directory and ends in a slash, which start.mjs relies on
 * when it appends `app/dist`.
 */
export const root = fileURLToPath(new URL('..', import.meta.url));

export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // npm rewrites this hidden lock file when it installs, so its time tells when the packages last
  // changed.
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing npm packages...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) {
    console.error('npm install failed.');
    process.exit(1);
  }
}

/**
 * Options are spread last, so a caller's `env` replaces the whole environment and must include
 * process.env itself. A command killed by a signal has a null status and counts as failed.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status === 0;
}
