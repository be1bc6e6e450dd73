// Signing in on a team device: each person with their own CouchDB user, asked of the server
// (`_session`), the app role taken from the CouchDB roles `vorlaxis-<role>`. A person who signed
// in here online before may sign in offline against a verifier kept on this device (a salted
// PBKDF2 hash, never the password); the password itself lives in memory only, for replication,
// and is gone at sign-out or reload.
import { hashPassword, verifyPassword } from '../core/password';
import { deleteMeta, readMeta, writeMeta } from '../store/device-meta';
import { authorizationHeader } from './connection-check';
import { ROLES } from '../logic/roles';
import { ROLE_PREFIX } from './team-rules';
import { t } from '../text/t';

export interface TeamPerson {
  username: string;
  name: string;
  role: string;
}

interface KeptPerson extends TeamPerson {
  verifier: string;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export type ServerAnswer =
  | { kind: 'person'; person: TeamPerson }
  | { kind: 'refused'; message: string }
  /** The server could not be asked (offline, down): an offline sign-in may serve. */
  | { kind: 'unreachable' };

export const invalidCredentials = (): string => t('shell.signIn.invalid');

function noRole(name: string): string {
  return t('sync.person.noRole', { name, roles: ROLES.map((r) => ROLE_PREFIX + r).join(', ') });
}

/** The app role from CouchDB roles: exactly one `vorlaxis-<role>`, and no server admin. */
export function appRole(
  name: string,
  roles: readonly string[],
): { ok: true; role: string } | { ok: false; message: string } {
  if (roles.includes('_admin')) return { ok: false, message: t('sync.person.serverAdmin') };
  const mine = ROLES.filter((r) => roles.includes(ROLE_PREFIX + r));
  if (mine.length === 0) return { ok: false, message: noRole(name) };
  if (mine.length > 1) {
    return {
      ok: false,
      message: t('sync.person.twoRoles', { name }),
    };
  }
  return { ok: true, role: mine[0]! };
}

/** Who the server says this is, by `_session` with these credentials. */
export async function askServer(
  url: string,
  username: string,
  password: string,
  fetchFn: Fetch = fetch,
): Promise<ServerAnswer> {
  const headers = { Authorization: authorizationHeader(username, password), Accept: 'application/json' };
  let response: Response;
  try {
    response = await fetchFn(`${url}/_session`, { headers, credentials: 'omit', cache: 'no-store' });
  } catch {
    return { kind: 'unreachable' };
  }
  if (response.status === 401) return { kind: 'refused', message: invalidCredentials() };
  if (!response.ok)
    return response.status >= 500 ? { kind: 'unreachable' } : { kind: 'refused', message: invalidCredentials() };
  const body = (await response.json().catch(() => null)) as { userCtx?: { name?: unknown; roles?: unknown } } | null;
  const name = body?.userCtx?.name;
  const roles = body?.userCtx?.roles;
  if (typeof name !== 'string' || !Array.isArray(roles)) return { kind: 'refused', message: invalidCredentials() };
  const role = appRole(
    name,
    roles.filter((r): r is string => typeof r === 'string'),
  );
  if (!role.ok) return { kind: 'refused', message: role.message };
  return {
    kind: 'person',
    person: { username: name, name: await displayName(url, name, headers, fetchFn), role: role.role },
  };
}

/** The person's name as the server's user document gives it (`displayName`), else the username. */
async function displayName(
  url: string,
  username: string,
  headers: Record<string, string>,
  fetchFn: Fetch,
): Promise<string> {
  try {
    const response = await fetchFn(`${url}/_users/${encodeURIComponent(`org.couchdb.user:${username}`)}`, {
      headers,
      credentials: 'omit',
      cache: 'no-store',
    });
    const doc = response.ok ? ((await response.json()) as { displayName?: unknown }) : null;
    return typeof doc?.displayName === 'string' && doc.displayName.trim() ? doc.displayName.trim() : username;
  } catch {
    return username;
  }
}

// ---- the verifiers of people seen online here -------------------------------------------------

const PEOPLE_KEY = 'team:people';

interface KeptPeople {
  server: string;
  people: Record<string, KeptPerson>;
}

async function readPeople(server: string): Promise<Record<string, KeptPerson>> {
  try {
    const kept = (await readMeta(PEOPLE_KEY)) as KeptPeople | undefined;
    return kept?.server === server && typeof kept.people === 'object' && kept.people ? kept.people : {};
  } catch {
    return {};
  }
}

async function writePeople(server: string, people: Record<string, KeptPerson>): Promise<void> {
  try {
    await writeMeta(PEOPLE_KEY, { server, people } satisfies KeptPeople);
  } catch {
    // Without a kept verifier this person cannot sign in offline here; online sign-in still works.
  }
}

/** Keeps a verifier of this person's password (salted, 600,000 rounds) for signing in offline. */
export async function rememberPerson(server: string, person: TeamPerson, password: string): Promise<void> {
  const people = await readPeople(server);
  people[person.username] = { ...person, verifier: await hashPassword(password) };
  await writePeople(server, people);
}

/** Forgets a person the server no longer takes (removed, or the password changed). */
export async function forgetPerson(server: string, username: string): Promise<void> {
  const people = await readPeople(server);
  if (!(username in people)) return;
  delete people[username];
  await writePeople(server, people);
}

/** Forgets every verifier (the device leaves the team). */
export async function forgetPeople(): Promise<void> {
  try {
    await deleteMeta(PEOPLE_KEY);
  } catch {
    // Nothing kept.
  }
}

/** Offline: the person kept here whose verifier this password matches, or null. */
export async function signInOffline(server: string, username: string, password: string): Promise<TeamPerson | null> {
  const kept = (await readPeople(server))[username];
  if (!kept || !(await verifyPassword(password, kept.verifier))) return null;
  return { username: kept.username, name: kept.name, role: kept.role };
}
