// A small static file server over a built folder, on a free port of the loopback address.
// The benchmark serves its build with it; the offline browser tests also count the requests
// that reach it and make it answer chosen paths with a chosen status, as a failing host would.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves `root`, the root address giving index.html; resolves once it listens.
 * `cacheHashedFiles` lets a browser keep the hashed files (assets/) for a year, as
 * a deployment would; everything else is always sent with no-store. `headers` are sent
 * with every answer, as some hosts and CDNs add their own (`Vary: Origin`).
 */
export async function startStaticServer(root, { cacheHashedFiles = false, headers = {}, port = 0 } = {}) {
  let base = resolve(root);
  const counts = new Map();
  const sent = new Map();
  const overrides = new Map();
  const notFound = (res) => res.writeHead(404, { 'Content-Type': TYPES['.txt'] }).end('Not found');
  const server = createServer(async (req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': TYPES['.txt'] }).end('Bad request');
      return;
    }
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    // No HTTP caching at all unless asked: whatever a browser gets without this server
    // must have come from the app's own cache worker, not from the browser's cache.
    const keep = cacheHashedFiles && pathname.startsWith('/assets/');
    res.setHeader('Cache-Control', keep ? 'public, max-age=31536000, immutable' : 'no-store');
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    const override = overrides.get(pathname);
    if (override) {
      res.writeHead(override.status, { 'Content-Type': TYPES['.txt'] }).end(override.body);
      return;
    }
    const file = join(base, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(base + sep)) {
      notFound(res);
      return;
    }
    try {
      const body = await readFile(file);
      sent.set(pathname, (sent.get(pathname) ?? 0) + body.length);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      notFound(res);
    }
  });
  await new Promise((done) => server.listen(port, '127.0.0.1', done));
  const listening = server.address().port;
  let stopped;
  return {
    url: `http://127.0.0.1:${listening}/`,
    hits: (pathname) => counts.get(pathname) ?? 0,
    bytes: (pathname) =>
      pathname === undefined ? [...sent.values()].reduce((a, b) => a + b, 0) : (sent.get(pathname) ?? 0),
    answer: (pathname, status, body) => void overrides.set(pathname, { status, body }),
    serve: (next) => {
      base = resolve(next);
    },
    stop() {
      stopped ??= new Promise((done) => {
        server.close(() => done());
        // Keep-alive sockets would otherwise go on answering after close().
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
