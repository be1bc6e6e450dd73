// An admin keeps one version of a case changed on two devices: every version not kept is
// written into the case's history first, then the other revisions go and the kept one wins.
import type { Case } from '../core/records';
import { appendHistory } from '../store/history';
import { caseDocId } from './case-docs';
import { differingFields } from '../logic/case-versions';
import type { EngineContext } from './engine-context';
import { historyDocs } from './send-changes';
import { takeIn } from './take-in';

export const NOT_KEPT = 'Changed on two devices: version not kept';

/** The history note of a version not kept: its values where it differs from the kept one. */
export function notKeptNote(kept: Case, other: Case): string {
  return differingFields([kept, other])
    .map((name) => `${name}: ${JSON.stringify((other as unknown as Record<string, unknown>)[name])}`)
    .join('; ');
}

/** Keeps `keepRev` of a case changed on two devices; false when it was no version or a write failed. */
export async function resolveConflict(ctx: EngineContext, caseId: number, keepRev: string): Promise<boolean> {
  const { local, incoming, status } = ctx;
  const conflict = incoming.conflicts.get(caseId);
  const kept = conflict?.versions.find((v) => v.rev === keepRev);
  if (!conflict || !kept) return false;
  const id = caseDocId(caseId);
  // CouchDB's winner comes first; kept was found among the versions, so there is one.
  const winner = conflict.versions[0]!;
  const others = conflict.versions.filter((v) => v.rev !== keepRev);
  // The version that did not stay is written into the case's history before any revision goes.
  for (const other of others) {
    await appendHistory({ caseId, what: NOT_KEPT, note: notKeptNote(kept.record, other.record) });
  }
  const history = await historyDocs(ctx);
  if (history.length > 0) await local.bulkDocs(history);
  let failed = false;
  for (const v of conflict.versions) {
    if (v.rev === winner.rev) continue;
    await local.remove(id, v.rev).catch(() => (failed = true));
  }
  if (keepRev !== winner.rev) {
    await local.put({ _id: id, _rev: winner.rev, type: 'case', case: kept.record }).catch(() => (failed = true));
  }
  status.waiting.add(id);
  const after = await local.get(id, { conflicts: true });
  await takeIn(ctx, [after]);
  return !failed;
}
