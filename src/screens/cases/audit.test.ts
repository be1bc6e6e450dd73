// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Case } from '../../core/records';
import { makeCase as baseCase } from '../../../tests/fixtures/make-case';

// A quick hash of a known password, so the tests need neither the deployment's
// password nor its full iteration count.
vi.mock('../../core/settings', async () => {
  // vi.mock is lifted above the imports, so the factory loads hashPassword itself; a binding
  // imported at the top of the file would not be ready when it runs.
  const { hashPassword } = await import('../../core/password');
  // The mock offers this one export. The audit screen and the import of auditPasswordHash below
  // therefore get the same hash, which lets a later test look for its parts in storage.
  return { auditPasswordHash: await hashPassword('open sesame', 1000) };
});

import { installActionListeners, registerActions } from '../../core/actions';
import { renderInto } from '../../core/html';
import { navigate, setScreens } from '../../core/router';
import { auditPasswordHash } from '../../core/settings';
import { loadState, resetMemory } from '../../store/load-state';
import { state } from '../../store/session';
import { AUDIT_RULES, auditActions, auditFlags, flaggedCases, renderAudit, unlockAudit, variance } from './audit';

/**
 * A clean paid case: billed at its expected 100,000 and paid as approved, so a test's fields
 * alone decide its flags. Its code and dealer carry its id so report rows can be told apart.
 */
function makeCase(fields: Partial<Case> = {}): Case {
  // The id is settled before the spread because the code and dealer are built from it: id 2 gives
  // TMA-26-AUD-002 and Dealer 2. The fields are spread last, so even an explicit undefined
  // replaces a default, which is how the "missing" rows below remove a value.
  const id = fields.id ?? 1;
  return baseCase({
    id,
    caseCode: `TMA-26-AUD-${String(id).padStart(3, '0')}`,
    dealerName: `Dealer ${id}`,
    expectedAmount: 100000,
    approvedAmount: 90000,
    paidAmount: 90000,
    billedByKelmaro: 100000,
    ...fields,
  });
}

/**
 * Labels come back in the order of AUDIT_RULES, and toEqual compares order too, so a rule moved in
 * that list fails the rows with several flags.
 */
const flagsOf = (fields: Partial<Case>) => auditFlags(makeCase(fields)).map((r) => r.label);

describe('the rules', () => {
  // Each label is a getter that asks for its text when read, so this also pins the English
  // wording, not only the order and tones.
  it('are shown in a fixed order with fixed tones', () => {
    expect(AUDIT_RULES.map((r) => [r.label, r.tone])).toEqual([
      ['Low proofs', 'danger'],
      ['Billing variance', 'warn'],
      ['Pay gap', 'info'],
      ['History does not match', 'danger'],
    ]);
  });

  // The billing bound is a strict "more than 15% of expected": at 100,000 a gap of 15,000 passes
  // and 15,001 is flagged. With 1,140 expected the bound is 171, just the gap to 1,311, so the
  // product must not round below it. An expected amount of 0 makes the bound 0, and any bill
  // exceeds it. A bill of 0 or none skips the rule. The history rule reads no field set here, so
  // no row expects its label.
  it.each([
    ['a clean case', {}, []],
    ['2 proofs', { proofCount: 2 }, ['Low proofs']],
    ['0 proofs, as intake leaves it', { proofCount: 0 }, ['Low proofs']],
    ['3 proofs', { proofCount: 3 }, []],
    ['no proof count at all', { proofCount: undefined }, []],
    ['billed exactly 15% above', { billedByKelmaro: 115000 }, []],
    ['billed exactly 15% below', { billedByKelmaro: 85000 }, []],
    ['billed one rupee past 15% above', { billedByKelmaro: 115001 }, ['Billing variance']],
    ['billed one rupee past 15% below', { billedByKelmaro: 84999 }, ['Billing variance']],
    ['exactly 15% of an odd expected amount', { expectedAmount: 1140, billedByKelmaro: 1311 }, []],
    ['nothing billed', { billedByKelmaro: 0 }, []],
    ['billed missing', { billedByKelmaro: undefined }, []],
    ['expected 0 with a bill', { expectedAmount: 0, billedByKelmaro: 500 }, ['Billing variance']],
    ['paid differs from approved', { paidAmount: 80000 }, ['Pay gap']],
    ['paid above approved', { paidAmount: 95000 }, ['Pay gap']],
    ['nothing paid yet', { paidAmount: 0 }, []],
    ['nothing approved', { approvedAmount: 0, paidAmount: 80000 }, []],
    [
      'all three',
      { proofCount: 1, billedByKelmaro: 200000, paidAmount: 1 },
      ['Low proofs', 'Billing variance', 'Pay gap'],
    ],
  ])('%s', (_, fields, flags) => {
    expect(flagsOf(fields as Partial<Case>)).toEqual(flags);
  });

  // A missing bill counts as 0 here, giving 0 - 100,000 = -100,000, although the billing rule
  // leaves such a case unflagged. The figure and the flag are decided separately.
  it.each([
    [{ billedByKelmaro: 120000 }, 20000],
    [{ billedByKelmaro: 80000 }, -20000],
    [{ billedByKelmaro: 0 }, -100000],
    [{ billedByKelmaro: undefined }, -100000],
  ])('variance of %j is %d', (fields, value) => {
    expect(variance(makeCase(fields as Partial<Case>))).toBe(value);
  });

  // Case 2 is clean and drops out. Case 4 is off by 99,999 against a bound of 15,000, and case 3
  // was paid 1 of 90,000. The three statuses differ to show that status plays no part.
  it('flags cases of any status, in case-list order', () => {
    const cases = [
      makeCase({ id: 1, proofCount: 0, status: 'intake' }),
      makeCase({ id: 2 }),
      makeCase({ id: 3, paidAmount: 1, status: 'closed' }),
      makeCase({ id: 4, billedByKelmaro: 1, status: 'approved' }),
    ];
    expect(flaggedCases(cases).map((c) => c.id)).toEqual([1, 3, 4]);
  });
});

