// What goes from this device to the team: only what was saved here since the last send is
// looked at, so a save costs the same whatever the list's length (at the start everything is
// looked at once), and what the server already has is never sent again.
import type { PouchDoc } from 'pouchdb-browser';
import type { Case } from '../core/records';
import { readCase } from '../logic/case-schema';
import type { StoredHistoryEntry } from '../store/idb';
import type { Agreed } from './agreements';
import { historyDoc } from './case-docs';
import { casePrint } from './case-prints';

export interface Outgoing {
  /** Every case is looked at at the next send (the first). */
  sendAll: boolean;
  /** The ids of the cases saved here since they were last sent. */
  readonly saved: Set<number>;
  /** Every stored file is looked at at the next send (the first). */
  filesAll: boolean;
  /** Files stored here since the last send, by key. */
  readonly unsentFiles: Set<string>;
  /** The print of each file the server has as this device holds it (sent, or come from it). */
  readonly knownFiles: Map<string, string>;
  /** Every stored history entry is looked at at the next send that can read them. */
  historyAll: boolean;
  /** Entries stored here since the last send, as the history store tells them. */
  readonly unsentHistory: Map<string, StoredHistoryEntry>;
  /** The entries the server has (sent, come from it, or never to be sent). */
  readonly knownHistory: Set<string>;
  /**
   * Bringing this device's cases in: the first look at the stored entries sends those written
   * here by others too, brought in by the team admin connecting it.
   */
  bringingIn: boolean;
}

export function newOutgoing(): Outgoing {
  return {
    sendAll: true,
    saved: new Set(),
    filesAll: true,
    unsentFiles: new Set(),
    knownFiles: new Map(),
    historyAll: true,
    unsentHistory: new Map(),
    knownHistory: new Set(),
    bringingIn: false,
  };
}

/** The cases here, as the engine reads them. */
export interface CasesHere {
  all(): readonly Case[];
  get(id: number): Case | undefined;
}

/** The cases to look at now; they count as sent from here on (a failed send gives them back). */
export function casesToSend(out: Outgoing, here: CasesHere): Case[] {
  if (out.sendAll) {
    out.sendAll = false;
    out.saved.clear();
    return [...here.all()];
  }
  const batch = [...out.saved].flatMap((id) => here.get(id) ?? []);
  out.saved.clear();
  return batch;
}

/** The cases of a batch that was not sent: they go with the next try. */
export function sendAgain(out: Outgoing, batch: readonly Case[]): void {
  for (const c of batch) out.saved.add(c.id);
}

/**
 * Whether a case needs a new revision: changed since the last agreement, and passing the case
 * gate — a case an earlier version stored without the gate stays here (and on the Data
 * screen): every other device would refuse it.
 */
export function needsVersion(c: Case, before: Agreed | undefined): boolean {
  return before?.print !== casePrint(c) && readCase(c).ok;
}

/** The keys of the files to look at now. */
export function filesToSend(out: Outgoing, storedKeys: () => string[]): string[] {
  const keys = out.filesAll ? [...storedKeys(), ...out.unsentFiles] : [...out.unsentFiles];
  out.filesAll = false;
  out.unsentFiles.clear();
  return keys;
}

/** Whether a stored file with this print is one the server does not have. */
export function fileNeedsSending(out: Outgoing, key: string, print: string | undefined): print is string {
  return print !== undefined && out.knownFiles.get(key) !== print;
}

/** A file document that moved under us is sent again at the next save. */
export function fileNotSent(out: Outgoing, key: string): void {
  out.knownFiles.delete(key);
  out.unsentFiles.add(key);
}

/** Entries the history store has just stored; those the server has are not to be sent. */
export function noteHistoryStored(out: Outgoing, entries: readonly StoredHistoryEntry[]): void {
  for (const entry of entries) if (!out.knownHistory.has(entry.id)) out.unsentHistory.set(entry.id, entry);
}

/** Entries that came from the server: known before they are stored, so never sent back. */
export function historyFromServer(out: Outgoing, entries: readonly StoredHistoryEntry[]): void {
  for (const entry of entries) out.knownHistory.add(entry.id);
}

/**
 * The history documents to send: the entries stored since the last send, and at the start every
 * stored entry the server does not have (`readStored` fails while there is no history store: it
 * is tried again at the next send).
 */
export async function historyDocsToSend(
  out: Outgoing,
  readStored: (except: ReadonlySet<string>) => Promise<StoredHistoryEntry[]>,
  username: string,
): Promise<PouchDoc[]> {
  const unsent: StoredHistoryEntry[] = [];
  let broughtIn: readonly StoredHistoryEntry[] = [];
  if (out.historyAll) {
    try {
      broughtIn = await readStored(out.knownHistory);
      out.historyAll = false;
    } catch {
      // No history store now: tried again at the next send.
    }
  }
  const bringing = out.bringingIn && !out.historyAll;
  if (bringing) out.bringingIn = false;
  unsent.push(...broughtIn, ...out.unsentHistory.values());
  out.unsentHistory.clear();
  const docs: PouchDoc[] = [];
  for (const entry of unsent) {
    if (out.knownHistory.has(entry.id)) continue;
    // The server takes an entry from the person it names, or brought in by the team admin
    // connecting the device: entries of others (from this device's time alone, under its own
    // accounts) go with Bring In, or else stay here.
    if (entry.username === username) docs.push(historyDoc(entry));
    else if (bringing) docs.push(historyDoc(entry, username));
    else if (out.bringingIn) {
      // Bring In has not read the stored entries yet: this one waits for it.
      out.unsentHistory.set(entry.id, entry);
      continue;
    }
    out.knownHistory.add(entry.id);
  }
  return docs;
}
