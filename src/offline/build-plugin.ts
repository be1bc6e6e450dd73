// Build step for the cache worker. The page's build emits hashed scripts and
// styles; the worker has to pre-cache those exact names, or the first start
// without a network finds the page but none of its code. A second entry in the
// page's own build would not do: code shared with the app would be split into a
// chunk that sw.js imports, and a classic worker cannot import. So the names are
// collected once the page's bundle is complete, and the worker is then built on
// its own as a single IIFE with the list written into it.
// Each entry carries a hash of its file's content, so a release that changes any
// pre-cached file (the page alone, an icon, the manifest) gives a new sw.js, which
// is what makes the browser install it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { PrecacheEntry } from './sw-handlers';

const WORKER_FILE = 'sw.js';

/** The root, the page and the manifest come first, in this order. */
const FIRST_ENTRIES: readonly string[] = ['./', './index.html', './manifest.webmanifest'];

const WORKER_SOURCE = fileURLToPath(new URL('./sw.ts', import.meta.url));

/** Build bookkeeping (Vite's own manifest), source maps and the worker itself are not the page's files. */
function isShipped(fileName: string): boolean {
  return !fileName.startsWith('.vite/') && !fileName.endsWith('.map') && fileName !== WORKER_FILE;
}

/**
 * The worker's pre-cache list from the output folder's file names (relative,
 * with forward slashes): the first entries, then every other shipped file once,
 * sorted so that an unchanged build gives a byte-identical worker.
 */
export function precacheList(fileNames: Iterable<string>): string[] {
  const rest = new Set<string>();
  for (const name of fileNames) {
    if (!isShipped(name)) continue;
    const url = `./${name}`;
    if (!FIRST_ENTRIES.includes(url)) rest.add(url);
  }
  return [...FIRST_ENTRIES, ...[...rest].sort()];
}

/**
 * Whether a shipped file's name carries its content hash, as the build names
 * scripts, styles and imported assets (`assets/index-D4VzrkEO.js`): such a name
 * never changes content, so any copy of it, the HTTP cache's included, is good.
 */
export function isContentHashed(url: string): boolean {
  return /^\.\/assets\/.+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(url);
}

/** A short hash of a file's bytes: 16 hex digits of its SHA-256. */
function contentRevision(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/**
 * The pre-cache list with each address's revision, read from the output folder
 * ('./' is the page). A listed file that is not there fails the build: the
 * worker's install would fail on it at every start.
 */
export function precacheEntries(outDir: string, urls: readonly string[]): PrecacheEntry[] {
  return urls.map((url) => {
    const name = url === './' ? 'index.html' : url.slice(2);
    return {
      url,
      revision: contentRevision(readFileSync(path.join(outDir, ...name.split('/')))),
      immutable: isContentHashed(url),
    };
  });
}

/** Every file under dir, as forward-slash paths relative to it. */
function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

export function offlineWorker(): Plugin {
  let config: ResolvedConfig;
  let emitted: string[] | undefined;
  return {
    name: 'vorlaxis-offline-worker',
    apply: 'build',
    // After Vite's own plugins, so the page and its CSS are already in the bundle.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      // The public folder is copied beside the bundle without passing through it.
      const publicFiles = config.build.copyPublicDir && config.publicDir ? listFiles(config.publicDir) : [];
      emitted = [...Object.keys(bundle), ...publicFiles];
    },
    async closeBundle() {
      // Nothing was emitted when the page's build failed; there is no list to build with.
      if (!emitted) return;
      // The same folder as the page, however it was given (config or --outDir).
      const outDir = path.resolve(config.root, config.build.outDir);
      // Every file is written by now, the public folder's copies included.
      const entries = precacheEntries(outDir, precacheList(emitted));
      emitted = undefined;
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        publicDir: false,
        define: { __PRECACHE__: JSON.stringify(entries) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          manifest: false,
          modulePreload: false,
          minify: config.build.minify,
          sourcemap: false,
          rolldownOptions: {
            input: WORKER_SOURCE,
            output: { format: 'iife', entryFileNames: WORKER_FILE },
          },
        },
      });
      // not shown: the build's own log line, for the developer running it
      config.logger.info(`${WORKER_FILE} built, pre-caching ${entries.length} addresses`);
    },
  };
}
