// From the store into the replica: the cases saved here as revisions on top of the ones last
// agreed on, new or changed files with their name, uploader and time, and this person's new
// history entries (at Bring In, every entry the device holds).
import type { PouchDoc } from 'pouchdb-browser';
import type { Case } from '../core/records';
import { storedHistoryExcept } from '../store/history';
import { agree } from './agreements';
import { caseDocId, caseVersion, fileDoc, fileDocId, fileFacts, FILE_PREFIX } from './case-docs';
import { carriedSettles } from './settled-versions';
import { attachmentCaseId, EVIDENCE_FROM, isEvidence } from '../logic/attachment-keys';
import { casePrint } from './case-prints';
import type { EngineContext } from './engine-context';
import { showState } from './engine-status';
import {
  casesToSend,
  fileNeedsSending,
  fileNotSent,
  filesToSend,
  historyDocsToSend,
  needsVersion,
  sendAgain,
} from './outgoing';
import { markSent, unsentChanges } from './unsent-changes';
import { localCase, localCases, localFileAbout, localFileKeys, localFilePrint, readLocalFile } from './store-link';

const HERE = { all: localCases, get: localCase };

export async function sendLocalChanges(ctx: EngineContext): Promise<void> {
  const out = ctx.outgoing;
  // What this send looks at of what is kept as unsent (what comes meanwhile waits for the next);
  // a look at everything (a device's first send) covers all the record names.
  const kept = out.sendAll || out.filesAll || out.historyAll ? await unsentChanges().catch(() => null) : null;
  const every = { cases: out.sendAll, files: out.filesAll, history: out.historyAll };
  const files = [...out.unsentFiles];
  const history = [...out.unsentHistory.keys()];
  const saved = [...out.saved];
  const batch = casesToSend(out, HERE);
  try {
    await sendCases(ctx, batch);
  } catch (error) {
    // Not sent: they go with the next try.
    sendAgain(out, batch);
    throw error;
  }
  // In the replica now, or never to go: no longer kept as unsent, unless saved again meanwhile.
  // A case saved and gone since (taken back) has nothing to send either.
  const looked = every.cases ? (kept?.cases ?? []) : batch.map((c) => c.id);
  await markSent({
    cases: [...new Set([...saved, ...looked])].filter((id) => !out.saved.has(id)),
    files: [...files, ...(every.files ? (kept?.files ?? []) : [])].filter((key) => !out.unsentFiles.has(key)),
    // The stored entries are looked at once the history store could be read.
    history: [...history, ...(every.history && !out.historyAll ? (kept?.history ?? []) : [])].filter(
      (id) => !out.unsentHistory.has(id),
    ),
  });
}

/** This person's history entries not sent yet, as documents. */
export function historyDocs(ctx: EngineContext): Promise<PouchDoc[]> {
  return historyDocsToSend(ctx.outgoing, storedHistoryExcept, ctx.settings.username);
}

/**
 * A file sent before its case made it evidence is marked so once the case gets there, its bytes
 * unchanged: from then on the team rules take a new file in its place only with the earlier kept.
 */
async function evidenceMarks(
  local: EngineContext['local'],
  batch: readonly Case[],
  keysHere: ReadonlySet<string>,
  sending: ReadonlySet<string>,
): Promise<PouchDoc[]> {
  const marks: PouchDoc[] = [];
  for (const c of batch) {
    for (const kind of Object.keys(EVIDENCE_FROM)) {
      const key = `${kind}_${c.id}`;
      if (!keysHere.has(key) || sending.has(fileDocId(key)) || !isEvidence(key, c.status)) continue;
      const existing = await local.get(fileDocId(key)).catch(() => null);
      if (existing?._attachments?.file && existing.evidence !== true) marks.push({ ...existing, evidence: true });
    }
  }
  return marks;
}

/**
 * The revisions the changed cases go on top of, by case id, for what they settled: read in one
 * call when each is its document's winner, as it nearly always is; one by one otherwise.
 */
async function baseRevisions(
  local: EngineContext['local'],
  cases: readonly Case[],
  revOf: (id: number) => string | undefined,
): Promise<Map<number, PouchDoc>> {
  const bases = new Map<number, PouchDoc>();
  const based = cases.filter((c) => revOf(c.id) !== undefined);
  if (based.length === 0) return bases;
  const rows = (await local.allDocs({ keys: based.map((c) => caseDocId(c.id)), include_docs: true })).rows;
  for (const [i, c] of based.entries()) {
    const rev = revOf(c.id)!;
    const doc = rows[i]?.doc;
    const base = doc?._rev === rev ? doc : await local.get(caseDocId(c.id), { rev }).catch(() => null);
    if (base) bases.set(c.id, base);
  }
  return bases;
}

async function sendCases(ctx: EngineContext, batch: readonly Case[]): Promise<void> {
  const { local, agreements, outgoing, status } = ctx;
  const versions: PouchDoc[] = [];
  const changed = batch.filter((c) => needsVersion(c, agreements.known.get(c.id)));
  const bases = await baseRevisions(local, changed, (id) => agreements.known.get(id)?.rev);
  for (const c of changed) {
    const rev = agreements.known.get(c.id)?.rev;
    versions.push(await caseVersion(c, rev, carriedSettles(bases.get(c.id))));
  }
  const docs: PouchDoc[] = [];
  const keysHere = localFileKeys();
  for (const key of filesToSend(outgoing, localFileKeys)) {
    const print = localFilePrint(key);
    if (!fileNeedsSending(outgoing, key, print)) continue;
    const existing = await local.get(fileDocId(key)).catch(() => null);
    const blob = await readLocalFile(key);
    if (!blob) continue;
    const status = localCase(attachmentCaseId(key) ?? NaN)?.status;
    docs.push(fileDoc(key, blob, existing?._rev, fileFacts(key, existing, status, keysHere), localFileAbout(key)));
    outgoing.knownFiles.set(key, print);
  }
  docs.push(...(await evidenceMarks(local, batch, new Set(keysHere), new Set(docs.map((d) => d._id)))));
  // The entries go into the replica ahead of the case versions whose heads count them: a device
  // the team sends them on to has a case's entries by the time the case's new head comes.
  const entries = await historyDocs(ctx);
  if (entries.length > 0) {
    const results = await local.bulkDocs(entries);
    results.forEach((result, i) => {
      if ('rev' in result && result.rev) status.waiting.add(entries[i]!._id);
    });
  }
  if (versions.length > 0) {
    await local.bulkDocs(versions, { new_edits: false });
    for (const doc of versions) {
      status.waiting.add(doc._id);
      const record = doc.case as Case;
      agree(agreements, record.id, casePrint(record), doc._rev!);
    }
  }
  if (docs.length > 0) {
    const results = await local.bulkDocs(docs);
    results.forEach((result, i) => {
      const doc = docs[i]!;
      if ('rev' in result && result.rev) status.waiting.add(doc._id);
      else if (doc._id.startsWith(FILE_PREFIX)) fileNotSent(outgoing, String(doc.key));
    });
  }
  if (versions.length + docs.length + entries.length > 0 && (status.lastError || !navigator.onLine)) showState(status);
}
