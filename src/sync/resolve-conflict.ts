// An admin keeps one version of a case changed on two devices: the kept one is written on top
// of CouchDB's winner, naming every other revision as settled, and then every version not kept
// is written into its history. Nothing is deleted: the team server refuses any deletion of a
// case document, and the versions not kept stay readable in its tree.
import type { Case } from '../core/records';
import { appendHistory } from '../store/history';
import { caseDocId } from './case-docs';
import { differingFields } from '../logic/case-versions';
import type { EngineContext } from './engine-context';
import { historyDocs } from './send-changes';
import { takeIn } from './take-in';
import { SETTLES, settlesOf } from './settled-versions';
import { NOT_KEPT_ENTRY } from '../logic/history-chain';

// not shown: stored as the history entry's `what`, the same in every language
export const NOT_KEPT = NOT_KEPT_ENTRY;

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
  // The revision written descends from the winner; every other leaf is settled by it, along
  // with what the winner settled already.
  const base = await local.get(id, { rev: winner.rev }).catch(() => null);
  const settles = [...new Set([...settlesOf(base), ...conflict.versions.slice(1).map((v) => v.rev)])];
  let failed = false;
  await local
    .put({ _id: id, _rev: winner.rev, type: 'case', case: kept.record, [SETTLES]: settles })
    .catch(() => (failed = true));
  status.waiting.add(id);
  const after = await local.get(id, { conflicts: true });
  await takeIn(ctx, [after]);
  // Each version that did not stay goes into the history of the one kept, now the case here: the
  // entry chains onto its record, and carries the head the version had, whose entries are then
  // the record's past rather than entries beside it.
  for (const other of others) {
    const head = other.record.head ? { from: other.record.head } : {};
    await appendHistory({ caseId, what: NOT_KEPT, note: notKeptNote(kept.record, other.record), ...head });
  }
  const history = await historyDocs(ctx);
  if (history.length > 0) await local.bulkDocs(history);
  return !failed;
}