const ADMIN = { username: 'admin', name: 'A', role: 'admin' };

/**
 * Storage is filled first, then memory is emptied and loaded from it, so nothing from an earlier
 * test survives. Navigation comes last because the screen draws from the loaded state; it needs
 * the screens set in beforeEach.
 */
function startWith(cases: Case[], auditUnlocked = false): void {
  localStorage.clear();
  localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
  localStorage.setItem(
    'vorlaxis_state',
    JSON.stringify({ user: ADMIN, currentScreen: 'audit', selectedCaseId: null, auditUnlocked }),
  );
  resetMemory();
  loadState();
  navigate('audit');
}

function main(): HTMLElement {
  return document.getElementById('main')!;
}

function toast(): string {
  return document.getElementById('toast-root')!.textContent ?? '';
}

/**
 * Sets the value without any input event. That is enough because unlockAudit reads the field
 * itself when a check starts.
 */
function typePassword(text: string): void {
  (document.getElementById('auditPass') as HTMLInputElement).value = text;
}

/**
 * Set once for the whole file, while beforeEach runs before each test; the listeners are installed
 * a single time and must go on working after the page's elements are replaced.
 */
let listening = false;
beforeEach(() => {
  // New elements for each test, so a toast or a form left by the previous one cannot satisfy an
  // assertion.
  document.body.replaceChildren(
    ...['main', 'toast-root'].map((id) => {
      const el = document.createElement(id === 'main' ? 'main' : 'div');
      el.id = id;
      return el;
    }),
  );
  setScreens({ audit: renderAudit, home: () => renderAudit() });
  registerActions(auditActions);
  if (!listening) {
    installActionListeners();
    listening = true;
  }
});

describe('the report', () => {
  it('shows the flagged cases with their figures and badges', () => {
    startWith(
      [
        makeCase({ id: 1 }),
        makeCase({ id: 2, dealerName: '<i>x</i>', proofCount: 1, billedByKelmaro: 50000, paidAmount: 70000 }),
        makeCase({ id: 3, billedByKelmaro: 0, paidAmount: 1000 }),
      ],
      true,
    );
    expect(main().querySelector('h1')!.textContent).toBe('Audit Report');
    expect(main().querySelector('.title-row .badge-danger')!.textContent).toBe('2 flagged cases');
    expect(main().querySelector('h2')!.textContent).toBe('Flagged Cases');
    expect(Array.from(main().querySelectorAll('th')).map((th) => th.textContent)).toEqual([
      'Code',
      'Dealer',
      'Expected',
      'Billed',
      'Variance',
      'Proofs',
      'Flag',
      'Approved By',
      'Payment Confirmed By',
    ]);
    const rows = Array.from(main().querySelectorAll('tbody tr')).map((tr) =>
      Array.from(tr.querySelectorAll('td')).map((td) => td.textContent!.trim()),
    );
    // Case 1 is clean and has no row. Case 3 shows a variance of -100,000 but only the pay gap
    // flag, since nothing was billed. Badge texts run together because textContent puts nothing
    // between them, and the dashes mean no history entry names who approved or confirmed payment.
    expect(rows).toEqual([
      [
        'TMA-26-AUD-002',
        '<i>x</i>',
        'PKR 100,000',
        'PKR 50,000',
        'PKR -50,000',
        '1',
        'Low proofsBilling variancePay gap',
        '-',
        '-',
      ],
      ['TMA-26-AUD-003', 'Dealer 3', 'PKR 100,000', 'PKR 0', 'PKR -100,000', '4', 'Pay gap', '-', '-'],
    ]);
    expect(
      Array.from(main().querySelectorAll('tbody tr')[0].querySelectorAll('.badge')).map((b) => b.className),
    ).toEqual(['badge badge-danger', 'badge badge-warn', 'badge badge-info']);
    // The dealer name holds markup, and the row above shows it letter for letter; finding no
    // element confirms it was drawn as text.
    expect(main().querySelector('i')).toBeNull();
    const link = main().querySelector('tbody button.link')!;
    expect([link.getAttribute('data-action'), link.getAttribute('data-screen'), link.getAttribute('data-id')]).toEqual([
      'navigate',
      'caseDetail',
      '2',
    ]);
  });

  it('keeps its header and no rows when nothing is flagged', () => {
    startWith([makeCase({ id: 1 })], true);
    expect(main().querySelector('.badge-danger')!.textContent).toBe('0 flagged cases');
    expect(main().querySelectorAll('thead th')).toHaveLength(9);
    expect(main().querySelectorAll('tbody tr')).toHaveLength(0);
  });
});

