/*
 * Runs the cache worker's install, activate and fetch handlers and its request filter against a
 * fake cache storage and a fake network, with no real service worker. A release is a list of
 * entries whose cache keys keep hashed addresses as they are and add the revision to the others,
 * which lets two releases share one cache. The tests script network answers or seed the storage,
 * call a handler, and then compare stored keys, body texts and recorded requests. Both fakes are
 * replaced before each test, so nothing stored or requested carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCacheStorage, FakeNetwork } from '../../tests/fakes/fake-caches';
import {
  CACHE_NAME,
  cacheKeyOf,
  handleActivate,
  handleFetch,
  handleInstall,
  handlesRequest,
  precacheKeys,
  type PrecacheEntry,
} from './sw-handlers';

const ROOT = 'https://app.test/desk/';
const PAGE = `${ROOT}index.html`;
const SCRIPT = `${ROOT}assets/index-a1b2c3d4.js`;
/**
 * The order matters: tests compare keys and requests in it and pick entries by index, such as 1
 * for the page and 3 for the script.
 */
const RELEASE: PrecacheEntry[] = [
  { url: ROOT, revision: 'r0', immutable: false },
  { url: PAGE, revision: 'r0', immutable: false },
  { url: `${ROOT}manifest.webmanifest`, revision: 'r1', immutable: false },
  { url: SCRIPT, revision: 'r2', immutable: true },
  { url: `${ROOT}assets/index-e5f6g7h8.css`, revision: 'r3', immutable: true },
  { url: `${ROOT}icons/icon-192.png`, revision: 'r4', immutable: false },
];
const PRECACHE = RELEASE.map((entry) => entry.url);
/**
 * A map from address to cache key: the page's address leads to the same address with
 * ?__revision=r0, the script's address to itself.
 */
const KEYS = precacheKeys(RELEASE);

/** The next release: a new page and a new script; the style, the manifest and the icon unchanged. */
const NEXT: PrecacheEntry[] = [
  { url: ROOT, revision: 'n0', immutable: false },
  { url: PAGE, revision: 'n0', immutable: false },
  RELEASE[2]!,
  { url: `${ROOT}assets/index-n3wn3wn3.js`, revision: 'n2', immutable: true },
  RELEASE[4]!,
  RELEASE[5]!,
];

let network: FakeNetwork;
let storage: FakeCacheStorage;

beforeEach(() => {
  network = new FakeNetwork();
  storage = new FakeCacheStorage();
});

function storedKeys(name = CACHE_NAME): string[] {
  // Looks into the fake directly instead of opening the cache, which could create it. A cache that
  // does not exist reads as an empty list.
  return [...(storage.caches.get(name)?.entries.keys() ?? [])];
}

async function storedText(key: string): Promise<string | undefined> {
  // ignoreVary finds a copy whatever Vary header it was stored with. A missing cache or entry
  // gives undefined.
  return (await storage.caches.get(CACHE_NAME)?.match(key, { ignoreVary: true }))?.text();
}

async function install(entries: readonly PrecacheEntry[]): Promise<void> {
  await handleInstall({ caches: storage.asCacheStorage(), fetch: network.fetch }, entries);
}

describe('cache keys', () => {
  it('keeps a hashed name as it is and adds the revision to any other address', () => {
    expect(RELEASE.map(cacheKeyOf)).toEqual([
      `${ROOT}?__revision=r0`,
      `${PAGE}?__revision=r0`,
      `${ROOT}manifest.webmanifest?__revision=r1`,
      SCRIPT,
      `${ROOT}assets/index-e5f6g7h8.css`,
      `${ROOT}icons/icon-192.png?__revision=r4`,
    ]);
  });
});

