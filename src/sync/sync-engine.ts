// Team sync itself, loaded only when a server is set: a PouchDB replica on this device, live
// two-way replication with the team's CouchDB database, and the bridge between the replica and
// the device store (the store stays what the screens read).
//
// Documents: `case:<id>` { type: 'case', case }, `file:<key>` { type: 'file', key } with the file
// as its attachment `file`, `history:<id>` { type: 'history', entry } (append-only),
// `idblock:<start>` (written on the server only; see case-ids).
import PouchDB, { type Database, type PouchDoc, type PouchError, type PutResult } from 'pouchdb-browser';
import type { Case } from '../core/records';
import { authorizationHeader, type SyncSettings } from './connection-check';
import { setConflicts, type CaseConflict } from '../store/case-conflicts';
import { CASE_PREFIX, FILE_PREFIX, HISTORY_PREFIX } from './doc-ids';
import {
  applyRemote,
  localCase,
  localCases,
  localFileKeys,
  localFilePrint,
  onCasesSaved,
  onFileSaved,
  onSaved,
  readLocalFile,
  redrawSoon,
  reloadHistory,
  replaceLocalCases,
  sameAsLocal,
} from './store-link';
import { setSyncStatus } from './sync-status';
import type { StoredHistoryEntry } from '../store/idb';
import { appendHistory, keepHistoryEntries, onHistoryStored, storedHistoryExcept } from '../store/history';
import { startIdBlocks } from './id-blocks';
import { differingFields } from '../logic/case-versions';
import { incomingCase, incomingFile, incomingHistory } from './incoming-gate';
import {
  clearRefused,
  forgetRefused,
  noteRefused,
  onRefusedChange,
  refusedDocuments,
  refusedText,
} from './refused-documents';
import { readCase } from '../logic/case-schema';
import { attachmentCaseId } from '../logic/attachment-keys';

export interface SyncEngine {
  /** Stops sync; `deleteReplica` also deletes this device's copy of the team database (the store keeps its cases). */
  stop(options?: { deleteReplica?: boolean }): Promise<void>;
  /** Keeps `keepRev` of a case changed on two devices; the other versions go into its history. */
  resolveConflict(caseId: number, keepRev: string): Promise<boolean>;
  /** The replica, for the id blocks. */
  readonly remote: Database;
}

/** A document the server refused, as PouchDB reports it. */
interface DeniedWrite {
  id?: string;
  doc?: { _id?: string };
  reason?: string;
  message?: string;
}

function caseDocId(id: number): string {
  return `${CASE_PREFIX}${id}`;
}

function fileDocId(key: string): string {
  return `${FILE_PREFIX}${key}`;
}

/** The longest wait between two tries while the server is away. */
const MAX_RETRY_MS = 10_000;
export const DEVICE_FULL = 'This device’s storage is full: cases from the team could not all be kept here.';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The replica's name: one per server and database, so a second team's data never mixes in. */
async function replicaName(settings: SyncSettings): Promise<string> {
  return `vorlaxis-sync-${(await sha256Hex(`${settings.url}\n${settings.database}`)).slice(0, 16)}`;
}

function openRemote(settings: SyncSettings): Database {
  const header = authorizationHeader(settings.username, settings.password);
  return new PouchDB(`${settings.url}/${encodeURIComponent(settings.database)}`, {
    skip_setup: true,
    fetch: (url, options) => {
      options.headers.set('Authorization', header);
      // Credentials go in the header only; no cookie of another session rides along.
      return PouchDB.fetch(url, { ...options, credentials: 'omit' });
    },
  });
}

/** A short print of a text (FNV-1a, 32 bits), as an earlier version kept it for every case. */
function print32(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16);
}

/**
 * A print of a case's text (cyrb53, 53 bits), kept in place of the text itself: what is
 * remembered per case stays small whatever the case holds, and two different texts of one case
 * are practically never told the same.
 */
function printOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The case a document carries when it passes the incoming gate (a version of a conflict, the replica's copy). */
function caseOf(doc: PouchDoc): Case | null {
  const verdict = incomingCase(doc._id, doc.case, undefined);
  return verdict.ok ? verdict.value : null;
}

/** The case id of a `case:<id>` document's name, for parking what waits for that case. */
function caseIdOfDoc(docId: string): number | null {
  const id = Number(docId.slice(CASE_PREFIX.length));
  return Number.isSafeInteger(id) ? id : null;
}

function describe(error: unknown): string {
  const e = error as PouchError | undefined;
  if (e?.status === 401) return 'the server refused the username or password.';
  if (e?.status === 403) return 'no access to the database.';
  return e?.reason || e?.message || String(error);
}

/** The browser refused a write for want of room (the origin's quota), in the replica or the store. */
function isQuotaError(error: unknown): boolean {
  let e = error as { name?: unknown; message?: unknown; reason?: unknown } | undefined;
  // PouchDB carries the browser's error as the reason of its own.
  for (let depth = 0; e && depth < 3; depth++) {
    if (/quota/i.test(`${String(e.name)} ${String(e.message)} ${String(e.reason)}`)) return true;
    e = typeof e.reason === 'object' ? (e.reason as typeof e) : undefined;
  }
  return false;
}

function isNetworkError(error: unknown): boolean {
  const e = error as PouchError | undefined;
  return !e?.status || e.status >= 500 || e.name === 'unknown_error';
}

export interface EngineOptions {
  /** 'none': this device's cases (the shipped demo list) stay out of the team; it takes the team's. */
  bringIn?: 'all' | 'none';
  /** The server no longer takes the signed-in person (401): they are signed out. */
  onRefused?: (reason: string) => void;
}

/** The history entry, and the notice on the case, when the server refuses a change. */
export const SERVER_REFUSED = 'The server refused this change';

export async function startSyncEngine(settings: SyncSettings, engineOptions: EngineOptions = {}): Promise<SyncEngine> {
  const local = new PouchDB(await replicaName(settings), { auto_compaction: true });
  const remote = openRemote(settings);

  /**
   * What the store and the replica last agreed on, per case: a print of the case's JSON and its
   * revision ('' as the print: changed here since, not sent yet).
   */
  const known = new Map<number, { print: string; rev: string }>();
  function agree(id: number, print: string, rev: string): void {
    known.set(id, { print, rev });
    rememberBase(id);
  }
  const knownFiles = new Map<string, string>();
  const knownHistory = new Set<string>();
  /** Documents saved here that the server has not confirmed yet. */
  const waiting = new Set<string>();
  let stopped = false;
  let lastError: unknown = null;

  const showOffline = () => setSyncStatus({ kind: 'offline', waiting: waiting.size });
  type Side = { active: boolean; error: unknown };
  const sides: Record<'push' | 'pull', Side> = {
    push: { active: false, error: null },
    pull: { active: false, error: null },
  };
  /** The status from both directions: a refusal first, then a failure to reach the server, then work under way. */
  let replicating = false;
  // The store refused the last cases from the server (the device's storage is full).
  let deviceFull = false;
  // The replica could not take what the server sent for want of room: PouchDB closes it then, so
  // nothing more comes in until sync starts again.
  let replicaFull = false;
  async function noteQuota(error: unknown): Promise<void> {
    if (!error || replicaFull) return;
    // After the write refused for room the replica's errors are of its closed connection; it
    // names the first failure to a call made then.
    const cause = isQuotaError(error)
      ? error
      : await local.allDocs({ limit: 0 }).then(
          () => null,
          (e: unknown) => e,
        );
    if (!isQuotaError(cause)) return;
    replicaFull = true;
    showState();
  }
  function showState(): void {
    if (stopped) return;
    // What follows a full replica (its closed connection, retries) is said as the device being full.
    if (replicaFull) {
      setSyncStatus({ kind: 'error', message: DEVICE_FULL });
      return;
    }
    // Before live replication starts only the first pull has spoken: offline if it failed.
    if (!replicating) {
      if (lastError) showOffline();
      return;
    }
    const errors = [sides.push.error, sides.pull.error].filter(Boolean);
    lastError = errors[0] ?? null;
    const refused = errors.find((e) => !isNetworkError(e));
    if (refused) setSyncStatus({ kind: 'error', message: describe(refused) });
    else if (errors.length > 0 || !navigator.onLine) showOffline();
    else if (sides.push.active || sides.pull.active) setSyncStatus({ kind: 'syncing' });
    else if (deviceFull) setSyncStatus({ kind: 'error', message: DEVICE_FULL });
    else if (refusedDocuments().length > 0)
      setSyncStatus({ kind: 'error', message: refusedText(refusedDocuments().length) });
    else setSyncStatus({ kind: 'synced' });
  }

  // ---- from the replica into the store --------------------------------------------------------

  const conflicts = new Map<number, CaseConflict>();

  async function noteConflicts(doc: PouchDoc, winner: Case): Promise<boolean> {
    const revs = doc._conflicts ?? [];
    if (revs.length === 0) {
      const had = conflicts.delete(winner.id);
      return had;
    }
    const others: CaseConflict['versions'] = [];
    for (const rev of revs) {
      try {
        const version = caseOf(await local.get(doc._id, { rev }));
        if (version) others.push({ rev, record: version });
      } catch {
        // A revision compacted away is no longer a version anyone can pick.
      }
    }
    conflicts.set(winner.id, { caseId: winner.id, versions: [{ rev: doc._rev!, record: winner }, ...others] });
    return true;
  }

  /** Files and history entries of a case not here yet, taken in again once it comes. */
  const waitingForCase = new Map<number, PouchDoc[]>();
  function park(caseId: number | null, doc: PouchDoc): void {
    if (caseId === null) return;
    const list = waitingForCase.get(caseId) ?? [];
    if (!list.some((d) => d._id === doc._id)) list.push(doc);
    waitingForCase.set(caseId, list);
  }

  async function takeIn(docs: PouchDoc[]): Promise<void> {
    const cases: Case[] = [];
    const files: Record<string, Blob> = {};
    const history: StoredHistoryEntry[] = [];
    let conflictsChanged = false;
    // Looked up by id: a change from the server costs the same whatever the list's length.
    const here = { has: (id: number) => localCase(id) !== undefined, get: (id: number) => localCase(id) };
    const arrived: number[] = [];
    // Cases first: a file or an entry in the same batch may belong to a case that comes with it.
    const ordered = [
      ...docs.filter((d) => d._id.startsWith(CASE_PREFIX)),
      ...docs.filter((d) => !d._id.startsWith(CASE_PREFIX)),
    ];
    const caseKnown = (id: number) => here.has(id) || cases.some((c) => c.id === id);
    for (const doc of ordered) {
      if (doc._id.startsWith(CASE_PREFIX) && !doc._deleted) {
        const idOfName = caseIdOfDoc(doc._id);
        const verdict = incomingCase(doc._id, doc.case, idOfName === null ? undefined : here.get(idOfName));
        if (!verdict.ok) {
          noteRefused(doc._id, verdict.reason);
          continue;
        }
        clearRefused(doc._id);
        const record = verdict.value;
        if (!here.has(record.id)) arrived.push(record.id);
        if (await noteConflicts(doc, record)) conflictsChanged = true;
        const print = printOf(JSON.stringify(record));
        const before = known.get(record.id);
        const current = here.get(record.id);
        const currentPrint = current ? printOf(JSON.stringify(current)) : null;
        if (before && currentPrint !== null && currentPrint !== before.print && currentPrint !== print) {
          // Changed here and not yet in the replica: the change here stays in the store. When this
          // revision is the one agreed on (this device's own, coming back) the change goes out on
          // top of it; when the case changed on another device too, the change goes out from the
          // revision agreed on, beside the other one, and the replica keeps both as a conflict.
          if (print === before.print) agree(record.id, print, doc._rev!);
          saved.add(record.id);
          queueSend();
          continue;
        }
        agree(record.id, print, doc._rev!);
        if (currentPrint === print) continue;
        cases.push(record);
      } else if (doc._id.startsWith(HISTORY_PREFIX) && !doc._deleted) {
        const id = (doc.entry as { id?: unknown } | undefined)?.id;
        if (typeof id === 'string' && knownHistory.has(id)) continue;
        const verdict = incomingHistory(doc._id, doc.entry, caseKnown);
        if (!verdict.ok) {
          noteRefused(doc._id, verdict.reason);
          const caseId = (doc.entry as { caseId?: unknown } | undefined)?.caseId;
          if (Number.isSafeInteger(caseId)) park(caseId as number, doc);
          continue;
        }
        clearRefused(doc._id);
        history.push(verdict.value);
      } else if (doc._id.startsWith(FILE_PREFIX) && !doc._deleted) {
        const stub = doc._attachments?.file;
        if (!stub) continue;
        const blob = stub.data instanceof Blob ? stub.data : await local.getAttachment(doc._id, 'file');
        const verdict = await incomingFile(doc._id, doc.key, blob, caseKnown);
        if (!verdict.ok) {
          noteRefused(doc._id, verdict.reason);
          if (typeof doc.key === 'string') park(attachmentCaseId(doc.key), doc);
          continue;
        }
        clearRefused(doc._id);
        const key = doc.key as string;
        if (await sameAsLocal(key, blob)) knownFiles.set(key, localFilePrint(key)!);
        else files[key] = blob;
      }
    }
    if (history.length > 0) {
      await keepHistory(history);
      await reloadHistory();
    }
    if (conflictsChanged) setConflicts([...conflicts.values()]);
    // A device that cannot hold what the team has says so in the status bar, never "Synced".
    const kept = await applyRemote(cases, files);
    if (kept === deviceFull) {
      deviceFull = !kept;
      showState();
    }
    // What was just stored here came from the server: it is not sent back.
    for (const key of Object.keys(files)) {
      const print = localFilePrint(key);
      if (print) knownFiles.set(key, print);
    }
    if (conflictsChanged && cases.length === 0) redrawSoon();
    // What waited for a case that has now come is looked at again.
    const again = arrived.flatMap((id) => waitingForCase.get(id) ?? []);
    for (const id of arrived) waitingForCase.delete(id);
    if (again.length > 0) await takeIn(again);
  }

  /** History entries are append-only: one from the server is added here once and never changed. */
  async function keepHistory(entries: StoredHistoryEntry[]): Promise<void> {
    // Known before they are stored: what came from the server is not sent back.
    for (const entry of entries) knownHistory.add(entry.id);
    // The history in memory reads what was added and redraws, as for another window's entry.
    await keepHistoryEntries(entries);
  }

  // Entries stored here since the last send, as the history store tells them; at the start every
  // stored entry is looked at once.
  let historyAll = true;
  const unsentHistory = new Map<string, StoredHistoryEntry>();
  let joined = false;
  const stopHistory = onHistoryStored((entries) => {
    for (const entry of entries) if (!knownHistory.has(entry.id)) unsentHistory.set(entry.id, entry);
    // Entries are stored a moment after the save that caused them: they go out once stored.
    if (joined) queueSend();
  });

  async function localHistoryDocs(): Promise<PouchDoc[]> {
    const unsent: StoredHistoryEntry[] = [];
    if (historyAll) {
      try {
        unsent.push(...(await storedHistoryExcept(knownHistory)));
        historyAll = false;
      } catch {
        // No history store now: tried again at the next send.
      }
    }
    unsent.push(...unsentHistory.values());
    unsentHistory.clear();
    const docs: PouchDoc[] = [];
    for (const entry of unsent) {
      if (knownHistory.has(entry.id)) continue;
      // The server takes an entry only from the person it names: entries of others (from this
      // device's time alone, under its own accounts) stay here.
      if (entry.username === settings.username) {
        docs.push({ _id: `${HISTORY_PREFIX}${entry.id}`, type: 'history', entry });
      }
      knownHistory.add(entry.id);
    }
    return docs;
  }

  // ---- from the store into the replica --------------------------------------------------------

  let sending = Promise.resolve();

  /**
   * A case saved here becomes a revision on top of the one the store last agreed with, named by
   * its content. When the replica has moved on meanwhile (a change pulled while this one was on
   * its way) the new revision branches off, which CouchDB keeps as a conflict: nothing is lost.
   */
  async function caseVersion(c: Case, baseRev: string | undefined): Promise<PouchDoc> {
    const json = JSON.stringify(c);
    const name = (await sha256Hex(json)).slice(0, 32);
    if (!baseRev)
      return { _id: caseDocId(c.id), _rev: `1-${name}`, _revisions: { start: 1, ids: [name] }, type: 'case', case: c };
    const dash = baseRev.indexOf('-');
    const generation = Number(baseRev.slice(0, dash)) + 1;
    return {
      _id: caseDocId(c.id),
      _rev: `${generation}-${name}`,
      _revisions: { start: generation, ids: [name, baseRev.slice(dash + 1)] },
      type: 'case',
      case: c,
    };
  }

  // The cases saved here since they were last sent: only they are compared and sent, so a save
  // costs the same whatever the list's length. At the start every case is looked at once.
  let sendAll = true;
  const saved = new Set<number>();
  const stopCaseSaves = onCasesSaved((changed) => {
    for (const c of changed) saved.add(c.id);
  });
  // Files stored here since the last send, by key; at the start every file is looked at once.
  let filesAll = true;
  const unsentFiles = new Set<string>();
  const stopFileSaves = onFileSaved((key) => unsentFiles.add(key));
  function filesToSend(): string[] {
    const keys = filesAll ? [...localFileKeys(), ...unsentFiles] : [...unsentFiles];
    filesAll = false;
    unsentFiles.clear();
    return keys;
  }
  function casesToSend(): Case[] {
    if (sendAll) {
      sendAll = false;
      saved.clear();
      return [...localCases()];
    }
    const out = [...saved].flatMap((id) => localCase(id) ?? []);
    saved.clear();
    return out;
  }

  async function sendLocalChanges(): Promise<void> {
    const batch = casesToSend();
    try {
      await sendCases(batch);
    } catch (error) {
      // Not sent: they go with the next try.
      for (const c of batch) saved.add(c.id);
      throw error;
    }
  }

  async function sendCases(batch: readonly Case[]): Promise<void> {
    const versions: PouchDoc[] = [];
    for (const c of batch) {
      const before = known.get(c.id);
      if (before?.print === printOf(JSON.stringify(c))) continue;
      // A case an earlier version stored without the gate stays here (and on the Data screen):
      // every other device would refuse it.
      if (!readCase(c).ok) continue;
      versions.push(await caseVersion(c, before?.rev));
    }
    const docs: PouchDoc[] = [];
    for (const key of filesToSend()) {
      const print = localFilePrint(key);
      if (!print || knownFiles.get(key) === print) continue;
      const existing = await local.get(fileDocId(key)).catch(() => null);
      const blob = await readLocalFile(key);
      if (!blob) continue;
      docs.push({
        _id: fileDocId(key),
        ...(existing ? { _rev: existing._rev } : {}),
        type: 'file',
        key,
        _attachments: { file: { content_type: blob.type, data: blob } },
      });
      knownFiles.set(key, print);
    }
    docs.push(...(await localHistoryDocs()));
    if (versions.length > 0) {
      await local.bulkDocs(versions, { new_edits: false });
      for (const doc of versions) {
        waiting.add(doc._id);
        const record = doc.case as Case;
        agree(record.id, printOf(JSON.stringify(record)), doc._rev!);
      }
    }
    if (docs.length > 0) {
      const results = await local.bulkDocs(docs);
      results.forEach((result, i) => {
        const doc = docs[i]!;
        if ('rev' in result && result.rev) waiting.add(doc._id);
        // A file document that moved under us is sent again at the next save.
        else if (doc._id.startsWith(FILE_PREFIX)) {
          knownFiles.delete(String(doc.key));
          unsentFiles.add(String(doc.key));
        }
      });
    }
    if (versions.length + docs.length > 0 && (lastError || !navigator.onLine)) showState();
  }

  function sendNow(): void {
    cancelIdle?.();
    cancelIdle = null;
    sending = sending.then(sendLocalChanges).catch((error: unknown) => {
      setSyncStatus({ kind: 'error', message: describe(error) });
    });
  }
  // A save is told and drawn first; what it sends goes once the page is idle (within a second),
  // one send for all the saves made meanwhile.
  let cancelIdle: (() => void) | null = null;
  function queueSend(): void {
    if (cancelIdle || stopped) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(sendNow, { timeout: 1000 });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(sendNow, 50);
      cancelIdle = () => clearTimeout(handle);
    }
  }

  // What the store last agreed with, per case (its revision and a print of its content), kept in
  // the replica so that a change made here while sync was not running is told from a stale copy.
  // Kept in small records of a run of ids each: a send rewrites the records of the cases it
  // sent, whatever the list's length.
  const BASE_PREFIX = '_local/vorlaxis-base:';
  const BASE_RUN = 256;
  const baseRecord = (id: number) => `${BASE_PREFIX}${Math.floor(id / BASE_RUN)}`;
  /** The revision of each record as last read or written here. */
  const baseRevs = new Map<string, string>();
  const baseDirty = new Set<string>();
  let baseTimer: ReturnType<typeof setTimeout> | undefined;
  let baseWriting = Promise.resolve();
  function rememberBase(id: number): void {
    baseDirty.add(baseRecord(id));
    // Written a moment later, once for all the cases agreed on meanwhile.
    baseTimer ??= setTimeout(flushBase, 300);
  }
  function flushBase(): Promise<void> {
    clearTimeout(baseTimer);
    baseTimer = undefined;
    if (baseDirty.size > 0) baseWriting = baseWriting.then(writeBase);
    return baseWriting;
  }
  async function writeBase(): Promise<void> {
    const names = [...baseDirty];
    baseDirty.clear();
    const docs: PouchDoc[] = [];
    for (const name of names) {
      const first = Number(name.slice(BASE_PREFIX.length)) * BASE_RUN;
      const cases: Record<string, [string, string]> = {};
      for (let id = first; id < first + BASE_RUN; id++) {
        const agreed = known.get(id);
        if (agreed) cases[id] = [agreed.rev, agreed.print];
      }
      if (!baseRevs.has(name)) {
        const stored = await local.get(name).catch(() => null);
        if (stored?._rev) baseRevs.set(name, stored._rev);
      }
      const rev = baseRevs.get(name);
      docs.push({ _id: name, ...(rev ? { _rev: rev } : {}), cases });
    }
    if (docs.length === 0) return;
    // Local records go in one transaction; one that moved under us is read again next time.
    const results = await local.bulkDocs(docs).catch(() => [] as (PutResult | PouchError)[]);
    results.forEach((result, i) => {
      const name = docs[i]!._id;
      if ('rev' in result && result.rev) baseRevs.set(name, result.rev);
      else baseRevs.delete(name);
    });
  }
  /** What the store last agreed with for this case, as kept: [revision, print]. */
  const baseRuns = new Map<string, Record<string, [string, string]> | null>();
  let oldBase: Promise<Record<string, [string, string]> | null> | undefined;
  async function readBase(id: number): Promise<[string, string] | undefined> {
    const name = baseRecord(id);
    if (!baseRuns.has(name)) {
      const doc = await local.get(name).catch(() => null);
      if (doc?._rev) baseRevs.set(name, doc._rev);
      baseRuns.set(name, doc ? (doc.cases as Record<string, [string, string]>) : null);
    }
    const agreed = baseRuns.get(name)?.[String(id)];
    if (agreed) return agreed;
    // An earlier version kept one record of every case.
    oldBase ??= local.get(OLD_BASE_ID).then(
      (doc) => doc.cases as Record<string, [string, string]>,
      () => null,
    );
    return (await oldBase)?.[String(id)];
  }
  const OLD_BASE_ID = '_local/vorlaxis-store-base';

  // ---- joining: the first meeting of this device's store and the replica ----------------------

  async function join(): Promise<void> {
    try {
      await local.replicate.from(remote, { batch_size: 500, batches_limit: 4, checkpoint: 'target' });
    } catch (error) {
      // Offline at start: work on with the replica as it is; live replication catches up.
      lastError = error;
      await noteQuota(error);
    }
    const all = await local.allDocs({ include_docs: true, conflicts: true, attachments: true, binary: true });
    const docs = all.rows.map((row) => row.doc).filter((doc): doc is PouchDoc => Boolean(doc));
    if (engineOptions.bringIn === 'none') {
      // The demo list never goes into a team: the device takes the team's cases in its place.
      const team = docs.filter((d) => d._id.startsWith(CASE_PREFIX) && !d._deleted).map(caseOf);
      // In id order, as a list kept on one device is (the replica's order is by document id text).
      replaceLocalCases(team.filter((c): c is Case => c !== null).sort((x, y) => x.id - y.id));
    }
    const present = new Map(docs.filter((d) => d._id.startsWith(CASE_PREFIX)).map((d) => [d._id, d]));
    for (const c of localCases()) {
      const doc = present.get(caseDocId(c.id));
      const record = doc ? caseOf(doc) : null;
      if (!doc || !record) continue;
      const json = JSON.stringify(c);
      const print = printOf(json);
      if (printOf(JSON.stringify(record)) === print) {
        agree(c.id, print, doc._rev!);
        continue;
      }
      const agreed = await readBase(c.id);
      if (agreed && (agreed[1] === print || agreed[1] === print32(json))) {
        // Not changed here since the last agreement: the replica's copy is the one.
        agree(c.id, print, doc._rev!);
      } else if (agreed) {
        // Changed here since the store and the replica last agreed: it goes out from that revision
        // (a conflict when the case changed elsewhere too).
        agree(c.id, '', agreed[0]);
      }
      // Otherwise this device held its own copy before it joined: that copy goes in as a version of its own.
    }
    // A case the replica has never seen goes in as revision 1 named by its content: devices that
    // hold the same shipped case make the same revision and never conflict over it; a case both
    // hold with different content becomes two versions of it.
    await sendLocalChanges();
    const after = await local.allDocs({ include_docs: true, conflicts: true, attachments: true, binary: true });
    const afterDocs = after.rows.map((row) => row.doc).filter((doc): doc is PouchDoc => Boolean(doc));
    // The store takes what the replica holds (CouchDB's winner).
    await takeIn(afterDocs);
    // Every case agreed on is in the records of runs once they are written: the one record of an
    // earlier version goes then.
    const old = await local.get(OLD_BASE_ID).catch(() => null);
    if (old?._rev) {
      await flushBase();
      await local.remove(OLD_BASE_ID, old._rev).catch(() => undefined);
    }
  }

  // ---- refused by the server --------------------------------------------------------------------

  /**
   * A change the server refused is not left silently different: the server's version comes back
   * on top of it (a revision the server takes, since it changes nothing there), the store takes
   * it, the case says so and its history records the refusal.
   */
  async function takeBackRefused(error: DeniedWrite): Promise<void> {
    const id = error.id ?? error.doc?._id;
    const reason = error.reason || error.message || 'refused';
    if (!id) return;
    setSyncStatus({ kind: 'error', message: `${SERVER_REFUSED}: ${reason}` });
    if (!id.startsWith(CASE_PREFIX)) return;
    const caseId = Number(id.slice(CASE_PREFIX.length));
    const server = await remote.get(id).catch(() => null);
    const mine = await local.get(id).catch(() => null);
    const record = server ? caseOf(server) : null;
    if (mine && record) {
      const put = await local.put({ _id: id, _rev: mine._rev, type: 'case', case: record }).catch(() => null);
      if (put) agree(caseId, printOf(JSON.stringify(record)), put.rev);
      await applyRemote([record]);
    } else if (mine && !server) {
      // A new case the server would not take: it leaves this device as well.
      await local.remove(id, mine._rev!).catch(() => undefined);
      known.delete(caseId);
      rememberBase(caseId);
      replaceLocalCases(localCases().filter((c) => c.id !== caseId));
    }
    await appendHistory({ caseId, what: SERVER_REFUSED, note: reason });
    // The case says so at once, also when it is open now.
    redrawSoon();
  }

  // ---- live --------------------------------------------------------------------------------------

  setSyncStatus({ kind: 'syncing' });
  const stopRefused = onRefusedChange(() => showState());
  try {
    await join();
  } catch (error) {
    // A device too full to hold the team says so and stays that way; any other failure stops here.
    await noteQuota(error);
    if (!replicaFull) throw error;
  }
  const stopSaves = onSaved(queueSend);
  joined = true;
  const blocks = await startIdBlocks(settings, () => localCases().map((c) => c.id));
  await blocks.refill();

  const feed = local.changes({ since: 'now', live: true, include_docs: true, conflicts: true });
  feed.on('change', ((change: { doc?: PouchDoc }) => {
    if (change.doc) void takeIn([change.doc]);
  }) as never);

  // Two one-way replications rather than one sync: each reports its own failure when it pauses,
  // which is how a server gone away is told from one that has nothing new. Checkpoints are kept
  // on this device only: the server's copy of them is not needed, and pouchdb-server 4.2.0
  // refuses PouchDB 9's checkpoint updates (409) in an endless round.
  const options = {
    live: true,
    retry: true,
    batch_size: 200,
    back_off_function: (delay: number) => (delay === 0 ? 1000 : Math.min(MAX_RETRY_MS, delay * 2)),
  };
  const running: Partial<Record<'push' | 'pull', { cancel(): void }>> = {};
  const restarts: ReturnType<typeof setTimeout>[] = [];

  function startSide(name: 'push' | 'pull'): void {
    if (stopped) return;
    const side = sides[name];
    const replication =
      name === 'push'
        ? local.replicate.to(remote, { ...options, checkpoint: 'source' })
        : local.replicate.from(remote, { ...options, checkpoint: 'target' });
    running[name] = replication;
    replication.on('active', (() => {
      if (side.error) void blocks.refill();
      side.active = true;
      side.error = null;
      showState();
    }) as never);
    replication.on('change', ((info: { docs: PouchDoc[] }) => {
      if (name === 'push') for (const doc of info.docs) waiting.delete(doc._id);
    }) as never);
    replication.on('paused', ((error?: unknown) => {
      side.active = false;
      side.error = error ?? null;
      // The push paused without a failure has sent everything written here so far.
      if (name === 'push' && !error) waiting.clear();
      // A failure is told once it is known whether the device ran out of room.
      void noteQuota(error).then(showState);
    }) as never);
    // One document refused (the team rules): told and taken back, while the rest goes on.
    replication.on('denied', ((error: DeniedWrite) => {
      void takeBackRefused(error);
    }) as never);
    // A refusal (a password changed on the server) ends a replication for good: it is started
    // again after a while, so sync resumes by itself once the server takes the password again.
    replication.on('error', ((error: unknown) => {
      side.active = false;
      side.error = error;
      void noteQuota(error).then(showState);
      if ((error as PouchError | undefined)?.status === 401) {
        engineOptions.onRefused?.('the team server no longer accepts your username or password.');
        return;
      }
      restarts.push(
        setTimeout(() => {
          // Only the replication still in use is started again (not one the network's return replaced).
          if (running[name] === replication) startSide(name);
        }, MAX_RETRY_MS),
      );
    }) as never);
  }
  replicating = true;
  startSide('push');
  startSide('pull');

  // The browser knows sooner than a retry timer when the network is back.
  // A replication waiting out its retry delay starts again at once: offline work goes out as
  // soon as the network is back, not at the next tick of a back-off of up to 10 s.
  const online = () => {
    for (const name of ['push', 'pull'] as const) {
      if (!sides[name].error) continue;
      running[name]?.cancel();
      sides[name] = { active: false, error: null };
      startSide(name);
    }
    showState();
    void blocks.refill();
  };
  const offline = () => showOffline();
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);

  return {
    remote,
    async stop({ deleteReplica = false } = {}) {
      stopped = true;
      stopRefused();
      forgetRefused();
      stopSaves();
      stopCaseSaves();
      stopFileSaves();
      stopHistory();
      blocks.stop();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      for (const timer of restarts) clearTimeout(timer);
      running.push?.cancel();
      running.pull?.cancel();
      feed.cancel();
      // What waits for an idle moment goes now, before the replica closes.
      if (cancelIdle) sendNow();
      await sending;
      // What was agreed on is kept before the replica closes.
      await flushBase();
      setConflicts([]);
      if (deleteReplica) await local.destroy().catch(() => undefined);
      else await local.close().catch(() => undefined);
    },
    async resolveConflict(caseId, keepRev) {
      const conflict = conflicts.get(caseId);
      const kept = conflict?.versions.find((v) => v.rev === keepRev);
      if (!conflict || !kept) return false;
      const id = caseDocId(caseId);
      // CouchDB's winner comes first; kept was found among the versions, so there is one.
      const winner = conflict.versions[0]!;
      const others = conflict.versions.filter((v) => v.rev !== keepRev);
      // The version that did not stay is written into the case's history before any revision goes.
      for (const other of others) {
        const fields = differingFields([kept.record, other.record]);
        const values = fields.map(
          (name) => `${name}: ${JSON.stringify((other.record as unknown as Record<string, unknown>)[name])}`,
        );
        await appendHistory({ caseId, what: 'Changed on two devices: version not kept', note: values.join('; ') });
      }
      const history = await localHistoryDocs();
      if (history.length > 0) await local.bulkDocs(history);
      let failed = false;
      for (const v of conflict.versions) {
        if (v.rev === winner.rev) continue;
        await local.remove(id, v.rev).catch(() => (failed = true));
      }
      if (keepRev !== winner.rev) {
        await local.put({ _id: id, _rev: winner.rev, type: 'case', case: kept.record }).catch(() => (failed = true));
      }
      waiting.add(id);
      const after = await local.get(id, { conflicts: true });
      await takeIn([after]);
      return !failed;
    },
  };
}
