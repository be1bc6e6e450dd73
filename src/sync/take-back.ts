// A change the server refused is not left silently different: the server's version comes back
// on top of it (a revision the server takes, since it changes nothing there), the store takes
// it, the case says so and its history records the refusal.
import { appendHistory } from '../store/history';
import { agree, forgetAgreement } from './agreements';
import { CASE_PREFIX, caseOf } from './case-docs';
import { casePrint } from './case-prints';
import type { EngineContext } from './engine-context';
import { refusalOf, type DeniedWrite } from './replication-errors';
import { setSyncStatus } from './sync-status';
import { carriedSettles } from './settled-versions';
import { applyRemote, localCases, redrawSoon, replaceLocalCases } from './store-link';
import { SERVER_REFUSED_ENTRY } from '../logic/history-chain';
import { t } from '../text/t';

/** The history entry, and the notice on the case, when the server refuses a change. */
export const SERVER_REFUSED = SERVER_REFUSED_ENTRY;

export async function takeBackRefused(ctx: EngineContext, error: DeniedWrite): Promise<void> {
  const refusal = refusalOf(error);
  if (!refusal) return;
  const { id, reason } = refusal;
  if (!id.startsWith(CASE_PREFIX)) {
    setSyncStatus({ kind: 'error', message: t('sync.status.serverRefused', { reason }) });
    return;
  }
  const { local, remote, agreements } = ctx;
  const caseId = Number(id.slice(CASE_PREFIX.length));
  const server = await remote.get(id).catch(() => null);
  const mine = await local.get(id).catch(() => null);
  // A new case the server would not take left this device below; the server refuses that
  // removal too (no case document is deleted), and there is nothing more to take back.
  if (!server && !mine) return;
  setSyncStatus({ kind: 'error', message: t('sync.status.serverRefused', { reason }) });
  const record = server ? caseOf(server) : null;
  if (mine && record) {
    const put = await local
      .put({ _id: id, _rev: mine._rev, type: 'case', case: record, ...carriedSettles(server) })
      .catch(() => null);
    if (put) agree(agreements, caseId, casePrint(record), put.rev);
    await applyRemote([record]);
  } else if (mine && !server) {
    // A new case the server would not take: it leaves this device as well.
    await local.remove(id, mine._rev!).catch(() => undefined);
    forgetAgreement(agreements, caseId);
    replaceLocalCases(localCases().filter((c) => c.id !== caseId));
  }
  await appendHistory({ caseId, what: SERVER_REFUSED, note: reason });
  // The case says so at once, also when it is open now.
  redrawSoon();
}