describe('unlocking', () => {
  // The stored case has 0 proofs and would be flagged, so the missing table comes from the lock
  // and not from an empty report.
  it('starts locked, asking for the password', () => {
    startWith([makeCase({ proofCount: 0 })]);
    expect(main().querySelector('h1')!.textContent).toBe('Audit Report');
    expect(main().querySelector('p.muted')!.textContent).toBe('This report is password-protected.');
    const field = document.getElementById('auditPass') as HTMLInputElement;
    expect([field.type, field.placeholder]).toEqual(['password', 'Enter audit password']);
    expect(main().querySelector('label[for="auditPass"]')!.textContent).toBe('Audit Password');
    expect(main().querySelector('button')!.textContent).toBe('Unlock');
    expect(main().querySelector('table')).toBeNull();
  });

  it('opens the report on the right password and saves the unlock, without the password or its hash', async () => {
    startWith([makeCase({ proofCount: 0 })]);
    typePassword('open sesame');
    await unlockAudit();
    expect(state.auditUnlocked).toBe(true);
    expect(JSON.parse(localStorage.getItem('vorlaxis_state')!).auditUnlocked).toBe(true);
    expect(main().querySelector('.badge-danger')!.textContent).toBe('1 flagged cases');
    // Joins all stored values with the text on screen, so a leak under any key would be found, not
    // just in the saved state.
    const everything = Object.values(localStorage).join('\n') + main().textContent;
    expect(everything).not.toContain('open sesame');
    expect(everything).not.toContain(auditPasswordHash.split('$')[3]);
  });

  // Spaces and capitals count because the text is never trimmed or altered, and an empty field is
  // checked like any other. A refusal does not redraw the screen, so the typed text stays in the
  // field.
  it.each(['open sesame ', ' open sesame', 'Open sesame', ''])(
    'refuses %j as typed, keeping the text',
    async (typed) => {
      startWith([]);
      typePassword(typed);
      await unlockAudit();
      expect(toast()).toBe('Incorrect password.');
      expect(state.auditUnlocked).toBe(false);
      expect(JSON.parse(localStorage.getItem('vorlaxis_state')!).auditUnlocked).toBe(false);
      expect((document.getElementById('auditPass') as HTMLInputElement).value).toBe(typed);
    },
  );

  it('runs one check at a time, with the button disabled meanwhile', async () => {
    startWith([]);
    typePassword('wrong');
    // Not awaited on purpose: the call runs up to its first await, so "wrong" has been read and
    // the button disabled before the next line.
    const first = unlockAudit();
    const button = main().querySelector('button')!;
    expect(button.disabled).toBe(true);
    typePassword('open sesame');
    // The right password is in the field now, but this call returns at once because the first
    // check is still running. Without that guard the report would open.
    await unlockAudit();
    expect(state.auditUnlocked).toBe(false);
    await first;
    expect(toast()).toBe('Incorrect password.');
    expect(button.disabled).toBe(false);
  });

  it('is started by submitting the form', async () => {
    startWith([]);
    typePassword('open sesame');
    main()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // The action does not hand back its promise, so there is nothing to await and the state is
    // polled instead.
    await vi.waitFor(() => expect(state.auditUnlocked).toBe(true));
  });

  // Each row trips one half of the check made after the hash: signing out changes state.user while
  // the field stays on the page, and redrawing detaches the field while the user stays the same.
  it.each([
    ['the user signs out meanwhile', () => Object.assign(state, { user: null, auditUnlocked: false })],
    ['the user leaves the screen meanwhile', () => renderInto(main(), renderAudit())],
  ])('drops a match when %s', async (_, meanwhile) => {
    startWith([]);
    typePassword('open sesame');
    const check = unlockAudit();
    // Runs before the awaited result can be acted on, so the correct password is matched only
    // after the change.
    meanwhile();
    await check;
    expect(state.auditUnlocked).toBe(false);
  });
});
