import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The protocol's modules run from their source, so the tests need no build of protocol/.
  resolve: {
    alias: {
      '@circles/protocol/contract': fileURLToPath(
        new URL('../protocol/contract.ts', import.meta.url),
      ),
      '@circles/protocol/address-text': fileURLToPath(
        new URL('../protocol/address-text.ts', import.meta.url),
      ),
    },
  },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    globalSetup: ['test/support/announce-engines.ts', 'test/support/build-service.ts'],
  },
});
