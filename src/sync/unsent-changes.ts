// What was saved on this team device and has not reached the replica yet, kept in the device's
// meta store one name per case, file or history entry (`sync:unsent:case:12`), so a start sends
// just these rather than looking at every case, file and entry the device holds, and a change
// saved just before the page went away still goes out. Heard from the first moment a team
// device runs, whether the engine runs or not; each name is its own record, so two windows
// never write over each other's. Entries and files that came from the team are not heard here.
import type { StoredHistoryEntry } from '../store/idb';
import { changeMetas, metaKeysUnder } from '../store/device-meta';
import { onHistoryStored } from '../store/history';
import { onCasesSaved, onFileSaved } from './store-link';

export const UNSENT_PREFIX = 'sync:unsent:';
const CASE = `${UNSENT_PREFIX}case:`;
const FILE = `${UNSENT_PREFIX}file:`;
const HISTORY = `${UNSENT_PREFIX}history:`;

export interface UnsentChanges {
  cases: number[];
  files: string[];
  history: string[];
}

let stops: (() => void)[] = [];
// Entries the engine has just taken from the team: known before they are stored, never unsent.
let fromTeam: (entry: StoredHistoryEntry) => boolean = () => false;
let writing: Promise<void> = Promise.resolve();

function keep(names: string[]): void {
  if (names.length === 0) return;
  const put = Object.fromEntries(names.map((name) => [name, true]));
  // A device that cannot keep the note has refused the save itself too, and said so.
  writing = writing.then(() => changeMetas(put).catch(() => undefined));
}

/** Starts hearing this window's saves (once); a team device does from its start. */
export function recordUnsentChanges(): void {
  if (stops.length > 0) return;
  stops = [
    onCasesSaved((changed) => keep(changed.map((c) => `${CASE}${c.id}`))),
    onFileSaved((key) => keep([`${FILE}${key}`])),
    onHistoryStored((entries) => keep(entries.filter((e) => !fromTeam(e)).map((e) => `${HISTORY}${e.id}`))),
  ];
}

/** The engine tells which entries came from the team (while it runs). */
export function setFromTeam(test: (entry: StoredHistoryEntry) => boolean): void {
  fromTeam = test;
}

/** Stops hearing saves and forgets what was kept (the device left its team). */
export async function forgetUnsentChanges(): Promise<void> {
  for (const stop of stops) stop();
  stops = [];
  await writing;
  const names = await metaKeysUnder(UNSENT_PREFIX).catch(() => []);
  if (names.length > 0) await changeMetas({}, names).catch(() => undefined);
}

/** What is kept as not sent yet; rejects where the meta store cannot be read. */
export async function unsentChanges(): Promise<UnsentChanges> {
  await writing;
  const names = await metaKeysUnder(UNSENT_PREFIX);
  const out: UnsentChanges = { cases: [], files: [], history: [] };
  for (const name of names) {
    if (name.startsWith(CASE)) {
      const id = Number(name.slice(CASE.length));
      if (Number.isSafeInteger(id)) out.cases.push(id);
    } else if (name.startsWith(FILE)) out.files.push(name.slice(FILE.length));
    else if (name.startsWith(HISTORY)) out.history.push(name.slice(HISTORY.length));
  }
  return out;
}

/** These are in the replica now (or never to be sent): no longer kept as unsent. */
export function markSent(sent: UnsentChanges): Promise<void> {
  const names = [
    ...sent.cases.map((id) => `${CASE}${id}`),
    ...sent.files.map((key) => `${FILE}${key}`),
    ...sent.history.map((id) => `${HISTORY}${id}`),
  ];
  if (names.length === 0) return writing;
  writing = writing.then(() => changeMetas({}, names).catch(() => undefined));
  return writing;
}
