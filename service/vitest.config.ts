import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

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
    // protocol/ has no runner of its own: its tests run with the service's.
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', '../protocol/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    globalSetup: ['test/support/announce-engines.ts', 'test/support/build-service.ts'],
  },
});
