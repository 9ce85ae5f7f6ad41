// Finds the system Chromium for the browser tests; never downloads a browser build of its own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Tried in this order, so with several browsers installed the first name found wins.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath() {
  for (const name of names) {
    // `command -v` is a shell builtin, so it has to run through sh.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return undefined;
}

/**
 * A configured path that does not exist throws and does not fall back to the search, so a mistyped
 * setting is not hidden by another browser. An empty CHROMIUM_PATH counts as unset.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
  }
  return onPath();
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no getuid; the call then gives undefined, which is not 0, and ends in the same
  // message as for an ordinary user.
  if (process.getuid?.() !== 0) {
    console.error(
      'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run the tests again.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium with apt-get...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
  // Searches the path again, so an install that reports success but leaves no executable there
  // still counts as failed.
  const installed = install.status === 0 ? onPath() : undefined;
  if (!installed) {
    console.error('Installing Chromium failed; set CHROMIUM_PATH to a Chromium executable.');
    process.exit(1);
  }
  return installed;
}
