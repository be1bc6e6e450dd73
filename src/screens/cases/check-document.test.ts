// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableCSSFileLoading": true}}
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderInto } from '../../core/html';
import { chainEntries, type ChainHead, type ChainedEntry } from '../../logic/history-chain';
import { makeRecordCode } from '../../logic/record-code';
import { getCaseById, replaceCases } from '../../store/case-memory';
import { historyLoaded, resetHistoryMemory } from '../../store/history';
import { openVorlaxisDb } from '../../store/idb';
import { setOwnPeople } from '../../store/people-in-force';
import { makeCase } from '../../../tests/fixtures/make-case';
import { t } from '../../text/t';
import { checkDocumentActions, renderCheckDocument } from './check-document';

/**
 * The messages are looked up by key rather than copied, so a change of wording does not break the
 * tests that compare with them.
 */
const NO_RECORD = t('cases.check.noRecord');
const CODE_MISTYPED = t('cases.check.mistyped');
const CODE_INCOMPLETE = t('cases.check.incomplete');

/**
 * The number runs from 1 to 3 and sets the day and the step: 3 gives Approve, by amna, on 3
 * December. The case id is part of the entry id so that the first entries of cases 12 and 13 do
 * not overwrite each other in the store.
 */
const entry = (i: number, caseId = 12): Omit<ChainedEntry, 'prev'> => ({
  id: `c${caseId}-e${i}`,
  caseId,
  at: `2026-12-0${i}T05:00:00.000Z`,
  username: i === 3 ? 'amna' : 'bilal',
  role: i === 3 ? 'admin' : 'negotiator',
  what: ['Start Review', 'Generate Settlement Document', 'Approve'][i - 1]!,
});

/**
 * Filled in before each test. The tables of cases below are read earlier than that, which is why
 * they hold functions that make a code and not the codes themselves.
 */
let printedHead: ChainHead;

/** Case 12 with three chained entries on record, the document printed after the second; case 13 with one. */
async function seedRecord(): Promise<void> {
  const atPrint = await chainEntries([entry(1), entry(2)]);
  // Continues from the head reached after two entries, so the printed head is an earlier point of
  // the same chain and not a separate one.
  const now = await chainEntries([entry(3)], atPrint.head);
  const other = await chainEntries([entry(1, 13)]);
  printedHead = atPrint.head;
  const db = await openVorlaxisDb();
  // The database outlives a single test, so old entries have to go before the new ones are put in.
  await db.clear('history');
  for (const e of [...atPrint.entries, ...now.entries, ...other.entries]) await db.put('history', e);
  // Cases 12 and 13 carry the head of their latest entry. Case 14 is left without one, to stand
  // for a record that was never chained.
  replaceCases([
    makeCase({ id: 12, caseCode: 'TMA-2425-MUR-012', head: now.head }),
    makeCase({ id: 13, caseCode: 'TMA-2425-MUR-013', head: other.head }),
    makeCase({ id: 14, caseCode: 'TMA-2425-MUR-014' }),
  ]);
}

/**
 * Draws the screen, fills in the code and calls the submit action directly. The action gives back
 * nothing to wait for, hence the short pause before the result is read.
 */
async function check(typed: string): Promise<HTMLElement> {
  const main = document.getElementById('main')!;
  renderInto(main, renderCheckDocument());
  const field = main.querySelector<HTMLInputElement>('#recordCode')!;
  field.value = typed;
  checkDocumentActions.checkDocumentCode!(main.querySelector('form')!, new Event('submit'));
  // The answer is drawn once the case's history has been read from the store.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return main;
}

/**
 * Runs of spaces and line breaks become one space, so the layout of the template does not matter
 * to the comparison.
 */
const answerOf = (main: HTMLElement) => main.querySelector('#checkAnswer')!.textContent!.replace(/\s+/g, ' ').trim();

beforeEach(async () => {
  document.body.innerHTML = '<main id="main"></main>';
  // Forgets histories loaded by an earlier test. Otherwise the check that case 12 was not read
  // could fail for a reason outside its own test.
  resetHistoryMemory();
  setOwnPeople({ amna: { name: 'Amina Qureshi', role: 'admin' } });
  await seedRecord();
});

describe('Check a Document', () => {
  it('says a code of the record as it stands matches, and reads that case’s history alone', async () => {
    const matching = await check(makeRecordCode(13, getCaseById(13)!.head!, '2026-12-01'));
    expect(answerOf(matching)).toMatch(
      /^This document matches the record of TMA-2425-MUR-013 as printed on 1 Dec 2026\./,
    );
    expect(historyLoaded(12)).toBe(false);
  });

  it('lists what was added since it was printed: the step, who and when', async () => {
    // The code is typed in small letters to show that case does not matter. It was made from the
    // head after two entries, so the third entry alone counts as added.
    const main = await check(makeRecordCode(12, printedHead, '2026-12-02').toLowerCase());
    expect(answerOf(main)).toBe(
      'This document was printed from the record of TMA-2425-MUR-012 on 2 Dec 2026. 1 entry was added since it was ' +
        'printed: Approve by Amina Qureshi (amna, admin), 3 Dec 2026, 10:00 PKT Open TMA-2425-MUR-012',
    );
    expect(main.querySelectorAll('.check-added li')).toHaveLength(1);
  });

  // All three codes are properly formed, since makeRecordCode builds them, so the refusal comes
  // from the record and not from the typing. The last one has the right case but a hash that its
  // chain never had.
  it.each([
    ['a case this device does not hold', () => makeRecordCode(99, printedHead, '2026-12-02')],
    ['a case kept before its record was chained', () => makeRecordCode(14, printedHead, '2026-12-02')],
    [
      'another record of a case it holds',
      () => makeRecordCode(12, { ...printedHead, hash: 'ab'.repeat(32) }, '2026-12-02'),
    ],
  ])('knows no record for %s', async (_, code) => {
    expect(answerOf(await check(code()))).toBe(NO_RECORD);
  });

  // The first code keeps its length and has one digit of the date changed; the second loses one
  // group of four characters. They must lead to different messages.
  it.each([
    [
      'one character mistyped',
      () => makeRecordCode(12, printedHead, '2026-12-02').replace('20261202', '20261203'),
      CODE_MISTYPED,
    ],
    ['a group left out', () => makeRecordCode(12, printedHead, '2026-12-02').replace(/-\w{4}-/, '-'), CODE_INCOMPLETE],
  ])('marks the field for %s and says so', async (_, code, message) => {
    const main = await check(code());
    const field = main.querySelector('#recordCode')!;
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The field can be described by several elements, and the error is the last id in the list.
    // The same message is expected again in the answer area.
    expect(main.querySelector(`#${field.getAttribute('aria-describedby')!.split(' ').at(-1)}`)!.textContent).toBe(
      message,
    );
    expect(answerOf(main)).toBe(message);
  });

  it('offers no scanning where the browser has no barcode reader', () => {
    // The test environment has no barcode reader, so the scan button must be missing while the
    // field for typing the code stays.
    renderInto(document.getElementById('main')!, renderCheckDocument());
    expect(document.querySelector('[data-action="scanRecordCode"]')).toBeNull();
    expect(document.querySelector('label[for="recordCode"]')!.textContent).toBe('Record code');
  });
});
