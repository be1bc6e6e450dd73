// The static server of the benchmark and the offline tests: what it answers, and that no
// request reaches a file outside the folder it serves.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './static-server.mjs';

/** A raw GET, so the path reaches the server exactly as written (fetch would normalise it). */
function get(server: StaticServer, path: string): Promise<{ status: number; type: string; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }));
    })
      .on('error', fail)
      .end();
  });
}

describe('static server', () => {
  let server: StaticServer;
  beforeAll(async () => {
    // A secret beside the served folder, whose name starts like it: neither may be reached.
    const parent = mkdtempSync(join(tmpdir(), 'static-server-'));
    const root = join(parent, 'site');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>page</p>');
    writeFileSync(join(root, 'assets', 'app.js'), 'app();');
    writeFileSync(join(parent, 'secret.txt'), 'secret');
    mkdirSync(join(parent, 'site-other'));
    writeFileSync(join(parent, 'site-other', 'secret.txt'), 'secret');
    server = await startStaticServer(root);
  });
  afterAll(() => server.stop());

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<p>page</p>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'app();'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/..%2Fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/../site-other/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/..%2Fsite-other%2Fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'Bad request'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    expect(await get(server, path)).toEqual({ status, type, body });
  });

  it('counts the requests per path and answers a chosen path as told, file or not', async () => {
    const before = server.hits('/assets/app.js');
    await get(server, '/assets/app.js');
    expect(server.hits('/assets/app.js')).toBe(before + 1);
    server.answer('/assets/app.js', 503, 'down');
    expect(await get(server, '/assets/app.js')).toEqual({
      status: 503,
      type: 'text/plain; charset=utf-8',
      body: 'down',
    });
  });
});
