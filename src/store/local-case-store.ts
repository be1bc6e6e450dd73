// The cases where this browser's database cannot hold them: one JSON text under
// `vorlaxis_cases` in localStorage, behind the same CaseStore interface as IndexedDB,
// so a change takes one path whatever the layout.
//
// A write merges the cases it names, by id, into the list as it is stored now, so
// another window's work survives; a list another window wrote since this one last
// heard is taken in first (`heard`). localStorage has no transaction that spans the
// list, the files and the history: the files are stored first, through the file store
// in use, and put back when the list is refused; the history entries follow the list,
// and a change stands without them (the history store says when it could not keep one).
import type { Case } from '../logic/case-schema';
import type { KeyValueAdapter } from './adapter';
import type { CaseStore, StoredFile } from './case-store';
import type { FileAdapter } from './files';
import type { StoredHistoryEntry } from './idb';
import { readCaseList } from './stored-values';
import { CaseChangedError, casesChanged, type ExpectedCase } from './case-version';

const CASES_KEY = 'vorlaxis_cases';

/** What the list's writes need beside it: the file store in use and the history store. */
export interface BesideTheList {
  files(): FileAdapter | null;
  /** Adds the entries (or makes the history exactly these, `replace`); never rejects. */
  keepHistory(entries: readonly StoredHistoryEntry[], replace: boolean): Promise<void>;
}

/** Cases another window stored: the list as stored now, and the ids whose stored text changed. */
export type HeardList = (list: Case[], changed: number[]) => void;

export interface LocalCaseStore extends CaseStore {
  readonly kind: 'localstorage';
  /** The list's text as loading found (or repaired) it; null when none is stored. */
  adopt(text: string | null): void;
  /** Builds the per-case texts ahead of the first write, while the page is idle. */
  prepare(): void;
  /** Hears the list written by other windows (the storage event); returns the way to stop. */
  listen(): () => void;
}

interface Entry {
  id: number;
  text: string;
}

/** Slices of the whole text for each element text (the whole is '[' + texts.join(',') + ']'). */
function sliceTexts(whole: string, ids: readonly number[], texts: readonly string[]): Entry[] {
  const out: Entry[] = new Array<Entry>(texts.length);
  let at = 1;
  for (let i = 0; i < texts.length; i++) {
    const length = texts[i]!.length;
    out[i] = { id: ids[i]!, text: whole.slice(at, at + length) };
    at += length + 1;
  }
  return out;
}

/** The stored list's entries, kept as slices of its text when it is exactly its cases' texts joined. */
function entriesOf(text: string, list: readonly Case[]): Entry[] {
  const texts = list.map((c) => JSON.stringify(c));
  const ids = list.map((c) => c.id);
  // A list this app wrote is exactly its cases' texts joined: they are then kept as slices
  // of the stored text, so the store holds that text once rather than twice.
  if (text === `[${texts.join(',')}]`) return sliceTexts(text, ids, texts);
  return texts.map((t, i) => ({ id: ids[i]!, text: t }));
}

