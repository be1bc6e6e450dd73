import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCacheStorage, FakeNetwork } from '../../tests/fakes/fake-caches';
import {
  CACHE_NAME,
  handleActivate,
  handleFetch,
  handleInstall,
  handlesRequest,
  type PrecacheEntry,
} from './sw-handlers';

const ROOT = 'https://app.test/desk/';
const PAGE = `${ROOT}index.html`;
const RELEASE: PrecacheEntry[] = [
  { url: ROOT, revision: 'r0', immutable: false },
  { url: PAGE, revision: 'r0', immutable: false },
  { url: `${ROOT}manifest.webmanifest`, revision: 'r1', immutable: false },
  { url: `${ROOT}assets/index-a1b2c3d4.js`, revision: 'r2', immutable: true },
  { url: `${ROOT}assets/index-e5f6g7h8.css`, revision: 'r3', immutable: true },
  { url: `${ROOT}icons/icon-192.png`, revision: 'r4', immutable: false },
];
const PRECACHE = RELEASE.map((entry) => entry.url);

let network: FakeNetwork;
let storage: FakeCacheStorage;

beforeEach(() => {
  network = new FakeNetwork();
  storage = new FakeCacheStorage(network);
});

function storedUrls(name = CACHE_NAME): string[] {
  return [...(storage.caches.get(name)?.entries.keys() ?? [])];
}

describe('install', () => {
  it('stores every pre-cached address; hashed names may come from the HTTP cache, the rest past it', async () => {
    for (const url of PRECACHE) network.answer(url, 200);
    await handleInstall({ caches: storage.asCacheStorage() }, RELEASE);
    expect(storedUrls()).toEqual(PRECACHE);
    expect(network.requests.map((r) => [r.url, r.cache])).toEqual([
      [ROOT, 'reload'],
      [PAGE, 'reload'],
      [`${ROOT}manifest.webmanifest`, 'reload'],
      [`${ROOT}assets/index-a1b2c3d4.js`, 'default'],
      [`${ROOT}assets/index-e5f6g7h8.css`, 'default'],
      [`${ROOT}icons/icon-192.png`, 'reload'],
    ]);
  });

  it('replaces the entries an older release stored under the same addresses', async () => {
    storage.seed(CACHE_NAME, [PAGE]);
    for (const url of PRECACHE) network.answer(url, 200, `new ${url}`);
    await handleInstall({ caches: storage.asCacheStorage() }, RELEASE);
    expect(await (await storage.caches.get(CACHE_NAME)!.match(PAGE))!.text()).toBe(`new ${PAGE}`);
  });

  it.each([
    ['a not-found answer', (url: string) => network.answer(url, 404)],
    ['a server error', (url: string) => network.answer(url, 500)],
    ['no answer at all', (url: string) => network.fail(url)],
  ])('fails and stores none of the entries when one of them gets %s', async (_name, spoil) => {
    for (const url of PRECACHE) network.answer(url, 200);
    spoil(PRECACHE[3]);
    await expect(handleInstall({ caches: storage.asCacheStorage() }, RELEASE)).rejects.toThrow();
    expect(storedUrls()).toEqual([]);
  });
});

describe('activate', () => {
  it.each([[['vorlaxis-v0', CACHE_NAME, 'someone-else']], [[CACHE_NAME]], [['vorlaxis-v0', 'old-images']], [[]]])(
    'with caches %j keeps only vorlaxis-v1, then takes the windows over',
    async (before) => {
      for (const name of before) storage.seed(name, [PAGE]);
      const claim = vi.fn(async () => {
        storage.log.push('claim');
      });
      await handleActivate({ caches: storage.asCacheStorage(), claim }, PRECACHE);
      expect(await storage.keys()).toEqual([CACHE_NAME]);
      expect(storedUrls()).toEqual(before.includes(CACHE_NAME) ? [PAGE] : []);
      // Every deletion has completed before the windows are claimed.
      expect(storage.log).toEqual([...before.filter((n) => n !== CACHE_NAME).map((n) => `deleted ${n}`), 'claim']);
    },
  );

  it("drops every entry the release does not list, an older build's files and run-time copies alike", async () => {
    const older = [`${ROOT}assets/index-0ld0ld00.js`, `${ROOT}notes/readme.txt`, `${ROOT}index.html?from=home`];
    storage.seed(CACHE_NAME, [...PRECACHE, ...older]);
    const claim = vi.fn(async () => {
      storage.log.push(`claim with ${storedUrls().length} stored`);
    });
    await handleActivate({ caches: storage.asCacheStorage(), claim }, PRECACHE);
    expect(storedUrls()).toEqual(PRECACHE);
    expect(storage.log).toEqual([`claim with ${PRECACHE.length} stored`]);
  });
});

describe('handlesRequest', () => {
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
  function fetchOf(url: string, kept: Promise<unknown>[] = []): Promise<Response> {
    return handleFetch({ caches: storage.asCacheStorage(), fetch: network.fetch }, new Request(url), PAGE, (work) =>
      kept.push(work),
    );
  }

  it('answers from the cache without asking the network', async () => {
    storage.seed(CACHE_NAME, [`${ROOT}assets/index-a1.js`]);
    network.answer(`${ROOT}assets/index-a1.js`, 200, 'newer on the server');
    const response = await fetchOf(`${ROOT}assets/index-a1.js`);
    expect(await response.text()).toBe(`cached ${ROOT}assets/index-a1.js`);
    expect(network.requests).toEqual([]);
  });

  it('finds an entry in any of the app caches', async () => {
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
      expect(kept).toEqual([]);
      expect(storedUrls()).toEqual([]);
      network.answer(url, 200, 'back again');
      expect(await (await fetchOf(url)).text()).toBe('back again');
    },
  );

  it.each([`${ROOT}assets/index-gone.js`, `${ROOT}cases/12/detail?tab=money`, `${ROOT}fonts/body.woff2`])(
    'answers %s with the cached page when the network fails',
    async (url) => {
      storage.seed(CACHE_NAME, [PAGE]);
      const response = await fetchOf(url);
      expect(await response.text()).toBe(`cached ${PAGE}`);
    },
  );

  it('answers with the cached page when the cache lookup itself fails', async () => {
    storage.seed(CACHE_NAME, [PAGE]);
    storage.refuseMatch = (url) => url !== PAGE;
    network.answer(`${ROOT}assets/index-a1.js`, 200);
    const response = await fetchOf(`${ROOT}assets/index-a1.js`);
    expect(await response.text()).toBe(`cached ${PAGE}`);
  });

  it('fails the request when neither the network nor a cached page can answer', async () => {
    const response = await fetchOf(`${ROOT}assets/index-a1.js`);
    expect(response.type).toBe('error');
  });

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
    expect(storedUrls()).toEqual([]);
  });

  it('answers without waiting for the copy to be stored', async () => {
    storage.putGate = () => new Promise<void>(() => {});
    const url = `${ROOT}manifest.webmanifest`;
    network.answer(url, 200, '{}');
    const kept: Promise<unknown>[] = [];
    const response = await fetchOf(url, kept);
    expect(await response.text()).toBe('{}');
    expect(kept).toHaveLength(1);
  });
});
