// A page in the system Chromium that runs one of bench/screens/ from the app's own Vite setup,
// on a loopback port. Map tiles are answered locally; nothing leaves the machine.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';

/**
 * The resolved path ends with a slash, which is why the paths below are joined to it without one.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const tilePng = readFileSync(`${root}e2e/support/tile.png`);

function launchChromium() {
  const executablePath = findChromium();
  // Without this check Playwright would take a missing path as a request for its own downloaded
  // browser.
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

export async function openBenchPage(entry) {
  const server = await createServer({
    root: `${root}app`,
    configFile: `${root}app/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real number is known only after `listen`.
  const address = server.httpServer.address();
  const base = `http://127.0.0.1:${address.port}/`;
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tilePng }),
  );
  await page.route(`${base}bench.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta charset="utf-8"></head><body>
        <script type="module" src="/@fs${root}bench/screens/${entry}"></script></body></html>`,
    }),
  );
  const close = async () => {
    await browser.close();
    await server.close();
  };
  // The page has not been navigated yet: the caller goes to `url`, and must call `close` when
  // done.
  return { page, base, close, url: `${base}bench.html` };
}

/** Used JS heap after a full collection, in bytes. */
export async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  // Collecting twice gives objects that were only released during the first pass a chance to go
  // too.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}
