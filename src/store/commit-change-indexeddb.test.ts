// The commit path users run: the cases in IndexedDB (here fake-indexeddb), the step's case,
// history entries and files written together.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../logic/case-schema';
import { memoryAdapter } from './adapter';
import { hasStoredAttachment, useFileAdapter } from './attachments';
import { indexedDbCaseStore } from './case-store';
import { commitChange, commitNewCases, fileRefused } from './commit-change';
import { indexedDbFiles } from './files';
import { historyOf, resetHistoryMemory } from './history';
import { openVorlaxisDb, type StoredAttachment } from './idb';
import { keepExternalCases, useCaseStore } from './case-list';
import { getCaseById, getCases } from './case-memory';
import { setSaveFailureListener } from './change-notices';
import { useKeyValueAdapter } from './device-keys';
import { loadState, resetMemory } from './load-state';
import { state } from './session';

/**
 * Passed to the upload as its time, so the expected day, 2026-03-04, does not depend on when the
 * tests run.
 */
const NOW = new Date('2026-03-04T10:00:00Z');
const told: string[] = [];

/**
 * The text is both content and name: record('signed_12', 'first') is named first.pdf with size 5.
 * The name therefore tells which upload lies under a key after files have moved.
 */
const record = (key: string, text: string): StoredAttachment => ({
  key,
  blob: new Blob([text], { type: 'application/pdf' }),
  type: 'application/pdf',
  name: `${text}.pdf`,
  size: text.length,
  addedAt: NOW.toISOString(),
  addedBy: 'neg1',
});

/** A device whose cases, histories and files are in IndexedDB, holding case 12 and its signed copy. */
async function device(c: Case = makeCase({ status: 'negotiation', lastActivityAt: '2026-01-01' })) {
  // Memory is reset first, then the database is emptied and filled, and only then are the case
  // store and the file adapter put to use, so that they start from the seeded records.
  useKeyValueAdapter(memoryAdapter());
  resetMemory();
  resetHistoryMemory();
  loadState();
  const db = await openVorlaxisDb();
  for (const name of ['cases', 'history', 'attachments', 'previews'] as const) await db.clear(name);
  // Put straight into the database rather than through a step, so the first copy has no history
  // entry and the tests can expect the history to start empty.
  await db.put('attachments', record('signed_12', 'first'));
  const store = indexedDbCaseStore();
  await store.write({ cases: [c] });
  useCaseStore(store, await store.loadCases());
  await useFileAdapter(indexedDbFiles());
  state.user = { username: 'neg1', name: 'Negotiator One', role: 'negotiator' };
  return db;
}

/** A new signed copy, the one on file kept as version 1. */
const upload = () =>
  commitChange(12, {
    step: 'uploadSignedCopy',
    inputs: { note: 'second.pdf' },
    file: { record: record('signed_12', 'second'), keepEarlierAs: 'signed_12_v1' },
    now: NOW,
  });

/**
 * Reads the database and not the app's memory. Entries and files are cut down to the fields the
 * tests compare; files come in key order, so signed_12 stands before signed_12_v1.
 */
async function stored(db: Awaited<ReturnType<typeof device>>) {
  return {
    case: await db.get('cases', 12),
    history: (await db.getAll('history')).map((e) => [e.caseId, e.what, e.note]),
    files: (await db.getAll('attachments')).map((f) => [f.key, f.name]),
  };
}

beforeEach(() => {
  told.length = 0;
  setSaveFailureListener((m) => told.push(m));
});
// Undoes the spies even when a test fails halfway. A `put` left throwing would break the seeding
// in the next call of device().
afterEach(() => vi.restoreAllMocks());

describe('commitChange with the cases in IndexedDB', () => {
  it('writes the case, its history entry, the file and the earlier file kept as a version in one transaction', async () => {
    const db = await device();
    // Set only after device() has finished, so that the transactions of the seeding are not
    // counted.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const result = await upload();
    expect(result).toMatchObject({ ok: true, case: { id: 12, lastActivityAt: '2026-03-04' } });
    // The second argument of `transaction` is its mode. Reads, such as fetching the earlier file,
    // may open transactions of their own; only the writing ones must come down to one.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes).toHaveLength(1);
    // The first argument lists the stores the transaction covers. One that left out a store could
    // not write to it, and that part would need a second transaction, which could fail alone.
    expect([...writes[0]![0]].sort()).toEqual(['attachments', 'cases', 'history', 'previews']);
    transaction.mockRestore();
    // The stored case is compared with the one in memory, so both must have moved to the same
    // version. The day is spelled out because the device starts with 2026-01-01 and the step has
    // to replace it.
    expect(await stored(db)).toEqual({
      case: { ...getCaseById(12), lastActivityAt: '2026-03-04' },
      history: [[12, 'Upload Signed Copy', 'second.pdf']],
      files: [
        ['signed_12', 'second.pdf'],
        ['signed_12_v1', 'first.pdf'],
      ],
    });
    // This answers without awaiting, so it shows that the app's own knowledge of its files was
    // brought up to date along with the database.
    expect(hasStoredAttachment('signed_12_v1')).toBe(true);
  });

  it('a request the device refuses leaves nothing of the change, on the device or in memory', async () => {
    const db = await device();
    const before = await stored(db);
    // A clone, because a step that altered the in-memory case in place would change a plain
    // reference too, and the comparison below would then pass.
    const c = structuredClone(getCaseById(12));
    // The disk is full when the new file is put: the case and history requests made before it go too.
    const put = IDBObjectStore.prototype.put;
    // A `function` and not an arrow, since `this` is the object store the request is made on. Only
    // the attachments store refuses; the others go to the real `put` saved above.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // An exception thrown by `put` itself does not end an IndexedDB transaction. Requests made
      // before it would still commit unless the writer aborts, which is what the comparison with
      // `before` checks.
      if (this.name === 'attachments') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    const result = await upload();
    vi.restoreAllMocks();
    expect(result).toEqual({ ok: false, reason: fileRefused() });
    expect(await stored(db)).toEqual(before);
    expect(getCaseById(12)).toEqual(c);
    expect(historyOf(12)).toEqual([]);
    expect(hasStoredAttachment('signed_12_v1')).toBe(false);
  });

  it('refuses a step on a case that was put back while it waited, keeping the case as it now is', async () => {
    const db = await device();
    // Left pending on purpose: the lines up to keepExternalCases run without an await, so the
    // newer case comes in while the upload is still under way.
    const pending = upload();
    // While the earlier file is read, the team's newer version of the case comes in.
    const newer = { ...getCaseById(12)!, notesSummary: 'from the team' };
    const kept = keepExternalCases([newer]);
    const result = await pending;
    expect(await kept).toBe(true);
    expect(result.ok).toBe(false);
    // The whole step is dropped, not just its case: no entry, no signed_12_v1, and signed_12 is
    // still first.pdf.
    expect(await stored(db)).toEqual({ case: newer, history: [], files: [['signed_12', 'first.pdf']] });
    expect(getCaseById(12)).toEqual(newer);
    expect(historyOf(12)).toEqual([]);
  });
});

