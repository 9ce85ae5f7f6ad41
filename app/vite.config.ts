import { defineConfig } from 'vite';
import { shellCache } from './shell-cache-plugin.ts';

export default defineConfig({
  publicDir: 'public',
  plugins: [shellCache()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
