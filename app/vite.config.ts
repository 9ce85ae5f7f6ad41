/*
 * Builds the app into an emptied dist folder, passing it through the three local plugins and
 * leaving out the module preload polyfill.
 */
import { defineConfig } from 'vite';
import { firstScreenKitCopies } from './first-screen-kit-plugin.ts';
import { kitImports } from './kit-imports-plugin.ts';
import { shellCache } from './shell-cache-plugin.ts';

export default defineConfig({
  publicDir: 'public',
  plugins: [kitImports(), firstScreenKitCopies('src/app/ionic.ts'), shellCache()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    modulePreload: { polyfill: false },
  },
});
