// The cache worker, built alone into sw.js beside the page (see build-plugin.ts).
// It is type-checked with WebWorker types by src/offline/tsconfig.json, apart from
// the page's DOM program: the two sets of declarations clash in one program.
import {
  handleActivate,
  handleFetch,
  handleInstall,
  handlesRequest,
  SKIP_WAITING,
  type PrecacheEntry,
} from './sw-handlers';

declare let self: ServiceWorkerGlobalScope;

// Filled in at build time with the root, the page, the manifest and every file
// the build emits for the page, each with a hash of its content, as addresses
// relative to this worker.
declare const __PRECACHE__: readonly PrecacheEntry[];

const precache = __PRECACHE__.map((entry) => ({ ...entry, url: new URL(entry.url, self.location.href).href }));
const precacheUrls = precache.map((entry) => entry.url);
const pageUrl = new URL('./index.html', self.location.href).href;

self.addEventListener('install', (event) => {
  event.waitUntil(handleInstall({ caches: self.caches }, precache));
});

// A window asks for this once its user has accepted the new version.
self.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING) event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(handleActivate({ caches: self.caches, claim: () => self.clients.claim() }, precacheUrls));
});

self.addEventListener('fetch', (event) => {
  if (!handlesRequest(event.request, self.location.origin)) return;
  event.respondWith(
    handleFetch({ caches: self.caches, fetch: (request) => fetch(request) }, event.request, pageUrl, (work) =>
      event.waitUntil(work),
    ),
  );
});

// A hand-off notification opens its case: in a window of the app already open, else a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  const target = new URL(typeof data?.url === 'string' ? data.url : './', self.location.href);
  // Only an address of this app: a notification's data never sends the user elsewhere.
  const url = target.origin === new URL(self.location.href).origin ? target.href : pageUrl;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        await open.navigate(url).catch(() => null);
      } else {
        await self.clients.openWindow(url);
      }
    })(),
  );
});
