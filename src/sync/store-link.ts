// The device store as team sync sees it: what is here now, how a change from the server is put
// in (as another window's change would be), and when the open screen is drawn again.
import type { Case } from '../core/records';
import { keepExternalCases, orderCasesById, replaceAllCases, replaceAllCasesStored } from '../store/case-list';
import { getCaseById, getCases } from '../store/case-memory';
import { onCasesSaved, onSaved } from '../store/change-notices';
import {
  applyExternalAttachment,
  attachmentInfo,
  getAttachment,
  listAttachments,
  onAttachmentSaved,
} from '../store/attachments';
import { defaultFileName } from '../store/files';
import type { FileAbout } from './case-docs';
import type { IncomingFile } from './incoming-gate';

export { onCasesSaved, onSaved };

/** The case of this id here now, found without going through the list. */
export function localCase(id: number): Case | undefined {
  return getCaseById(id);
}
/** Entries put into the history store from the server are read into the screens' copy. */
export { loadHistory as reloadHistory } from '../store/history';

export function localCases(): readonly Case[] {
  return getCases();
}

/**
 * What this device would bring into a team: 'demo' when its cases are exactly the shipped demo
 * list (which must never land in a team's list), else how many cases it holds.
 */
export async function casesOfOwn(): Promise<'demo' | number> {
  const cases = getCases();
  if (cases.length === 0) return 0;
  const { DEFAULT_CASES } = await import('../core/seed-cases');
  if (cases.length !== DEFAULT_CASES.length) return cases.length;
  const shipped = new Map(DEFAULT_CASES.map((c) => [c.id, JSON.stringify(c)]));
  return cases.every((c) => shipped.get(c.id) === JSON.stringify(c)) ? 'demo' : cases.length;
}

/** The device's list becomes exactly these cases (the team's, in place of the demo list). */
export function replaceLocalCases(cases: readonly Case[]): boolean {
  return replaceAllCases(cases);
}

/** The device's list emptied (the demo list going, the team's to come); resolves once stored (true) or refused. */
export function emptyLocalCases(): Promise<boolean> {
  return replaceAllCasesStored([]);
}

/** The list shown in id order, as a start would read it; the open screen is drawn again when it moved. */
export function orderLocalCases(): void {
  if (orderCasesById()) redrawSoon();
}

/** The key of every stored file. */
export function localFileKeys(): string[] {
  return listAttachments().map((info) => info.key);
}

/** Hears each file stored by this window, by key. Returns the way to stop. */
export function onFileSaved(listener: (key: string) => void): () => void {
  return onAttachmentSaved((info) => listener(info.key));
}

function filePrint(info: { size: number; addedAt: string; type: string }): string {
  return `${info.size}:${info.type}:${info.addedAt}`;
}

/** The print of the file stored under `key` now, or undefined when there is none. */
export function localFilePrint(key: string): string | undefined {
  const info = attachmentInfo(key);
  return info && filePrint(info);
}

/** What is known of the file stored under `key` beside its bytes, as it travels with them. */
export function localFileAbout(key: string): FileAbout | undefined {
  const info = attachmentInfo(key);
  return info && { name: info.name, addedBy: info.addedBy, addedAt: info.addedAt };
}

/** The stored file itself (the original bytes). */
export async function readLocalFile(key: string): Promise<Blob | undefined> {
  return (await getAttachment(key))?.blob;
}

/** Whether the file stored under `key` holds exactly these bytes. */
export async function sameAsLocal(key: string, blob: Blob): Promise<boolean> {
  const here = await readLocalFile(key);
  if (!here || here.size !== blob.size || here.type !== blob.type) return false;
  const [a, b] = await Promise.all([here.arrayBuffer(), blob.arrayBuffer()]);
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * Takes cases and files from the server into the store, by id and key, through the
 * store's path for changes from outside (it redraws the open screen when free).
 */
export async function applyRemote(
  changedCases: readonly Case[],
  changedFiles: Readonly<Record<string, IncomingFile>> = {},
): Promise<boolean> {
  let saved = true;
  if (changedCases.length > 0) saved = await keepExternalCases(changedCases);
  for (const [key, { blob, about }] of Object.entries(changedFiles)) {
    // A file document from before files travelled with their name says nothing of it: it is
    // named as an upload would be and counts as added now.
    const stored = await applyExternalAttachment({
      key,
      blob,
      type: blob.type,
      name: about.name || defaultFileName(key, blob.type),
      size: blob.size,
      addedAt: about.addedAt || new Date().toISOString(),
      addedBy: about.addedBy ?? '',
    });
    saved &&= stored;
  }
  return saved;
}

let redraw: () => void = () => {};

/** Who draws the open screen again when what sync knows of a case changed (set once by the app). */
export function onSyncRedraw(listener: () => void): void {
  redraw = listener;
}

export function redrawSoon(): void {
  redraw();
}