export function localStorageCaseStore(
  kv: () => KeyValueAdapter,
  beside: BesideTheList,
  heard: HeardList,
): LocalCaseStore {
  // The text as this window last read or wrote it, and its cases' texts (built when first needed).
  let storedText: string | null = null;
  let entries: Entry[] | null = null;

  // Read afresh from the text: the cases read at loading are the live ones, changed since.
  const known = (): Entry[] => {
    if (entries) return entries;
    const list = storedText === null ? [] : (readCaseList<Case>(storedText).value ?? []);
    entries = storedText === null ? [] : entriesOf(storedText, list);
    return entries;
  };

  const firstOf = (list: readonly Entry[]): Map<number, string> => {
    const out = new Map<number, string>();
    for (const e of list) if (!out.has(e.id)) out.set(e.id, e.text);
    return out;
  };

  /** Another window's list: taken as the stored one, and the cases it changed told. */
  const takeIn = (text: string): Case[] | null => {
    const theirs = readCaseList<Case>(text).value;
    if (!theirs) return null;
    const old = firstOf(known());
    const next = entriesOf(text, theirs);
    const changed: number[] = [];
    const seen = new Set<number>();
    for (const e of next) {
      if (seen.has(e.id)) continue;
      seen.add(e.id);
      if (old.get(e.id) !== e.text) changed.push(e.id);
    }
    storedText = text;
    entries = next;
    heard(theirs, changed);
    return theirs;
  };

  /** The list as stored now: another window's write is taken in first. */
  const catchUp = (): void => {
    const now = kv().getItem(CASES_KEY) || null;
    if (now !== null && now !== storedText) takeIn(now);
  };

  const writeList = (named: readonly Entry[], removed: readonly number[], expected: readonly ExpectedCase[]): void => {
    catchUp();
    const list = known();
    // Checked against the list as stored now, with nothing else of this page between the check and the write.
    if (expected.length > 0) {
      const texts = firstOf(list);
      const changedMeanwhile = casesChanged(expected, (id) => {
        const text = texts.get(id);
        return text === undefined ? undefined : parsed(text);
      });
      if (changedMeanwhile.length > 0) throw new CaseChangedError(changedMeanwhile);
    }
    const at = new Map<number, number>();
    for (let i = 0; i < list.length; i++) if (!at.has(list[i]!.id)) at.set(list[i]!.id, i);
    const texts = list.map((e) => e.text);
    const ids = list.map((e) => e.id);
    let changed = false;
    for (const e of named) {
      const i = at.get(e.id);
      if (i === undefined) {
        at.set(e.id, texts.length);
        ids.push(e.id);
        texts.push(e.text);
        changed = true;
      } else if (texts[i] !== e.text) {
        texts[i] = e.text;
        changed = true;
      }
    }
    const gone = new Set(removed.filter((id) => at.has(id)));
    if (gone.size > 0) {
      changed = true;
      for (let i = ids.length - 1; i >= 0; i--) {
        if (!gone.has(ids[i]!)) continue;
        ids.splice(i, 1);
        texts.splice(i, 1);
      }
    }
    // The list as stored already (or, with none stored, nothing to store): nothing is written.
    if (!changed) return;
    const whole = `[${texts.join(',')}]`;
    kv().setItem(CASES_KEY, whole);
    storedText = whole;
    entries = sliceTexts(whole, ids, texts);
  };

  /** Stores a file through the file store in use; the answer puts back what was under its key. */
  const putFile = async (files: FileAdapter, { record, preview }: StoredFile): Promise<() => Promise<void>> => {
    const previous = await files.get(record.key);
    await files.put(record, preview);
    return () => (previous ? files.put(previous) : files.remove(record.key));
  };

  const filesInUse = (): FileAdapter => {
    const files = beside.files();
    // not shown: an error for the code that catches it, which words what people see
    if (!files) throw new Error('No file store is in use.');
    return files;
  };

  const parsed = (text: string): Case => JSON.parse(text) as Case;

  return {
    kind: 'localstorage',
    adopt(text) {
      storedText = text;
      entries = null;
    },
    prepare() {
      known();
    },
    listen() {
      return kv().onExternalChange((key, newValue) => {
        if (key === CASES_KEY && newValue !== null && newValue !== storedText) takeIn(newValue);
      });
    },
    async loadCases() {
      catchUp();
      return known().map((e) => parsed(e.text));
    },
    async listStored() {
      // The one text is the list as a whole: once written, even empty, it is the device's own.
      return kv().getItem(CASES_KEY) !== null;
    },
    async readCases(ids) {
      const texts = firstOf(known());
      return ids.flatMap((id) => (texts.has(id) ? [parsed(texts.get(id)!)] : []));
    },
    async largestId() {
      catchUp();
      return Math.max(0, ...known().map((e) => e.id));
    },
    async write(change) {
      // The cases as they are now: what is written is the change as it was handed over.
      const named = (change.cases ?? []).map((c) => ({ id: c.id, text: JSON.stringify(c) }));
      const undo: (() => Promise<void>)[] = [];
      try {
        if ((change.files?.length ?? 0) + (change.removeFiles?.length ?? 0) > 0) {
          const files = filesInUse();
          for (const file of change.files ?? []) undo.push(await putFile(files, file));
          for (const key of change.removeFiles ?? []) {
            const previous = await files.get(key);
            await files.remove(key);
            if (previous) undo.push(() => files.put(previous));
          }
        }
        writeList(named, change.removeCases ?? [], change.expect ?? []);
      } catch (error) {
        for (const back of undo.reverse()) await back().catch(() => {});
        throw error;
      }
      await beside.keepHistory(change.history ?? [], false);
    },
    async replaceAll(snapshot) {
      const files = filesInUse();
      for (const file of snapshot.files) await files.put(file.record, file.preview);
      const keep = new Set(snapshot.files.map((f) => f.record.key));
      for (const info of await files.list()) if (!keep.has(info.key)) await files.remove(info.key);
      const whole = JSON.stringify(snapshot.cases);
      kv().setItem(CASES_KEY, whole);
      storedText = whole;
      entries = null;
      await beside.keepHistory(snapshot.history, true);
    },
  };
}
