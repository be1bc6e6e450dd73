// The one way a case changes: a step of the lifecycle table, checked against the table
// and the case gate, applied, saved and recorded in the history, with the file it brings
// (an upload) stored alongside. A refused or failed change leaves the case as it was.
import { today } from '../logic/calendar-day';
import { appendEntries, chainFields, chainRecords } from './history';
import type { Case } from '../logic/case-schema';
import { issueCaseId, noCaseNumber } from './case-ids';
import { addNewCase, addNewCases, committed, expectStored, trySave } from './case-list';
import { changedSinceDrawn, getCaseById, showLatestVersion } from './case-memory';
import { changedElsewhereNotSaved, saveFailedMessage } from './change-notices';
import { state } from './session';
import { problemText, readCase } from '../logic/case-schema';
import {
  applyStep,
  canTake,
  prepareStep,
  stepById,
  stepRecords,
  type StepFacts,
  type StepId,
  type StepInputs,
} from '../logic/lifecycle';
import { getAttachment, heldFilesOf, stageAttachment } from './attachments';
import type { StoredAttachment } from './idb';
import { fileTooLarge, longFieldOf, MAX_FILE_BYTES } from '../logic/size-caps';
import { t } from '../text/t';

/** A file a change stores under its key, and where the file it replaces is kept, if it is kept. */
export interface ChangeFile {
  record: StoredAttachment;
  preview?: Blob;
  /** The key an earlier file under `record.key` is kept under before the new one takes its place. */
  keepEarlierAs?: string;
}

export interface CaseChange {
  step: StepId;
  inputs?: StepInputs;
  file?: ChangeFile;
  /** When the change is made (now unless given). */
  now?: Date;
  /** The message when the device refuses the save (the store's own otherwise). */
  failureMessage?: string;
  /**
   * The caller checked the step against the case as it is now, not as its screen drew it (a bulk
   * step checks each case again after its question): the change is made on the latest version.
   */
  onLatest?: boolean;
}

/**
 * The outcome: the case as saved, or why not. `reason` is empty when the user has been told
 * already (a device that refused the write).
 */
export type CommitResult = { ok: true; case: Case } | { ok: false; reason: string };

export const caseNotFound = (): string => t('store.caseNotFound');
export const fileRefused = (): string => t('store.fileRefused');

/** Who is taking the step, for four eyes; the screens, which know the person, provide it. */
type SignoffFacts = () => Pick<StepFacts, 'person' | 'signoffRules'>;
let signoffFacts: SignoffFacts = () => ({});

export function setSignoffFacts(provide: SignoffFacts): void {
  signoffFacts = provide;
}

function factsOf(c: Case | undefined): StepFacts {
  const held = heldFilesOf(c);
  return { ...(held ? { heldFiles: held } : {}), ...signoffFacts() };
}

/** Refused: the screen acted on an older version of the case than the store holds; it shows the latest now. */
function changedElsewhere(id: number): CommitResult {
  showLatestVersion([id]);
  return { ok: false, reason: changedElsewhereNotSaved() };
}

/** Faults the change would bring that the case did not have before (an older record's own faults stay its own). */
function newFaults(before: Case, after: Case): string[] {
  const faults = readingFaults(after);
  if (faults.length === 0) return faults;
  const had = new Set(readingFaults(before));
  return faults.filter((f) => !had.has(f));
}

function readingFaults(c: Case): string[] {
  const reading = readCase(c);
  return reading.ok ? [] : reading.problems.map(problemText);
}

/** A note or a file larger than Restore takes back, as a clause: such a change is never kept. */
function sizeFault(inputs: StepInputs, file: ChangeFile | undefined): string | null {
  const long = longFieldOf(inputs) ?? (file ? longFieldOf(file.record) : null);
  if (long) return long;
  if (file && file.record.blob.size > MAX_FILE_BYTES)
    return fileTooLarge(file.record.name || file.record.key, file.record.blob.size);
  return null;
}