describe('commitNewCases with the cases in IndexedDB', () => {
  // Each build receives its id from commitNewCases and derives the code from it, so a code such as
  // NEW-13 proves that the number was given before the case was made.
  const builds = [0, 1, 2].map(
    (n) => (id: number) => makeCase({ id, caseCode: `NEW-${id}`, dealerName: `Dealer ${n}` }),
  );
  const note = (i: number) => `Imported from desk.csv, line ${i + 2}`;

  it('numbers every case under one lock and writes them with their history entries in one transaction', async () => {
    const db = await device();
    // device() signs in a negotiator, who may not take this step, so the user is changed before
    // the commit.
    state.user = { username: 'sup1', name: 'Supervisor One', role: 'supervisor' };
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const result = await commitNewCases('submitCase', builds, note);
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    transaction.mockRestore();
    expect(writes).toHaveLength(1);
    // On a refusal the left side is false, which does not equal the list, so the test fails there.
    // The ids continue from 12, the highest the device holds.
    expect(result.ok && result.cases.map((c) => [c.id, c.caseCode, c.status])).toEqual([
      [13, 'NEW-13', 'intake'],
      [14, 'NEW-14', 'intake'],
      [15, 'NEW-15', 'intake'],
    ]);
    expect((await db.getAllKeys('cases')).sort()).toEqual([12, 13, 14, 15]);
    // Entries come back in the order of their own ids, which says nothing about the cases. Sorting
    // compares the rows as text, and each begins with its case id.
    expect((await db.getAll('history')).map((e) => [e.caseId, e.what, e.note, e.username]).sort()).toEqual([
      [13, 'Submit New Case', 'Imported from desk.csv, line 2', 'sup1'],
      [14, 'Submit New Case', 'Imported from desk.csv, line 3', 'sup1'],
      [15, 'Submit New Case', 'Imported from desk.csv, line 4', 'sup1'],
    ]);
    expect(getCases().map((c) => c.id)).toEqual([12, 13, 14, 15]);
  });

  it('writes none when the device refuses one, and none when the gate refuses one', async () => {
    const db = await device();
    state.user = { username: 'sup1', name: 'Supervisor One', role: 'supervisor' };
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // The count goes up for the cases store only, because && stops before ++puts for any other.
      // The first case is accepted and the second throws, so there is already something to take
      // back.
      if (this.name === 'cases' && ++puts === 2)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    expect(await commitNewCases('submitCase', builds, note)).toEqual({ ok: false, reason: '' });
    vi.restoreAllMocks();
    // The reason above is empty because the user has been told through the listener, exactly once.
    expect(told).toHaveLength(1);
    // The faulty build comes last, behind three good ones. `put` works again by now, so only the
    // check of the cases can refuse, and it must do so before the good ones are kept.
    const broken = [...builds, (id: number) => makeCase({ id, sqft: Number.NaN })];
    expect(await commitNewCases('submitCase', broken, note)).toMatchObject({
      ok: false,
      reason: /sqft must be a number/,
    });
    const long = [...builds, (id: number) => makeCase({ id, notesSummary: 'x'.repeat(1_000_001) })];
    expect(await commitNewCases('submitCase', long, note)).toMatchObject({
      ok: false,
      reason: /notesSummary holds 1000001 characters, more than the app stores in one field/,
    });
    // Checked once after all three refusals, since anything left by one of them would still be
    // here.
    expect(await db.getAllKeys('cases')).toEqual([12]);
    expect(await db.getAll('history')).toEqual([]);
    expect(getCases().map((c) => c.id)).toEqual([12]);
  });

  // device() leaves the negotiator signed in. The builds are the ones a supervisor got through
  // above, so the role alone makes the difference.
  it('is refused to a role intake is not for', async () => {
    await device();
    expect(await commitNewCases('submitCase', builds, note)).toMatchObject({ ok: false });
    expect(getCases().map((c) => c.id)).toEqual([12]);
  });
});
