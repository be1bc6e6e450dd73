import { defineConfig } from 'vite';
import { offlineWorker } from './src/offline/build-plugin.ts';

export default defineConfig({
  base: './',
  plugins: [offlineWorker()],
  build: {
    outDir: 'dist',
    // Also when the output goes outside the project (side-by-side test builds), so no stale files ship.
    emptyOutDir: true,
  },
  preview: {
    port: 4173,
    strictPort: true,
  },
});