/**
 * Takes a step on a case: the table's check for the signed-in role (from the case as it is
 * now, which another window may have moved on), the fields the step writes from its inputs,
 * the case gate on the result, then the file, the save and the history entries.
 */
export async function commitChange(caseId: number | null, change: CaseChange): Promise<CommitResult> {
  const step = stepById(change.step);
  if (!step) return { ok: false, reason: t('store.noStep', { step: change.step }) };
  const c = getCaseById(caseId);
  // The version the screen drew, not the one in memory now: another window's change that came
  // in while a form or dialog was open is in memory already, and acting on it would go unseen.
  if (c && !change.onLatest && changedSinceDrawn(c.id)) return changedElsewhere(c.id);
  const file = change.file?.record;
  const inputs = {
    ...change.inputs,
    ...(file
      ? { file: { key: file.key, type: file.type, size: file.size, keepEarlierAs: change.file?.keepEarlierAs } }
      : {}),
  };
  // Every rule of the table, on the case as the step leaves it: the team server asks the same.
  const prepared = prepareStep(step, state.user?.role, c, inputs, factsOf(c), today(change.now));
  if (!prepared.ok) return { ok: false, reason: prepared.reason };
  if (!c) return { ok: false, reason: caseNotFound() };
  const tooLarge = sizeFault(change.inputs ?? {}, change.file);
  if (tooLarge) return { ok: false, reason: t('store.notSaved', { step: step.label, why: tooLarge }) };
  const before = structuredClone(c);
  const { next, changes } = prepared;
  const faults = newFaults(before, next);
  if (faults.length > 0)
    return { ok: false, reason: t('store.notSaved', { step: step.label, why: faults.join('; ') }) };

  return commitInOne(c, step, before, next, changes, change);
}

/**
 * The file (and the earlier one kept as a version), the case and its history entries are
 * staged in one go and handed to the store as one write (in IndexedDB, one transaction); the
 * result comes once it is stored. A refusal has put the case back and told the user.
 */
async function commitInOne(
  c: Case,
  step: NonNullable<ReturnType<typeof stepById>>,
  before: Case,
  next: Case,
  changes: ReturnType<typeof applyStep>,
  change: CaseChange,
): Promise<CommitResult> {
  const file = change.file;
  const earlier = file?.keepEarlierAs ? await getAttachment(file.record.key) : undefined;
  // The case may have come in from another window, or been put back, while the earlier file was read.
  if (getCaseById(c.id) !== c)
    return getCaseById(c.id) ? changedElsewhere(c.id) : { ok: false, reason: caseNotFound() };
  // The entries are chained and hashed before the write: its transaction would not wait for them.
  const chain = await chainRecords(
    c,
    stepRecords(step, before, changes, change.inputs ?? {}).map((r) => ({ caseId: c.id, ...r })),
    change.now,
  );
  // The case may have come in from another window, or another change been made on it, meanwhile.
  if (getCaseById(c.id) !== c || c.head?.hash !== before.head?.hash)
    return getCaseById(c.id) ? changedElsewhere(c.id) : { ok: false, reason: caseNotFound() };
  const chained = chainFields(chain);
  // From here to the end of the task everything joins one write. A change with a file is
  // refused in the file's own words (the caller names it), so the store says nothing itself.
  const failure = file ? '' : (change.failureMessage ?? saveFailedMessage());
  if (file) {
    if (earlier && file.keepEarlierAs) stageAttachment({ ...earlier, key: file.keepEarlierAs }, undefined, failure);
    stageAttachment(file.record, file.preview, failure);
  }
  // A case chained now takes its head last, where the case schema has it.
  Object.assign(c, next, chained);
  trySave(failure, c);
  // Written only while the store holds the case as it was found: a window that took the step first wins.
  const lost = expectStored(before);
  void appendEntries(chain.entries);
  if (!(await committed())) {
    if (await lost) return changedElsewhere(c.id);
    return { ok: false, reason: file ? fileRefused() : '' };
  }
  return { ok: true, case: getCaseById(c.id) ?? c };
}

