// The built app in the system Chromium with every service request answered in the page's route,
// so a benchmark measures the app and not the service. Map tiles come from a local fixture.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dist = join(root, 'app/dist');
export const tilePng = readFileSync(join(root, 'e2e/support/tile.png'));

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built app on a loopback port; unknown paths get the start page. */
export async function serveApp() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first: npm run build');
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

export const envelope = (entry) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ data: [entry] }),
});

/**
 * A phone page that is logged in, whose requests `answer(endpoint, body)` answers (an entry, or
 * undefined for a plain success); tiles and the push channel are answered locally too.
 */
export async function loggedInPage(browser, appUrl, answer) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript(() => {
    localStorage.setItem(
      'logindetails',
      JSON.stringify({ status: 1, msg: '', _msid: 'bench-session', LoginName: 'Bench' }),
    );
  });
  const page = await context.newPage();
  await page.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tilePng }),
  );
  await page.route(/\/api\/push\//, (route) => route.fulfill({ status: 404, body: '' }));
  await page.route(/\/api\/app\//, (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop();
    const body = JSON.parse(route.request().postData() ?? '{}');
    const entry =
      endpoint === 'FetchAppVersion'
        ? { status: 1, msg: '', appversion: '1.0.2' }
        : (answer(endpoint, body) ?? { status: 1, msg: '' });
    return route.fulfill(envelope(entry));
  });
  await page.goto(appUrl);
  return { context, page };
}
