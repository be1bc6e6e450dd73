import { describe, expect, it } from 'vitest';
import { authorizationHeader, checkConnection, readServerAddress, type SyncSettings } from './connection-check';

const SETTINGS: SyncSettings = {
  url: 'https://couch.example.org/',
  database: 'team',
  username: 'amna',
  password: 'pässword',
};

type Answer = { status: number; body?: unknown } | 'network-error';

/** A server that answers GET / and GET /<db> as told; a no-cors probe succeeds unless `dark`. */
function fakeServer(root: Answer, db: Answer, dark = false) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetchFn = async (url: string, init?: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    if (init?.mode === 'no-cors') {
      if (dark) throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    }
    const answer = url.endsWith('/team') ? db : root;
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), { status: answer.status });
  };
  return { fetchFn, calls };
}

const WELCOME = { status: 200, body: { couchdb: 'Welcome', version: '3.3.3' } };
const DB_INFO = { status: 200, body: { db_name: 'team', doc_count: 0 } };

describe('checkConnection', () => {
  it.each<[string, Answer, Answer, boolean, string, RegExp]>([
    ['nothing answers', 'network-error', 'network-error', true, 'unreachable', /cannot be reached/],
    ['a server answers without CORS', 'network-error', 'network-error', false, 'not-couchdb', /not as a CouchDB/],
    [
      'a web server that is not CouchDB',
      { status: 200, body: '<html>' },
      DB_INFO,
      false,
      'not-couchdb',
      /is not a CouchDB/,
    ],
    [
      'wrong credentials',
      { status: 401, body: { error: 'unauthorized' } },
      DB_INFO,
      false,
      'credentials',
      /refused the username or password/,
    ],
    [
      'a user who is not a member',
      WELCOME,
      { status: 403, body: { error: 'forbidden' } },
      false,
      'forbidden',
      /no access to the database team/,
    ],
    [
      'a database that does not exist',
      WELCOME,
      { status: 404, body: { error: 'not_found' } },
      false,
      'no-database',
      /no database team/,
    ],
    ['a failing server', WELCOME, { status: 500 }, false, 'server-error', /answered 500/],
  ])('%s', async (_name, root, db, dark, problem, message) => {
    const { fetchFn } = fakeServer(root, db, dark);
    const result = await checkConnection(SETTINGS, fetchFn);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.problem).toBe(problem);
    expect(result.message).toMatch(message);
  });

  it('accepts CouchDB and pouchdb-server and keeps the address without its trailing slash', async () => {
    for (const welcome of [WELCOME, { status: 200, body: { 'express-pouchdb': 'Welcome!' } }]) {
      const { fetchFn, calls } = fakeServer(welcome, DB_INFO);
      const result = await checkConnection(SETTINGS, fetchFn);
      expect(result).toEqual({ ok: true, settings: { ...SETTINGS, url: 'https://couch.example.org' } });
      expect(calls.map((c) => c.url)).toEqual(['https://couch.example.org/', 'https://couch.example.org/team']);
      // The credentials go in a header, never in the address, and no cookie rides along.
      expect(new Headers(calls[1].init?.headers).get('Authorization')).toBe(authorizationHeader('amna', 'pässword'));
      expect(calls[1].init?.credentials).toBe('omit');
    }
  });

  it('asks nothing of the network when a field is empty or the address is plain http elsewhere', async () => {
    const { fetchFn, calls } = fakeServer(WELCOME, DB_INFO);
    expect(await checkConnection({ ...SETTINGS, password: '' }, fetchFn)).toMatchObject({
      ok: false,
      problem: 'missing',
    });
    expect(await checkConnection({ ...SETTINGS, url: 'http://couch.example.org' }, fetchFn)).toMatchObject({
      ok: false,
      problem: 'not-https',
    });
    expect(calls).toEqual([]);
  });
});

describe('readServerAddress', () => {
  it.each([
    ['https://couch.example.org', 'https://couch.example.org'],
    ['  https://couch.example.org/db-proxy/  ', 'https://couch.example.org/db-proxy'],
    ['http://localhost:5984/', 'http://localhost:5984'],
    ['http://127.0.0.1:5984', 'http://127.0.0.1:5984'],
    ['http://[::1]:5984', 'http://[::1]:5984'],
  ])('keeps %j as %j', (text, url) => {
    expect(readServerAddress(text)).toEqual({ ok: true, url });
  });

  it.each([
    ['couch.example.org', 'address'],
    ['ftp://couch.example.org', 'address'],
    ['https://amna:secret@couch.example.org', 'address'],
    ['http://couch.example.org', 'not-https'],
    ['http://192.168.1.20:5984', 'not-https'],
    ['http://localhost.example.org', 'not-https'],
  ])('refuses %j (%s)', (text, problem) => {
    expect(readServerAddress(text)).toMatchObject({ ok: false, problem });
  });
});

describe('authorizationHeader', () => {
  it('sends a password outside Latin-1 as UTF-8', () => {
    expect(authorizationHeader('amna', 'pässword')).toBe(
      'Basic ' + Buffer.from('amna:pässword', 'utf8').toString('base64'),
    );
  });
});
