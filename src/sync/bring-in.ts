// Bring In: the cases a device held before it joined a team go into the team's list. The team
// server takes a new case from any person of the team (its admins too) only as intake makes one,
// so a case further along its road comes in from a server administrator, whom the server
// trusts: their name and password are typed for that one write, sent with it and with the
// question of who they are, and kept nowhere. Everything else goes by replication as the team
// admin connecting the device, as before. Plain fetch, so asking costs no sync code.
import type { Case } from '../core/records';
import { caseDocId, caseVersion } from './case-docs';
import { authorizationHeader, type SyncSettings } from './connection-check';
import { startsAsNewCase } from './team-bounds';
import { t } from '../text/t';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A server administrator's name and password, for one write. */
export interface ServerAdmin {
  name: string;
  password: string;
}

/** How many documents go in one request: a few megabytes at most. */
const BATCH = 500;

function databaseAddress(settings: Pick<SyncSettings, 'url' | 'database'>): string {
  return `${settings.url}/${encodeURIComponent(settings.database)}`;
}

/**
 * The cases here the team server does not hold yet and would not take as new from a person of
 * the team (past intake, or carrying amounts, dates or sign-offs of later steps); null when the
 * server cannot be asked. A case the server holds already goes in as a change, by the step rules.
 */
export async function casesPastIntake(
  settings: SyncSettings,
  cases: readonly Case[],
  fetchFn: Fetch = fetch,
): Promise<Case[] | null> {
  const later = cases.filter((c) => !startsAsNewCase(c));
  if (later.length === 0) return [];
  const held = new Set<string>();
  try {
    for (let i = 0; i < later.length; i += BATCH) {
      const keys = later.slice(i, i + BATCH).map((c) => caseDocId(c.id));
      const response = await fetchFn(`${databaseAddress(settings)}/_all_docs`, {
        method: 'POST',
        headers: {
          Authorization: authorizationHeader(settings.username, settings.password),
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
        credentials: 'omit',
        cache: 'no-store',
        body: JSON.stringify({ keys }),
      });
      if (!response.ok) return null;
      const { rows } = (await response.json()) as { rows?: { key: string; value?: { deleted?: boolean } }[] };
      for (const row of rows ?? []) if (row.value && !row.value.deleted) held.add(row.key);
    }
  } catch {
    return null;
  }
  return later.filter((c) => !held.has(caseDocId(c.id)));
}

export type BringInAnswer = { ok: true } | { ok: false; message: string };

const stay = (): string => t('sync.bringIn.stay');

/**
 * Writes these cases into the team database as the server administrator named, as the
 * revisions this device's replica makes of them, so replication finds them there and sends
 * nothing again. Asks first whether the name and password are a server administrator's.
 */
export async function bringInAsServerAdmin(
  settings: Pick<SyncSettings, 'url' | 'database'>,
  admin: ServerAdmin,
  cases: readonly Case[],
  fetchFn: Fetch = fetch,
): Promise<BringInAnswer> {
  const headers = {
    Authorization: authorizationHeader(admin.name, admin.password),
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  const unreachable = {
    ok: false as const,
    message: t('sync.bringIn.unreachable', { url: settings.url, stay: stay() }),
  };
  try {
    const session = await fetchFn(`${settings.url}/_session`, { headers, credentials: 'omit', cache: 'no-store' });
    if (session.status === 401) {
      return {
        ok: false,
        message: t('sync.bringIn.refused', { stay: stay() }),
      };
    }
    if (!session.ok) return unreachable;
    const roles = ((await session.json()) as { userCtx?: { roles?: unknown } }).userCtx?.roles;
    if (!Array.isArray(roles) || !roles.includes('_admin')) {
      return {
        ok: false,
        message: t('sync.bringIn.notServerAdmin', { name: admin.name, stay: stay() }),
      };
    }
    const refused: string[] = [];
    for (let i = 0; i < cases.length; i += BATCH) {
      const batch = cases.slice(i, i + BATCH);
      const docs = await Promise.all(batch.map((c) => caseVersion(c, undefined)));
      const response = await fetchFn(`${databaseAddress(settings)}/_bulk_docs`, {
        method: 'POST',
        headers,
        credentials: 'omit',
        cache: 'no-store',
        body: JSON.stringify({ docs, new_edits: false }),
      });
      if (!response.ok) {
        const body = (await response.json().catch(() => ({}))) as { reason?: string };
        return {
          ok: false,
          message: t('sync.bringIn.answered', {
            status: response.status,
            reason: body.reason ?? t('data.people.noReason'),
            stay: stay(),
          }),
        };
      }
      // Written as replication writes, the server lists only the documents it did not take.
      const results = (await response.json()) as { id?: string; error?: string; reason?: string }[];
      for (const r of results) if (r.error) refused.push(`${r.id ?? '?'} (${r.reason ?? r.error})`);
    }
    if (refused.length > 0) {
      return {
        ok: false,
        message: t('sync.bringIn.notTaken', { count: refused.length, which: refused.join('; '), stay: stay() }),
      };
    }
    return { ok: true };
  } catch {
    return unreachable;
  }
}