describe('install', () => {
  it('stores every pre-cached file under its key; hashed names may come from the HTTP cache, the rest past it', async () => {
    for (const url of PRECACHE) network.answer(url, 200);
    await install(RELEASE);
    expect(storedKeys()).toEqual([...KEYS.values()]);
    expect(await storedText(KEYS.get(PAGE)!)).toBe(`body of ${PAGE}`);
    // An address without a hash can carry new content under the same name, so an old HTTP cache
    // entry must not answer for it. A hashed name changes with its content, which makes the
    // default mode good enough.
    expect(network.requests.map((r) => [r.url, r.cache])).toEqual([
      [ROOT, 'reload'],
      [PAGE, 'reload'],
      [`${ROOT}manifest.webmanifest`, 'reload'],
      [SCRIPT, 'default'],
      [`${ROOT}assets/index-e5f6g7h8.css`, 'default'],
      [`${ROOT}icons/icon-192.png`, 'reload'],
    ]);
  });

  it('installs beside the active release without changing any of its files, fetching only what is new', async () => {
    for (const url of PRECACHE) network.answer(url, 200, `first ${url}`);
    await install(RELEASE);
    const before = await Promise.all(storedKeys().map(async (key) => [key, await storedText(key)]));
    // Emptied in place, so the list below holds the second install's requests alone.
    network.requests.length = 0;
    // Even the unchanged addresses now answer with "next", so a needless fetch that overwrote a
    // stored file would show in its text.
    for (const { url } of NEXT) network.answer(url, 200, `next ${url}`);

    await install(NEXT);
    for (const [key, text] of before) expect(await storedText(key!)).toBe(text);
    expect(await storedText(cacheKeyOf(NEXT[1]!))).toBe(`next ${PAGE}`);
    // Three of the six entries: the manifest, the style and the icon have the same keys in both
    // releases and are already stored.
    expect(network.requests.map((r) => r.url)).toEqual([ROOT, PAGE, `${ROOT}assets/index-n3wn3wn3.js`]);
  });

  it.each([
    ['a not-found answer', (url: string) => network.answer(url, 404)],
    ['a server error', (url: string) => network.answer(url, 500)],
    ['no answer at all', (url: string) => network.fail(url)],
  ])('fails and stores none of the entries when one of them gets %s', async (_name, spoil) => {
    for (const url of PRECACHE) network.answer(url, 200);
    // The script is fourth of six, so good answers exist before and after it. An empty cache then
    // proves that nothing is stored until all the answers are known to be good.
    spoil(PRECACHE[3]!);
    await expect(install(RELEASE)).rejects.toThrow();
    expect(storedKeys()).toEqual([]);
  });
});

describe('activate', () => {
  // it.each spreads a row that is an array into arguments, so each list of names is wrapped once
  // more to arrive as one argument. The last row is a storage with no caches.
  it.each([[['vorlaxis-v0', CACHE_NAME, 'someone-else']], [[CACHE_NAME]], [['vorlaxis-v0', 'old-images']], [[]]])(
    'with caches %j keeps only vorlaxis-v1, then takes the windows over',
    async (before) => {
      for (const name of before) storage.seed(name, [KEYS.get(PAGE)!]);
      const claim = vi.fn(async () => {
        storage.log.push('claim');
      });
      await handleActivate({ caches: storage.asCacheStorage(), claim }, KEYS);
      expect(await storage.keys()).toEqual([CACHE_NAME]);
      // The current cache exists afterwards even when it did not before, and is then empty. A
      // seeded one keeps its page entry, because KEYS lists that key.
      expect(storedKeys()).toEqual(before.includes(CACHE_NAME) ? [KEYS.get(PAGE)] : []);
      // Every deletion has completed before the windows are claimed.
      expect(storage.log).toEqual([...before.filter((n) => n !== CACHE_NAME).map((n) => `deleted ${n}`), 'claim']);
    },
  );

  it("drops every entry the release does not list: an older release's files, bare addresses and run-time copies", async () => {
    // Six keys the next release lacks: the old root and page with revision r0, then an old script,
    // the bare page address, a run-time copy and the page with a query.
    const older = [
      ...RELEASE.map(cacheKeyOf).filter((key) => key.includes('__revision=r0')),
      `${ROOT}assets/index-0ld0ld00.js`,
      PAGE,
      `${ROOT}notes/readme.txt`,
      `${ROOT}index.html?from=home`,
    ];
    const next = precacheKeys(NEXT);
    storage.seed(CACHE_NAME, [...next.values(), ...older]);
    const claim = vi.fn(async () => {
      // The count is taken at the moment of claiming. Twelve entries are seeded and six must be
      // left by then, so pruning has to finish before the windows are taken over.
      storage.log.push(`claim with ${storedKeys().length} stored`);
    });
    await handleActivate({ caches: storage.asCacheStorage(), claim }, next);
    expect(storedKeys()).toEqual([...next.values()]);
    expect(storage.log).toEqual([`claim with ${NEXT.length} stored`]);
  });
});

