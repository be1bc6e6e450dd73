// The cache worker's handlers, written against the caches and fetch interfaces
// they are given, so they run the same in the worker and in tests.

export const CACHE_NAME = 'vorlaxis-v1';

/** What a window posts to a waiting worker when the user accepts the new version. */
export const SKIP_WAITING = 'skipWaiting';

/** The query parameter that carries a file's revision in its cache key. */
export const REVISION_PARAM = '__revision';

/** One file of a release, as the build step writes it into the worker. */
export interface PrecacheEntry {
  /** Address relative to the worker (or absolute, once resolved). */
  url: string;
  /** A hash of the file's content: the worker's own text changes with any file's. */
  revision: string;
  /** The name carries a content hash, so whatever the HTTP cache holds under it is this file. */
  immutable: boolean;
}

/** Where one release keeps each of its pre-cached addresses: address (absolute) → cache key. */
export type PrecacheKeys = ReadonlyMap<string, string>;

interface InstallScope {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
}

interface ActivateScope {
  caches: CacheStorage;
  claim: () => Promise<void>;
}

interface FetchScope {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
}

// Servers and CDNs send `Vary: Origin`, and module scripts are requested with an Origin
// header the install's own requests do not carry: matching on it would miss every script
// and answer it with the page. The worker stores one answer per address and release, so
// the request headers never choose between answers.
const MATCH_OPTIONS: CacheQueryOptions = { ignoreVary: true };

/**
 * The key a release stores a file under. A hashed name is its own key: it never changes
 * content, so releases may share it. Any other address (the root, the page, the manifest,
 * the icons) gets its revision in the key, so a new release installing beside an active one
 * adds its own copy and never overwrites the copy the active release serves.
 */
export function cacheKeyOf(entry: PrecacheEntry): string {
  if (entry.immutable) return entry.url;
  const key = new URL(entry.url);
  key.searchParams.set(REVISION_PARAM, entry.revision);
  return key.href;
}

export function precacheKeys(entries: readonly PrecacheEntry[]): PrecacheKeys {
  return new Map(entries.map((entry) => [entry.url, cacheKeyOf(entry)]));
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
 * Stores every pre-cached file under its release's key, or none: every answer is
 * fetched and checked before the first is stored, so a failed or error answer
 * leaves the cache as it was and the worker before stays in charge. Files this
 * release already holds under their key (a hashed file an earlier release shares,
 * an unchanged icon) are neither fetched nor written again. The new worker then
 * waits: it is activated only when the user accepts the new version (or every
 * window closes), and until then the active worker's files stay exactly as they were.
 */
export async function handleInstall(scope: InstallScope, entries: readonly PrecacheEntry[]): Promise<void> {
  const cache = await scope.caches.open(CACHE_NAME);
  const held = new Set((await cache.keys()).map((request) => request.url));
  const missing = entries.filter((entry) => !held.has(cacheKeyOf(entry)));
  const answers = await Promise.all(
    missing.map(async (entry) => {
      // A hashed name never changes content, so the copy the page just loaded
      // through the HTTP cache serves; anything else goes past it, or a new worker
      // could store the build before it under its own revision.
      const response = await scope.fetch(new Request(entry.url, { cache: entry.immutable ? 'default' : 'reload' }));
      if (!response.ok) throw new TypeError(`${entry.url} answered ${response.status}`);
      // Read at once: an unread body holds its connection, and the browser opens only
      // a few per server, so the later requests would wait for ever.
      const { status, statusText, headers } = response;
      return new Response(await response.blob(), { status, statusText, headers });
    }),
  );
  await Promise.all(missing.map((entry, i) => cache.put(cacheKeyOf(entry), answers[i]!)));
}

/**
 * Drops every other cache of the app and every entry of this one that the
 * release does not list (an older release's files, anything kept at run time),
 * then takes the open windows over without a reload. Only here: until its user
 * accepts it, a new release prunes nothing an open window still uses.
 */
export async function handleActivate(scope: ActivateScope, keys: PrecacheKeys): Promise<void> {
  const names = await scope.caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => scope.caches.delete(name)));
  const cache = await scope.caches.open(CACHE_NAME);
  const listed = new Set(keys.values());
  const stale = (await cache.keys()).filter((request) => !listed.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
  await scope.claim();
}

/** The address without its fragment, as the pre-cache list names it. */
function addressOf(request: Request): string {
  const url = new URL(request.url);
  url.hash = '';
  return url.href;
}

/**
 * Cache first: a pre-cached address from this release's own copy, anything else
 * from a copy kept at run time; otherwise the network, keeping a copy of a
 * successful answer (an error such as a not-found is passed on and never kept,
 * so it cannot outlive the fault); this release's page when both fail.
 * A copy kept at run time is stored under its plain address, never under a
 * release's key: the network may already serve the next release's file.
 * `keep` holds the worker alive until the copy is stored, without the answer
 * waiting for it.
 */
export async function handleFetch(
  scope: FetchScope,
  request: Request,
  keys: PrecacheKeys,
  pageUrl: string,
  keep: (work: Promise<unknown>) => void,
): Promise<Response> {
  try {
    const key = keys.get(addressOf(request));
    const cached =
      (key === undefined ? undefined : await scope.caches.match(key, MATCH_OPTIONS)) ??
      (await scope.caches.match(request, MATCH_OPTIONS));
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
    const page = await scope.caches.match(keys.get(pageUrl) ?? pageUrl, MATCH_OPTIONS).catch(() => undefined);
    return page ?? Response.error();
  }
}
