// "Connect": the server address, database, username and password are tried before anything is
// kept, and a failure names which of them is wrong. Plain fetch, so the check costs no sync code.
import { t } from '../text/t';

export interface SyncSettings {
  /** The server's origin and path, without a trailing slash: https://couch.example.org */
  url: string;
  database: string;
  username: string;
  password: string;
}

type ConnectionProblem =
  | 'missing'
  | 'address'
  | 'not-https'
  | 'unreachable'
  | 'not-couchdb'
  | 'credentials'
  | 'forbidden'
  | 'no-database'
  | 'server-error';

type ConnectionResult =
  { ok: true; settings: SyncSettings } | { ok: false; problem: ConnectionProblem; message: string };

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The address as the app keeps it, or why it cannot be used. */
export function readServerAddress(
  text: string,
): { ok: true; url: string } | { ok: false; problem: ConnectionProblem; message: string } {
  let address: URL;
  try {
    address = new URL(text.trim());
  } catch {
    return {
      ok: false,
      problem: 'address',
      message: t('sync.address.full'),
    };
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') {
    return {
      ok: false,
      problem: 'address',
      message: t('sync.address.full'),
    };
  }
  if (address.username || address.password) {
    return {
      ok: false,
      problem: 'address',
      message: t('sync.address.credentials'),
    };
  }
  if (address.protocol === 'http:' && !LOOPBACK_HOSTS.has(address.hostname)) {
    return {
      ok: false,
      problem: 'not-https',
      message: t('sync.address.https'),
    };
  }
  const path = address.pathname.replace(/\/+$/, '');
  return { ok: true, url: `${address.origin}${path}` };
}

export function authorizationHeader(username: string, password: string): string {
  // btoa takes Latin-1 only; encode as UTF-8 bytes first so any password can be sent.
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

async function jsonOf(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const value = (await response.json()) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Whether the server answers at all, even without letting this page read the answer. */
async function answersAtAll(fetchFn: Fetch, url: string): Promise<boolean> {
  try {
    await fetchFn(`${url}/`, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

function failure(problem: ConnectionProblem, message: string): ConnectionResult {
  return { ok: false, problem, message };
}

/** Tries the server, then the database, with the given credentials. Keeps nothing. */
export async function checkConnection(input: SyncSettings, fetchFn: Fetch = fetch): Promise<ConnectionResult> {
  const username = input.username.trim();
  const database = input.database.trim();
  if (!input.url.trim() || !database || !username || !input.password) {
    return failure('missing', t('sync.check.missing'));
  }
  const address = readServerAddress(input.url);
  if (!address.ok) return address;
  const url = address.url;
  const headers = { Authorization: authorizationHeader(username, input.password), Accept: 'application/json' };
  const get = (path: string) => fetchFn(`${url}/${path}`, { headers, credentials: 'omit', cache: 'no-store' });

  let root: Response;
  try {
    root = await get('');
  } catch {
    if (await answersAtAll(fetchFn, url)) {
      return failure('not-couchdb', t('sync.check.notUsable', { url }));
    }
    return failure('unreachable', t('sync.check.unreachable', { url }));
  }
  if (root.status === 401) return failure('credentials', t('sync.check.credentials'));
  const welcome = root.ok ? await jsonOf(root) : null;
  if (!welcome || !('couchdb' in welcome || 'express-pouchdb' in welcome)) {
    return failure('not-couchdb', t('sync.check.notCouchdb', { url }));
  }

  let db: Response;
  try {
    db = await get(encodeURIComponent(database));
  } catch {
    return failure('unreachable', t('sync.check.unreachable', { url }));
  }
  if (db.status === 401) return failure('credentials', t('sync.check.credentials'));
  if (db.status === 403) {
    return failure('forbidden', t('sync.check.forbidden', { username, database }));
  }
  if (db.status === 404) return failure('no-database', t('sync.check.noDatabase', { database }));
  if (!db.ok) return failure('server-error', t('sync.check.serverError', { status: db.status, database }));
  return { ok: true, settings: { url, database, username, password: input.password } };
}
