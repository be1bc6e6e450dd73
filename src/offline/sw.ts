// The cache worker, built alone into sw.js beside the page (see build-plugin.ts).
// It is type-checked with WebWorker types by src/offline/tsconfig.json, apart from
// the page's DOM program: the two sets of declarations clash in one program.
import { handleActivate, handleFetch, handleInstall } from './sw-handlers';

declare let self: ServiceWorkerGlobalScope;

// Filled in at build time with the root, the page, the manifest and every file
// the build emits for the page, as addresses relative to this worker.
declare const __PRECACHE_URLS__: readonly string[];

const precacheUrls = __PRECACHE_URLS__.map((url) => new URL(url, self.location.href).href);
const pageUrl = new URL('./index.html', self.location.href).href;

self.addEventListener('install', (event) => {
  event.waitUntil(handleInstall({ caches: self.caches, skipWaiting: () => self.skipWaiting() }, precacheUrls));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(handleActivate({ caches: self.caches, claim: () => self.clients.claim() }));
});

self.addEventListener('fetch', (event) => {
  event.respondWith(
    handleFetch({ caches: self.caches, fetch: (request) => fetch(request) }, event.request, pageUrl, (work) =>
      event.waitUntil(work),
    ),
  );
});
