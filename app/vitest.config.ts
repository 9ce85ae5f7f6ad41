import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { findChromium } from '../scripts/chromium.mjs';

const browserTests = 'test/browser/**/*.browser.test.ts';

/** Tests that need a real layout run in the system Chromium; it is looked up only when needed. */
function chromium(): string {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: set CHROMIUM_PATH for the browser tests.');
  return found;
}

export default defineConfig({
  // The shared modules run from their source, so the tests need no build of protocol/.
  resolve: {
    alias: Object.fromEntries(
      ['contract', 'distance', 'address-line', 'address-text'].map((name) => [
        `@circles/protocol/${name}`,
        fileURLToPath(new URL(`../protocol/${name}.ts`, import.meta.url)),
      ]),
    ),
  },
  test: {
    setupFiles: ['test/setup-contract.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          exclude: [browserTests],
        },
      },
      {
        extends: true,
        // Tiles come from a fixture next to the tests: nothing leaves the machine.
        define: {
          'import.meta.env.VITE_TILE_URL_TEMPLATE': JSON.stringify(
            '/test/browser/fixtures/tile.png?s={s}&z={z}&x={x}&y={y}',
          ),
        },
        // Named up front, so the first run does not reload the page while it discovers them.
        optimizeDeps: {
          include: [
            '@ionic/core/components',
            '@sinclair/typebox',
            '@sinclair/typebox/errors',
            'ionicons',
            'ionicons/icons',
            'leaflet/dist/leaflet-src.esm.js',
            'lit',
            'lit/directives/if-defined.js',
          ],
        },
        test: {
          name: 'browser',
          include: [browserTests],
          // A loaded machine hands the browser's events (an image's error, a resize) over later
          // than the default second allows.
          expect: { poll: { timeout: 5_000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromium(), args: ['--disable-gpu'] },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 400, height: 800 },
          },
        },
      },
    ],
  },
});
