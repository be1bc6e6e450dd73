import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCacheStorage, FakeNetwork } from './fake-caches';
import { CACHE_NAME, handleActivate, handleFetch, handleInstall } from './sw-handlers';

const ROOT = 'https://app.test/desk/';
const PAGE = `${ROOT}index.html`;
const PRECACHE = [ROOT, PAGE, `${ROOT}manifest.webmanifest`, `${ROOT}assets/index-a1.js`, `${ROOT}assets/index-b2.css`];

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
  it('stores every pre-cached address from the server, past the HTTP cache, then asks to activate at once', async () => {
    for (const url of PRECACHE) network.answer(url, 200);
    const skipWaiting = vi.fn(async () => {
      storage.log.push(`skipWaiting with ${storedUrls().length} stored`);
    });
    await handleInstall({ caches: storage.asCacheStorage(), skipWaiting }, PRECACHE);
    expect(storedUrls()).toEqual(PRECACHE);
    expect(network.requests.map((r) => [r.url, r.cache])).toEqual(PRECACHE.map((url) => [url, 'reload']));
    expect(storage.log).toEqual([`skipWaiting with ${PRECACHE.length} stored`]);
  });

  it.each([
    ['a not-found answer', (url: string) => network.answer(url, 404)],
    ['a server error', (url: string) => network.answer(url, 500)],
    ['no answer at all', (url: string) => network.fail(url)],
  ])('fails and stores none of the entries when one of them gets %s', async (_name, spoil) => {
    for (const url of PRECACHE) network.answer(url, 200);
    spoil(PRECACHE[3]);
    const skipWaiting = vi.fn(async () => {});
    await expect(handleInstall({ caches: storage.asCacheStorage(), skipWaiting }, PRECACHE)).rejects.toThrow();
    expect(storedUrls()).toEqual([]);
    expect(skipWaiting).not.toHaveBeenCalled();
  });
});

describe('activate', () => {
  it.each([
    [['vorlaxis-v0', CACHE_NAME, 'someone-else'], [CACHE_NAME]],
    [[CACHE_NAME], [CACHE_NAME]],
    [['vorlaxis-v0', 'old-images'], []],
    [[], []],
  ])('with caches %j keeps %j, then takes the windows over', async (before, after) => {
    for (const name of before) storage.seed(name, [PAGE]);
    const claim = vi.fn(async () => {
      storage.log.push('claim');
    });
    await handleActivate({ caches: storage.asCacheStorage(), claim });
    expect(await storage.keys()).toEqual(after);
    if (after.length) expect(storedUrls()).toEqual([PAGE]);
    // Every deletion has completed before the windows are claimed.
    expect(storage.log).toEqual([...before.filter((n) => n !== CACHE_NAME).map((n) => `deleted ${n}`), 'claim']);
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

  it.each([200, 404, 500])('answers a miss from the network and keeps a copy of a %i answer', async (status) => {
    const url = `${ROOT}notes/readme.txt`;
    network.answer(url, status, `server says ${status}`);
    const kept: Promise<unknown>[] = [];
    const response = await fetchOf(url, kept);
    expect([response.status, await response.text()]).toEqual([status, `server says ${status}`]);
    await Promise.all(kept);
    const copy = await storage.caches.get(CACHE_NAME)!.match(url);
    expect([copy?.status, await copy?.text()]).toEqual([status, `server says ${status}`]);
    // From now on the copy answers, and the network is not asked again.
    const again = await fetchOf(url);
    expect([again.status, await again.text()]).toEqual([status, `server says ${status}`]);
    expect(network.requests).toHaveLength(1);
  });

  it.each([`${ROOT}assets/index-gone.js`, `${ROOT}cases/12/detail?tab=money`, 'https://elsewhere.test/font.woff2'])(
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
