import { defineConfig } from 'vite';
import { offlineWorker } from './src/offline/build-plugin.ts';

export default defineConfig({
  base: './',
  plugins: [offlineWorker()],
  build: {
    outDir: 'dist',
  },
  preview: {
    port: 4173,
    strictPort: true,
  },
});
