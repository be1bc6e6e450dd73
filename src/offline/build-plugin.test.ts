/*
 * Tests the offline build step at two levels. The list and hash-name helpers get plain strings,
 * while the plugin runs in real Vite builds of a small page in a temporary folder. The resulting
 * sw.js is executed in a vm context with fake caches, network and clients, and its events are
 * fired by hand. The build tests share one folder and run in order, because the later ones rewrite
 * the page and rebuild it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeCacheStorage, FakeNetwork } from '../../tests/fakes/fake-caches';
import { isContentHashed, offlineWorker, precacheEntries, precacheList } from './build-plugin';
import { CACHE_NAME, type PrecacheEntry } from './sw-handlers';

describe('precacheList', () => {
  it.each([
    [
      'a page build',
      [
        'index.html',
        'assets/index-B2.js',
        'assets/index-A1.css',
        'manifest.webmanifest',
        'icons/icon-512.png',
        'icons/icon-192.png',
      ],
      [
        './',
        './index.html',
        './manifest.webmanifest',
        './assets/index-A1.css',
        './assets/index-B2.js',
        './icons/icon-192.png',
        './icons/icon-512.png',
      ],
    ],
    [
      "Vite's manifest, source maps and the worker left out",
      ['.vite/manifest.json', 'assets/index-B2.js', 'assets/index-B2.js.map', 'sw.js', 'index.html'],
      ['./', './index.html', './manifest.webmanifest', './assets/index-B2.js'],
    ],
    [
      'a name given twice, once',
      ['assets/a.js', 'assets/a.js'],
      ['./', './index.html', './manifest.webmanifest', './assets/a.js'],
    ],
    ['nothing emitted', [], ['./', './index.html', './manifest.webmanifest']],
  ])('%s', (_name, fileNames, expected) => {
    // Input order does not matter: the three fixed addresses lead, even when nothing was emitted,
    // and the rest follow sorted.
    expect(precacheList(fileNames)).toEqual(expected);
  });
});

// The part after a hyphen must be exactly eight characters, which may themselves include a hyphen
// or underscore: in cases-a_b-C9x1.js it is a_b-C9x1. A name shaped like that under icons/ still
// does not count, because only ./assets/ holds names the build hashes.
describe('isContentHashed', () => {
  it.each([
    ['./assets/index-D4VzrkEO.js', true],
    ['./assets/index-Ciwmd8ae.css', true],
    ['./assets/cases-a_b-C9x1.js', true],
    ['./assets/logo.png', false],
    ['./index.html', false],
    ['./', false],
    ['./manifest.webmanifest', false],
    ['./icons/icon-192.png', false],
    ['./icons/icon-D4VzrkEO.png', false],
  ])('%s: %s', (url, hashed) => {
    expect(isContentHashed(url)).toBe(hashed);
  });
});

/** Every file under dir, as forward-slash paths relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  // The prefix grows by one folder per level, so a nested icon comes out as icons/icon-192.png
  // whatever separator the platform uses.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

describe('offlineWorker build step', () => {
  let root: string;
  let outDir: string;

  // configFile: false keeps the project's own Vite configuration out, so the plugin under test is
  // the only one added. The manifest is switched on to put a .vite/ file in the output, which the
  // worker must not pre-cache.
  const buildPage = () =>
    build({
      configFile: false,
      root,
      base: './',
      logLevel: 'silent',
      plugins: [offlineWorker()],
      build: { outDir, manifest: true },
    });
  // Read afresh on each call, since every build writes sw.js again.
  const workerText = () => readFileSync(path.join(outDir, 'sw.js'), 'utf8');
  /** The pre-cache list as the build step computes it for what is in the output folder now. */
  const currentList = (): PrecacheEntry[] =>
    precacheEntries(outDir, precacheList(filesUnder(outDir).filter((name) => !name.startsWith('.vite/'))));

  beforeAll(async () => {
    // A small page with a style, a lazily loaded chunk and public files, built into
    // a folder that is not the default one, as `vite build --outDir` would.
    root = mkdtempSync(path.join(tmpdir(), 'vorlaxis-sw-build-'));
    // Two levels deep and not yet existing; the build creates it.
    outDir = path.join(root, 'elsewhere', 'out');
    mkdirSync(path.join(root, 'public', 'icons'), { recursive: true });
    writeFileSync(
      path.join(root, 'index.html'),
      '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.ts"></script></body></html>',
    );
    // The dynamic import makes later.ts a chunk of its own, so the page ships two scripts.
    writeFileSync(path.join(root, 'main.ts'), "import './style.css';\nvoid import('./later.ts');\n");
    writeFileSync(path.join(root, 'later.ts'), "export const later = 'later';\nconsole.log(later);\n");
    writeFileSync(path.join(root, 'style.css'), 'body { color: red; }\n');
    // The pre-cache list names the manifest whatever the build emits, and a listed file that is
    // absent would fail the build.
    writeFileSync(path.join(root, 'public', 'manifest.webmanifest'), '{}\n');
    // The content is only hashed and copied, never decoded, so plain text will do for an image.
    writeFileSync(path.join(root, 'public', 'icons', 'icon-192.png'), 'png');
    await buildPage();
  }, 60_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('writes sw.js beside index.html in the configured output folder', () => {
    expect(filesUnder(outDir)).toEqual(expect.arrayContaining(['index.html', 'sw.js']));
  });

  it('gives a classic worker script that pre-caches the root, the page, the manifest and every shipped file', async () => {
    const base = 'https://app.test/desk/';
    // What the worker should hold is worked out from the folder on disk, independently of the
    // plugin's own list.
    const shipped = filesUnder(outDir).filter((name) => name !== 'sw.js' && !name.startsWith('.vite/'));
    expect(shipped).toEqual(expect.arrayContaining(['manifest.webmanifest', 'icons/icon-192.png']));
    // The entry script and the lazy chunk. Fixing the counts here keeps the comparisons below from
    // passing on a build that lost a file.
    expect(shipped.filter((name) => name.endsWith('.js'))).toHaveLength(2);
    expect(shipped.filter((name) => name.endsWith('.css'))).toHaveLength(1);

    const network = new FakeNetwork();
    // The root address is no file in the folder, so it needs its own answer beside those for the
    // shipped names.
    network.answer(base, 200);
    for (const name of shipped) network.answer(base + name, 200);
    const storage = new FakeCacheStorage(network);
    const listeners = new Map<string, (event: unknown) => void>();
    const opened: string[] = [];
    const self = {
      location: { href: `${base}sw.js` },
      caches: storage.asCacheStorage(),
      clients: {
        claim: async () => {},
        // With no window to find, a click has to end in openWindow, which records the address.
        matchAll: async () => [],
        openWindow: async (url: string) => void opened.push(url),
      },
      // Keeps the worker's handlers by event type so that the test can call them directly.
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    };
    // Run as a classic script: an import or export statement would not even parse.
    vm.runInNewContext(readFileSync(path.join(outDir, 'sw.js'), 'utf8'), {
      self,
      Request,
      Response,
      URL,
      fetch: network.fetch,
    });
    // All five handlers must be registered by the time the script's first run ends.
    expect([...listeners.keys()].sort()).toEqual(['activate', 'fetch', 'install', 'message', 'notificationclick']);

    // A hand-off notification opens its case in this app, and an address elsewhere opens the app's page.
    const clicked: Promise<unknown>[] = [];
    // The first address is relative and resolves against the worker's own location, giving the
    // case inside the app. The second has another origin and is replaced by the app's page.
    for (const url of ['./#/case/7', 'https://elsewhere.example/']) {
      listeners.get('notificationclick')!({
        notification: { close: () => {}, data: { url } },
        // Handlers finish asynchronously; collecting their promises lets the test wait for them as
        // a browser would.
        waitUntil: (promise: Promise<unknown>) => clicked.push(promise),
      });
    }
    await Promise.all(clicked);
    expect(opened).toEqual([`${base}#/case/7`, `${base}index.html`]);

    const work: Promise<unknown>[] = [];
    listeners.get('install')!({ waitUntil: (promise: Promise<unknown>) => work.push(promise) });
    await Promise.all(work);
    const requested = network.requests.map((request) => request.url);
    // Order is checked for the first three only; the full set is compared sorted below.
    expect(requested.slice(0, 3)).toEqual([base, `${base}index.html`, `${base}manifest.webmanifest`]);
    // As sorted lists, these also show that no address is requested twice.
    expect([...requested].sort()).toEqual([base, ...shipped.map((name) => base + name)].sort());
    // The cache must end up with exactly the requested addresses, under the name the handlers use.
    expect([...storage.caches.get(CACHE_NAME)!.entries.keys()].sort()).toEqual([...requested].sort());
  });

  // Runs after the worker test above: it changes the small page's files.
  it('gives a new sw.js for any changed file, the page alone or a public file, and the same bytes for none', async () => {
    // A rebuild from untouched sources must give identical text, or browsers would install a new
    // worker for a release that changed nothing.
    const first = workerText();
    await buildPage();
    expect(workerText()).toBe(first);

    const before = currentList();
    // Each revision is written into the worker's text.
    for (const entry of before) expect(first).toContain(entry.revision);
    // Entries are paired by position, which holds only while both lists have the same addresses in
    // the same order.
    const revisionsChanged = (after: PrecacheEntry[]) =>
      after.filter((entry, i) => entry.revision !== before[i].revision).map((entry) => entry.url);

    const page = readFileSync(path.join(root, 'index.html'), 'utf8');
    // A new title changes the page's bytes but no script or style, so the hashed names stay as
    // they were.
    writeFileSync(path.join(root, 'index.html'), page.replace('<title>t</title>', '<title>t2</title>'));
    await buildPage();
    const pageOnly = workerText();
    expect(pageOnly).not.toBe(first);
    expect(currentList().map((entry) => entry.url)).toEqual(before.map((entry) => entry.url));
    // Both addresses are read from index.html, so one edit changes two revisions.
    expect(revisionsChanged(currentList())).toEqual(['./', './index.html']);

    writeFileSync(path.join(root, 'public', 'icons', 'icon-192.png'), 'png, drawn again');
    await buildPage();
    expect(workerText()).not.toBe(pageOnly);
    // The comparison is still with the list from before both edits, so the page's two addresses
    // appear again beside the icon.
    expect(revisionsChanged(currentList())).toEqual(['./', './index.html', './icons/icon-192.png']);
  }, 60_000);

  it('marks the hashed script and style names, and only those, as safe to take from the HTTP cache', () => {
    const list = currentList();
    // The expected side uses a looser pattern without the hash, so a script or style under assets/
    // whose name was not recognised as hashed would show up as a difference.
    expect(list.filter((entry) => entry.immutable).map((entry) => entry.url)).toEqual(
      list.map((entry) => entry.url).filter((url) => /^\.\/assets\/.*\.(js|css)$/.test(url)),
    );
    // Two scripts and one stylesheet; without this count, two empty lists would also agree.
    expect(list.filter((entry) => entry.immutable)).toHaveLength(3);
  });
});
