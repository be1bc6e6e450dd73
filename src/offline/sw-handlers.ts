// The cache worker's handlers, written against the caches and fetch interfaces
// they are given, so they run the same in the worker and in tests.

export const CACHE_NAME = 'vorlaxis-v1';

/** What a window posts to a waiting worker when the user accepts the new version. */
export const SKIP_WAITING = 'skipWaiting';

/** One file of a release, as the build step writes it into the worker. */
export interface PrecacheEntry {
  /** Address relative to the worker (or absolute, once resolved). */
  url: string;
  /** A hash of the file's content: the worker's own text changes with any file's. */
  revision: string;
  /** The name carries a content hash, so whatever the HTTP cache holds under it is this file. */
  immutable: boolean;
}

interface InstallScope {
  caches: CacheStorage;
}

interface ActivateScope {
  caches: CacheStorage;
  claim: () => Promise<void>;
}

interface FetchScope {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
}

/**
 * Which requests the worker answers at all: GETs of its own origin, the app's
 * files. Anything else (the team's sync server on another origin, a write) goes
 * to the network as if there were no worker: a cached answer of a server's API
 * would be replayed for good and replication would stop seeing changes.
 */
export function handlesRequest(request: Request, origin: string): boolean {
  return request.method === 'GET' && new URL(request.url).origin === origin;
}

/**
 * Stores every pre-cached file, or none: addAll rejects as a whole when one
 * answer fails or has an error status, so a half-filled release never goes live
 * and the worker before it stays in charge. The new worker then waits: it is
 * activated only when the user accepts the new version (or every window closes).
 */
export async function handleInstall(scope: InstallScope, entries: readonly PrecacheEntry[]): Promise<void> {
  const cache = await scope.caches.open(CACHE_NAME);
  await cache.addAll(
    entries.map(
      (entry) =>
        // A hashed name never changes content, so the copy the page just loaded
        // through the HTTP cache serves; anything else ('./', the page, the manifest,
        // the icons) goes past it, or a new worker could store the build before it.
        new Request(entry.url, { cache: entry.immutable ? 'default' : 'reload' }),
    ),
  );
}

/**
 * Drops every other cache of the app and every entry of this one that the
 * release does not list (an older build's files, anything kept at run time),
 * then takes the open windows over without a reload.
 */
export async function handleActivate(scope: ActivateScope, urls: readonly string[]): Promise<void> {
  const names = await scope.caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => scope.caches.delete(name)));
  const cache = await scope.caches.open(CACHE_NAME);
  const listed = new Set(urls);
  const stale = (await cache.keys()).filter((request) => !listed.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
  await scope.claim();
}

/**
 * Cache first; otherwise the network, keeping a copy of a successful answer
 * (an error such as a not-found is passed on and never kept, so it cannot
 * outlive the fault); the cached page when both fail.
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
    if (!response.ok) return response;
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