describe('handlesRequest', () => {
  // An origin includes the port, so the same host on 5984 counts as another site. Within the app's
  // origin the method decides: the POST and the HEAD are left alone.
  it.each([
    ['a file of the app', new Request(`${ROOT}assets/index-a1b2c3d4.js`), true],
    ['the page with a query', new Request(`${ROOT}index.html?from=home`), true],
    ['the sync server on another port', new Request('https://app.test:5984/cases/_changes?since=12'), false],
    ['another site', new Request('https://elsewhere.test/font.woff2'), false],
    ['a write to the app origin', new Request(`${ROOT}notes`, { method: 'POST', body: 'x' }), false],
    ['a HEAD request', new Request(`${ROOT}index.html`, { method: 'HEAD' }), false],
  ])('%s: %s', (_name, request, handled) => {
    expect(handlesRequest(request, 'https://app.test')).toBe(handled);
  });
});

describe('fetch', () => {
  // kept collects the work the handler hands over to finish after its answer. A test that depends
  // on the stored copy must await it first. keys selects the release the handler answers for.
  function fetchOf(url: string, kept: Promise<unknown>[] = [], keys = KEYS, init: RequestInit = {}): Promise<Response> {
    return handleFetch(
      { caches: storage.asCacheStorage(), fetch: network.fetch },
      new Request(url, init),
      keys,
      PAGE,
      (work) => kept.push(work),
    );
  }

  it("answers a pre-cached address from its own release's copy while the next release's copy waits beside it", async () => {
    for (const url of PRECACHE) network.answer(url, 200, `first ${url}`);
    await install(RELEASE);
    for (const { url } of NEXT) network.answer(url, 200, `next ${url}`);
    await install(NEXT);
    network.requests.length = 0;

    // Both releases lie in the same cache under different keys, so the key map alone decides which
    // text comes back. The fragment takes no part in the lookup: the page with #/case/12 gets the
    // page's own body, hence the replace in the expected text.
    for (const url of [ROOT, PAGE, `${PAGE}#/case/12`]) {
      expect(await (await fetchOf(url)).text(), url).toBe(`first ${url.replace(/#.*/, '')}`);
      expect(await (await fetchOf(url, [], precacheKeys(NEXT))).text(), url).toBe(`next ${url.replace(/#.*/, '')}`);
    }
    expect(network.requests).toEqual([]);
  });

  it('answers from copies stored with Vary: Origin, whatever Origin header the request carries', async () => {
    // A cache lookup normally honours Vary, so a copy stored without an Origin header would not
    // match a request that has one. The script covers files stored at install, the readme those
    // stored at run time.
    for (const url of PRECACHE) network.answer(url, 200, `first ${url}`, { Vary: 'Origin' });
    await install(RELEASE);
    const copy = `${ROOT}notes/readme.txt`;
    network.answer(copy, 200, 'kept at run time', { Vary: 'Origin' });
    const kept: Promise<unknown>[] = [];
    await fetchOf(copy, kept);
    // The copy is stored in the background; without this wait the second request could miss it and
    // go to the network.
    await Promise.all(kept);
    network.requests.length = 0;

    // Module scripts are asked for with an Origin header; the install and a plain fetch without one.
    const origin = { headers: { Origin: 'https://app.test' } };
    expect(await (await fetchOf(SCRIPT, [], KEYS, origin)).text()).toBe(`first ${SCRIPT}`);
    expect(await (await fetchOf(copy, [], KEYS, origin)).text()).toBe('kept at run time');
    expect(network.requests).toEqual([]);
  });

  it('answers from the cache without asking the network', async () => {
    // This address is not in KEYS, so it is found under its bare address. The network holds a
    // different text, which would show if it were asked.
    storage.seed(CACHE_NAME, [`${ROOT}assets/index-a1.js`]);
    network.answer(`${ROOT}assets/index-a1.js`, 200, 'newer on the server');
    const response = await fetchOf(`${ROOT}assets/index-a1.js`);
    expect(await response.text()).toBe(`cached ${ROOT}assets/index-a1.js`);
    expect(network.requests).toEqual([]);
  });

  it('finds an entry in any of the app caches', async () => {
    // KEYS expects this icon under a key with its revision in the current cache. Here it exists
    // just under its bare address in another cache, so the lookup has to reach beyond the
    // release's own key.
    storage.seed('vorlaxis-v0', [`${ROOT}icons/icon-192.png`]);
    const response = await fetchOf(`${ROOT}icons/icon-192.png`);
    expect(await response.text()).toBe(`cached ${ROOT}icons/icon-192.png`);
    expect(network.requests).toEqual([]);
  });

  it('answers a miss from the network and keeps a copy of a successful answer', async () => {
    const url = `${ROOT}notes/readme.txt`;
    network.answer(url, 200, 'server says 200');
    const kept: Promise<unknown>[] = [];
    const response = await fetchOf(url, kept);
    expect([response.status, await response.text()]).toEqual([200, 'server says 200']);
    await Promise.all(kept);
    // From now on the copy answers, and the network is not asked again.
    const again = await fetchOf(url);
    expect([again.status, await again.text()]).toEqual([200, 'server says 200']);
    // One request for two fetches: the second answer came from the stored copy.
    expect(network.requests).toHaveLength(1);
  });

  it.each([404, 500, 503])(
    'passes a %i answer on and keeps no copy, so the next request asks again',
    async (status) => {
      const url = `${ROOT}notes/readme.txt`;
      network.answer(url, status, `server says ${status}`);
      const kept: Promise<unknown>[] = [];
      const response = await fetchOf(url, kept);
      expect([response.status, await response.text()]).toEqual([status, `server says ${status}`]);
      // No work was handed over at all, so the empty cache below is not merely a store that has
      // yet to finish.
      expect(kept).toEqual([]);
      expect(storedKeys()).toEqual([]);
      network.answer(url, 200, 'back again');
      expect(await (await fetchOf(url)).text()).toBe('back again');
    },
  );

  it.each([`${ROOT}assets/index-gone.js`, `${ROOT}cases/12/detail?tab=money`, `${ROOT}fonts/body.woff2`])(
    "answers %s with the release's cached page when the network fails",
    async (url) => {
      // The pages of two releases are seeded, and the handler must fall back to the one its own
      // key map names, r0 and not n0.
      storage.seed(CACHE_NAME, [KEYS.get(PAGE)!, cacheKeyOf(NEXT[1]!)]);
      const response = await fetchOf(url);
      expect(await response.text()).toBe(`cached ${KEYS.get(PAGE)}`);
    },
  );

  it('answers with the cached page when the cache lookup itself fails', async () => {
    storage.seed(CACHE_NAME, [KEYS.get(PAGE)!]);
    // Every lookup but the one for the page's key fails. The network has a good answer for the
    // script, yet the page is expected: a failing lookup leads to the fallback, not to the
    // network.
    storage.refuseMatch = (url) => url !== KEYS.get(PAGE);
    network.answer(`${ROOT}assets/index-a1.js`, 200);
    const response = await fetchOf(`${ROOT}assets/index-a1.js`);
    expect(await response.text()).toBe(`cached ${KEYS.get(PAGE)}`);
  });

  it('fails the request when neither the network nor a cached page can answer', async () => {
    const response = await fetchOf(`${ROOT}assets/index-a1.js`);
    // The promise resolves to a network-error response instead of rejecting.
    expect(response.type).toBe('error');
  });

  // The two failures strike at different steps: the first when the cache is opened, the second
  // when the answer is put into it. Neither may reach the caller.
  it.each([
    ['the cache cannot be opened', () => (storage.refuseOpen = true)],
    [
      'the store is refused',
      () => (storage.putGate = () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'))),
    ],
  ])('gives the network answer unchanged when %s', async (_name, spoil) => {
    spoil();
    const url = `${ROOT}icons/icon-512.png`;
    network.answer(url, 200, 'the icon');
    const kept: Promise<unknown>[] = [];
    const response = await fetchOf(url, kept);
    expect([response.status, await response.text()]).toEqual([200, 'the icon']);
    // The failure ends inside the kept work; nothing is left to reject.
    await expect(Promise.all(kept)).resolves.toBeDefined();
    expect(storedKeys()).toEqual([]);
  });

  it('answers without waiting for the copy to be stored', async () => {
    // A store that never finishes: a handler that waited for it would hang until the test timed
    // out. The manifest is in KEYS but nothing was installed, so the request misses the cache and
    // reaches the network.
    storage.putGate = () => new Promise<void>(() => {});
    const url = `${ROOT}manifest.webmanifest`;
    network.answer(url, 200, '{}');
    const kept: Promise<unknown>[] = [];
    const response = await fetchOf(url, kept);
    expect(await response.text()).toBe('{}');
    // The unfinished store was still handed over.
    expect(kept).toHaveLength(1);
  });
});