/**
 * Adds a new case made by a step that starts one (intake, a draft): checked against the
 * table and, whole, against the case gate, numbered, appended, saved and recorded. `build`
 * makes the case for the id it is given: one more than the largest (or the sync block's
 * next), taken under the lock every window shares.
 */
export async function commitNewCase(stepId: string, build: (id: number) => Case): Promise<CommitResult> {
  const step = stepById(stepId);
  if (!step || step.from === 'any' || step.from.length > 0)
    return { ok: false, reason: t('store.noNewCase', { step: stepId }) };
  const check = canTake(step, state.user?.role, undefined, {});
  if (!check.ok) return { ok: false, reason: check.reason };
  const made = (id: number) => {
    const draft = build(id);
    return { ...draft, ...(step.to ? { status: step.to } : {}) };
  };
  // The gate reads the case as it will be; its id plays no part in what it asks.
  const trial = readCase(made(1));
  if (!trial.ok) {
    return {
      ok: false,
      reason: t('store.notSaved', { step: step.label, why: trial.problems.map(problemText).join('; ') }),
    };
  }
  const stored = await addNewCase(
    (id) => {
      const reading = readCase(made(id));
      return reading.ok ? reading.case : made(id);
    },
    async (c) => {
      const chain = await chainRecords(c, [{ caseId: c.id, what: step.label, to: c.status }], undefined, true);
      Object.assign(c, chainFields(chain));
      return chain.entries;
    },
    issueCaseId,
  );
  if (stored === 'no-id') return { ok: false, reason: noCaseNumber() };
  return stored ? { ok: true, case: stored } : { ok: false, reason: '' };
}

/** The outcome of many new cases at once: all stored, or why none was. */
export type CommitManyResult = { ok: true; cases: Case[] } | { ok: false; reason: string };

/**
 * Many new cases by a step that starts one (an import): each checked as commitNewCase checks
 * one, then all numbered and written in one write with their history entries, each entry
 * with its own note. One refused by the gate refuses them all, before anything is written.
 */
export async function commitNewCases(
  stepId: string,
  builds: readonly ((id: number) => Case)[],
  noteFor: (index: number) => string,
): Promise<CommitManyResult> {
  const step = stepById(stepId);
  if (!step || step.from === 'any' || step.from.length > 0)
    return { ok: false, reason: t('store.noNewCase', { step: stepId }) };
  const check = canTake(step, state.user?.role, undefined, {});
  if (!check.ok) return { ok: false, reason: check.reason };
  const made = (build: (id: number) => Case, id: number): Case => ({
    ...build(id),
    ...(step.to ? { status: step.to } : {}),
  });
  for (const build of builds) {
    const trial = readCase(made(build, 1));
    if (!trial.ok) {
      return {
        ok: false,
        reason: t('store.notSaved', { step: step.label, why: trial.problems.map(problemText).join('; ') }),
      };
    }
    // The cap every door holds: a field no restore could take back is not written either.
    const long = longFieldOf(trial.case);
    if (long) return { ok: false, reason: t('store.notSaved', { step: step.label, why: long }) };
  }
  const stored = await addNewCases(
    builds.map((build) => (id: number) => {
      const reading = readCase(made(build, id));
      return reading.ok ? reading.case : made(build, id);
    }),
    async (c, i) => {
      const chain = await chainRecords(
        c,
        [{ caseId: c.id, what: step.label, to: c.status, note: noteFor(i) }],
        undefined,
        true,
      );
      Object.assign(c, chainFields(chain));
      return chain.entries;
    },
    issueCaseId,
  );
  if (stored === 'no-id') return { ok: false, reason: noCaseNumber() };
  return stored ? { ok: true, cases: stored } : { ok: false, reason: '' };
}
