import { defineConfig, type Plugin } from 'vite';
import { offlineWorker } from './src/offline/build-plugin.ts';

// The development server injects styles as <style> elements, which the page's
// style-src 'self' refuses; it is relaxed there only. The build keeps the strict policy.
function devStylePolicy(): Plugin {
  return {
    name: 'vorlaxis-dev-style-policy',
    apply: 'serve',
    transformIndexHtml: (page) => page.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
  };
}

export default defineConfig({
  base: './',
  plugins: [offlineWorker(), devStylePolicy()],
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
