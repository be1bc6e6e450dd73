// The cache worker's three handlers, written against the caches and fetch
// interfaces they are given, so they run the same in the worker and in tests.

export const CACHE_NAME = 'vorlaxis-v1';

export interface InstallScope {
  caches: CacheStorage;
  skipWaiting: () => Promise<void>;
}

export interface ActivateScope {
  caches: CacheStorage;
  claim: () => Promise<void>;
}

export interface FetchScope {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
}

/**
 * Stores every pre-cached address, or none: addAll rejects as a whole when one
 * answer fails or has an error status, so a half-filled cache never goes live
 * and an older worker stays in charge.
 */
export async function handleInstall(scope: InstallScope, urls: readonly string[]): Promise<void> {
  const cache = await scope.caches.open(CACHE_NAME);
  // 'reload' goes past the browser's HTTP cache: a new worker must not store a
  // page that still names the scripts of the build before it.
  await cache.addAll(urls.map((url) => new Request(url, { cache: 'reload' })));
  // Open windows may still be served by an older worker; this one takes over
  // without waiting for them to close.
  await scope.skipWaiting();
}

/** Drops every cache but this version's, then takes the open windows over without a reload. */
export async function handleActivate(scope: ActivateScope): Promise<void> {
  const names = await scope.caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => scope.caches.delete(name)));
  await scope.claim();
}

/**
 * Cache first; otherwise the network, keeping a copy of whatever it answers
 * (a not-found included); the cached page when both fail.
 * `keep` holds the worker alive until the copy is stored, without the answer
 * waiting for it.
 */
export async function handleFetch(
  scope: FetchScope,
  request: Request,
  pageUrl: string,
  keep: (work: Promise<unknown>) => void,
): Promise<Response> {
  try {
    const cached = await scope.caches.match(request);
    if (cached) return cached;
    const response = await scope.fetch(request);
    const copy = response.clone();
    // A copy that cannot be stored (a full disk, a request the cache refuses)
    // only costs the next offline start that file; the answer stands.
    keep(
      scope.caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined),
    );
    return response;
  } catch {
    const page = await scope.caches.match(pageUrl).catch(() => undefined);
    return page ?? Response.error();
  }
}
