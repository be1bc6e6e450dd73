// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Case } from '../../core/records';
import { makeCase as baseCase, without, type CaseFields } from '../../../tests/fixtures/make-case';
import { installActionListeners, registerActions } from '../../core/actions';
import { today } from '../../logic/calendar-day';
import { html, renderInto } from '../../core/html';
import { setScreens } from '../../core/router';
import { answerConfirm, closeModal } from '../../core/shell';
import { getCaseById } from '../../store/case-memory';
import { setSaveFailureListener } from '../../store/change-notices';
import { loadState, resetMemory } from '../../store/load-state';
import { state } from '../../store/session';
import { readLegacyAttachments, useLocalStorageFiles } from '../../store/attachments';
import { historyOf } from '../../store/history';
import { fileRefusedByDevice } from '../../documents/attachment-file';
import { approvedFigure, financeQueue, paidOf, pendingOf, totalPending } from '../../logic/case-figures';
import { pendingTotalText, renderFinance } from './finance';
import { confirmPayment, handleProofUpload, openPaymentFlow, paymentActions } from './payment-overlay';

/**
 * This counter runs on for the whole test file and is not reset between tests. A generated id
 * therefore depends on which tests ran before, so a test that asserts on an id, a case code or a
 * storage key has to pass its own id.
 */
let nextId = 1;
/**
 * An approved, unpaid case of 10,000, as the queue holds them; each is numbered, and its
 * code, dealer and contractor carry the number so the rows can be told apart.
 */
function makeCase(fields: CaseFields = {}): Case {
  // The counter moves only when no id is given. A list that mixes given and generated ids could
  // therefore hold the same id twice. Id 7 gives the code TMA-26-TST-007.
  const id = fields.id ?? nextId++;
  // The given fields are spread last, so they win over the defaults here. An explicit undefined
  // wins too, which is how the tests build a case whose amount is missing.
  return baseCase({
    id,
    caseCode: `TMA-26-TST-${String(id).padStart(3, '0')}`,
    dealerName: `Dealer ${id}`,
    contractorName: `Contractor ${id}`,
    expectedAmount: 11000,
    negotiatedAmount: 10000,
    approvedAmount: 10000,
    paidAmount: 0,
    billedByKelmaro: 12000,
    status: 'approved',
    ...fields,
  });
}

/**
 * The slip that is already on file in tests that start with one. The refused uploads compare the
 * stored value with this exact string to show that the earlier slip survived.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Content for the files picked in the upload tests. Those tests check the stored value by its data
 * URL prefix only, so the exact bytes are not asserted there.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** A device whose store holds these cases and attachments, with a finance user on the queue. */
function startWith(cases: Case[], files: Record<string, string> = {}): void {
  // Cases, attachments and session are all written before anything is loaded, because the memory
  // copy is built from what the device holds at that moment. Clearing first keeps entries of an
  // earlier test out.
  localStorage.clear();
  localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
  localStorage.setItem('vorlaxis_attachments', JSON.stringify(files));
  localStorage.setItem(
    'vorlaxis_state',
    JSON.stringify({
      user: { username: 'finance', name: 'F', role: 'finance' },
      currentScreen: 'finance',
      selectedCaseId: null,
      auditUnlocked: false,
    }),
  );
  // The modules keep their memory between tests, so it is dropped before loadState reads the new
  // entries.
  resetMemory();
  loadState();
  // This device keeps its files as data URLs in localStorage, as a browser without IndexedDB does.
  useLocalStorageFiles(readLegacyAttachments());
  // Drawn directly, not through the router, and only after the load, since renderFinance takes its
  // cases from the memory copy. The main element must already exist, which beforeEach sees to.
  renderInto(document.getElementById('main')!, renderFinance());
}

/**
 * Returns an empty string while nothing has been announced, which the tests for silent outcomes
 * rely on. Save failures land in the same element through the listener set in beforeEach.
 */
function toast(): string {
  return document.getElementById('toast-root')!.textContent ?? '';
}

/** Each row's cells as text, without the tick box of the bulk steps. */
function rows(): string[][] {
  // With the tick box column left out, the indexes start at the case code: 0 is the code, 6 the
  // signed mark, 7 the proof mark. Runs of whitespace from the template are folded into single
  // blanks. An empty queue still gives one row, with its single spanning cell.
  return Array.from(document.querySelectorAll('#main tbody tr')).map((tr) =>
    Array.from(tr.querySelectorAll('td:not(.c-select)')).map((td) =>
      (td.textContent ?? '').replace(/\s+/g, ' ').trim(),
    ),
  );
}

/**
 * Reads the device and not the memory copy, so it shows what was really saved. Tests that need the
 * memory side use getCaseById instead. An id that is not stored gives undefined.
 */
function storedCase(id: number): Case | undefined {
  return (JSON.parse(localStorage.getItem('vorlaxis_cases') ?? '[]') as Case[]).find((c) => c.id === id);
}

/**
 * Sets the value without firing an input event, so the amount has to be read from the field when
 * the payment is confirmed. The overlay must be open, or there is no field to set.
 */
function typeAmount(text: string): void {
  (document.getElementById('payAmount') as HTMLInputElement).value = text;
}

/** Puts a file into the overlay's chooser and fires its change, as a pick does. */
function pick(file: File): HTMLInputElement {
  // The list of files is defined on the element itself, because a plain array cannot be assigned
  // to the files property. Being configurable, it can be replaced by a second pick on the same
  // input. The event bubbles so that a listener higher in the tree receives it.
  const input = document.getElementById('proofFileInput') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  return input;
}

/**
 * The listeners are installed once for all tests here, while the page below is rebuilt for each.
 * Installing them again before every test could make one click run its action several times.
 */
let listenersInstalled = false;
beforeEach(() => {
  // New roots for each test, so an overlay, a toast or a queue left by the previous test cannot
  // satisfy a later assertion.
  document.body.replaceChildren(
    ...['main', 'overlay-root', 'toast-root'].map((id) => {
      const el = document.createElement(id === 'main' ? 'main' : 'div');
      el.id = id;
      return el;
    }),
  );
  // The router needs this entry to draw the queue again after a payment is recorded.
  setScreens({ finance: renderFinance });
  // The confirmation dialog is answered in these tests by clicking its buttons, so its handlers
  // are registered beside those of the payment overlay.
  registerActions({ ...paymentActions, closeModal, answerConfirm });
  if (!listenersInstalled) {
    installActionListeners();
    listenersInstalled = true;
  }
  // Failure messages go into the toast root, so toast() reads them in the same way as ordinary
  // announcements.
  setSaveFailureListener((message) => {
    document.getElementById('toast-root')!.textContent = message;
  });
});

/**
 * Undo steps left by refuseWrites. The hook after each test empties the list, so a full device in
 * one test does not stay full for the next.
 */
const restores: (() => void)[] = [];
/** From here on the device refuses every write, as a full one does. */
/** The files as stored on the device, by key. */
const attachments = new Proxy({} as Record<string, string | undefined>, {
  // Parsed again at every access, so a test can read the same key before and after an upload and
  // get the current value each time. A key without a file gives undefined.
  get: (_t, key: string) =>
    (JSON.parse(localStorage.getItem('vorlaxis_attachments') ?? '{}') as Record<string, string>)[key],
});

/**
 * Call this after startWith, which needs to write its own entries. Only setItem is replaced, so
 * reads go on working and a test can still check what the device kept.
 */
function refuseWrites(): void {
  const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    // The error carries the name that browsers use when the storage quota is exceeded.
    throw new DOMException('full', 'QuotaExceededError');
  });
  restores.push(() => spy.mockRestore());
}

afterEach(() => {
  // Popping until the list is empty undoes the latest replacement first and leaves nothing behind
  // for the following test.
  while (restores.length) restores.pop()!();
  vi.restoreAllMocks();
});

describe('queue arithmetic', () => {
  // Both 0 and a missing value count as not set, so the search moves on from approved to
  // negotiated to expected. With 0, 800 and 700 the answer is 800. The last figure is taken as it
  // stands, even when it is 0.
  it.each([
    ['approved amount first', { approvedAmount: 900, negotiatedAmount: 800, expectedAmount: 700 }, 900],
    ['negotiated when nothing is approved', { approvedAmount: 0, negotiatedAmount: 800, expectedAmount: 700 }, 800],
    ['expected when neither is set', { approvedAmount: 0, negotiatedAmount: 0, expectedAmount: 700 }, 700],
    [
      'expected when both are missing',
      { approvedAmount: undefined, negotiatedAmount: undefined, expectedAmount: 700 },
      700,
    ],
    ['expected as stored, even 0', { approvedAmount: 0, negotiatedAmount: 0, expectedAmount: 0 }, 0],
  ])('approved figure: %s', (_, fields, figure) => {
    expect(approvedFigure(makeCase(fields as Partial<Case>))).toBe(figure);
  });

  // Pending is the approved figure minus what was paid, with a missing payment read as 0: 900 -
  // 400 gives 500. An overpaid case is not held at 0, so 900 - 1000 gives -100.
  it.each([
    [{ paidAmount: 400 }, 400, 500],
    [{ paidAmount: 0 }, 0, 900],
    [{ paidAmount: undefined }, 0, 900],
    [{ paidAmount: 1000 }, 1000, -100],
  ])('paid and pending of %j', (fields, paid, pending) => {
    const c = makeCase({ approvedAmount: 900, ...(fields as Partial<Case>) });
    expect(paidOf(c)).toBe(paid);
    expect(pendingOf(c)).toBe(pending);
  });

  it('queues the four waiting statuses only, in case-list order', () => {
    // Nine statuses in a deliberately mixed order. The four that remain must come out in the order
    // they have here, which shows that the queue filters without sorting.
    const statuses = [
      'paid',
      'payment_in_process',
      'intake',
      'approved',
      'closed',
      'approval_pending',
      'tentative_agreement',
      'vendor_confirmed',
      'draft',
    ];
    const cases = statuses.map((status, i) => makeCase({ id: i + 1, status }));
    expect(financeQueue(cases).map((c) => c.status)).toEqual([
      'payment_in_process',
      'approved',
      'approval_pending',
      'vendor_confirmed',
    ]);
  });

  it('sums pending over the queue, partial payments included', () => {
    // The three cases add 1,000,000 - 250,000 = 750,000, then 4,500 from the expected figure, then
    // 3,000 - 3,000 = 0. Together that is 754,500.
    const queue = [
      makeCase({ approvedAmount: 1_000_000, paidAmount: 250_000 }),
      makeCase({ approvedAmount: 0, negotiatedAmount: 0, expectedAmount: 4500 }),
      makeCase({ approvedAmount: 0, negotiatedAmount: 3000, paidAmount: 3000 }),
    ];
    expect(totalPending(queue)).toBe(754_500);
    expect(totalPending([])).toBe(0);
  });

  // The minus sign of a negative total has to survive the removal of the currency prefix, hence
  // the last row.
  it.each([
    [0, '0'],
    [950, '950'],
    [754500, '754,500'],
    [1007760, '1,007,760'],
    [-12500, '-12,500'],
  ])('total %d is written %s', (total, text) => {
    expect(pendingTotalText(total)).toBe(text);
  });
});

describe('the queue screen', () => {
  it('lists every column of each queued case, with the pending total in the badge', () => {
    // Approval is due 3 days and payment 7 days after the status was reached (2025-01-01).
    vi.useFakeTimers({ toFake: ['Date'] });
    // On 2 January an approval due on 4 January is 2 days away and a payment due on 8 January is 6
    // days away. These are the two due marks expected in the rows below.
    vi.setSystemTime(new Date('2025-01-02T06:00:00Z'));
    // Registered before the assertions, so the real clock comes back even when one of them fails.
    onTestFinished(() => void vi.useRealTimers());
    startWith(
      [
        makeCase({
          id: 3,
          status: 'approval_pending',
          approvedAmount: 0,
          negotiatedAmount: 0,
          expectedAmount: 12500,
          dealerName: '<b>Dealer</b>',
        }),
        makeCase({ id: 4, status: 'paid' }),
        makeCase({ id: 5, status: 'payment_in_process', approvedAmount: 200000, paidAmount: 50000 }),
      ],
      { signed_3: PNG, proof_5: PNG, signed_5: '' },
    );
    expect(document.querySelector('h1')!.textContent).toBe('Finance Queue');
    // The badge adds 12,500 for case 3 and 200,000 - 50,000 = 150,000 for case 5, which makes
    // 162,500. Case 4 is already paid and adds nothing.
    expect(document.querySelector('.title-row .badge-warn')!.textContent).toBe('PKR 162,500 pending');
    // The last cell of a payable row ends with the case code, because the button carries it as
    // visually hidden text. It tells apart buttons that otherwise read the same.
    expect(rows()).toEqual([
      [
        'TMA-26-TST-003',
        '<b>Dealer</b>',
        'Contractor 3',
        'PKR 12,500',
        'PKR 0',
        'PKR 12,500',
        'Yes',
        'No',
        'approval pending Next step due in 2 days',
        'Waiting for approval',
      ],
      [
        'TMA-26-TST-005',
        'Dealer 5',
        'Contractor 5',
        'PKR 200,000',
        'PKR 50,000',
        'PKR 150,000',
        'No',
        'Yes',
        'payment in process Next step due in 6 days',
        'Pay + Proof TMA-26-TST-005',
      ],
    ]);
    // Stored text stays text.
    expect(document.querySelector('#main b')).toBeNull();
    // The text alone does not show the tone of a mark, so the badge classes of the signed and
    // proof cells are checked separately.
    const first = document.querySelectorAll('#main tbody tr')[0];
    expect(first.querySelectorAll('td:not(.c-select)')[6].querySelector('.badge-good')).not.toBeNull();
    expect(first.querySelectorAll('td:not(.c-select)')[7].querySelector('.badge-danger')).not.toBeNull();
    expect(first.querySelector('input[type="checkbox"]')!.getAttribute('aria-label')).toBe('Select TMA-26-TST-003');
    // A case awaiting approval is listed but not paid from here; an approved one is.
    expect(first.querySelector('[data-action="openPaymentFlow"]')).toBeNull();
    const second = document.querySelectorAll('#main tbody tr')[1];
    // The button hands over the whole approved figure as plain digits: 200000, although 50,000 is
    // already paid and 150,000 is pending.
    expect(second.querySelector('[data-action="openPaymentFlow"]')!.getAttribute('data-amount')).toBe('200000');
    expect(first.querySelector('[data-action="navigate"]')!.getAttribute('data-screen')).toBe('caseDetail');
  });

  it('shows one spanning row and a zero total when nothing waits', () => {
    startWith([makeCase({ status: 'paid' }), makeCase({ status: 'closed' })]);
    const cells = document.querySelectorAll('#main tbody td');
    expect(cells).toHaveLength(1);
    // Nine sortable columns, the payment column and the tick box column make 11. The empty row has
    // to span the same number as the header holds.
    expect(cells[0].getAttribute('colspan')).toBe('11');
    expect(cells[0].textContent).toBe('No cases in finance queue.');
    expect(document.querySelector('.badge-warn')!.textContent).toBe('PKR 0 pending');
    expect(document.querySelectorAll('#main thead th')).toHaveLength(11);
  });
});

describe('the payment overlay', () => {
  it('opens with the case, its amount prefilled without grouping, and the empty upload area', () => {
    startWith([makeCase({ id: 7, approvedAmount: 1250000, dealerName: 'D', contractorName: 'C' })]);
    openPaymentFlow(7, 1250000);
    const overlay = document.getElementById('payModal')!;
    expect(overlay.querySelector('h2')!.textContent).toBe('Payment Confirmation: TMA-26-TST-007');
    expect(overlay.querySelector('p.muted')!.textContent).toBe('D — C — PKR 1,250,000');
    // The line above groups the amount for reading, while the field holds plain digits.
    expect((document.getElementById('payAmount') as HTMLInputElement).value).toBe('1250000');
    const area = document.getElementById('proofUploadArea')!;
    expect(area.classList.contains('attached')).toBe(false);
    expect(area.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Tap to upload payment slip photo Accept: JPG, PNG, PDF',
    );
  });

  it('opens in the attached state when a slip is already on file', () => {
    // The slip is stored before the overlay opens, so the attached state here comes from the store
    // and not from an upload.
    startWith([makeCase({ id: 7 })], { proof_7: PNG });
    openPaymentFlow(7, 10000);
    const area = document.getElementById('proofUploadArea')!;
    expect(area.classList.contains('attached')).toBe(true);
    // The picture refers to its file by storage key, which lets the test tell whose slip is shown
    // without comparing image data.
    expect(area.querySelector('img')!.getAttribute('data-attachment')).toBe('proof_7');
    expect(area.textContent).toContain('Payment slip attached. Tap to replace.');
  });

  it('keeps a single overlay, and does nothing for an unknown case', () => {
    startWith([makeCase({ id: 7 }), makeCase({ id: 8 })]);
    openPaymentFlow(7, 10000);
    // Opened over the overlay for case 7 without closing it first. The second call has to replace
    // the first, or the ids inside would appear twice.
    openPaymentFlow(8, 10000);
    expect(document.querySelectorAll('#overlay-root .overlay')).toHaveLength(1);
    // Three matches mean one element for each of the three ids. Code that looks a field up by id
    // would otherwise find the one of the earlier case.
    expect(document.querySelectorAll('#payAmount, #proofUploadArea, #proofFileInput')).toHaveLength(3);
    expect(document.querySelector('#payModal h2')!.textContent).toBe('Payment Confirmation: TMA-26-TST-008');
    // Closed before the unknown id is tried, so the missing overlay below proves that case 99
    // opened nothing.
    closeModal();
    openPaymentFlow(99, 10000);
    expect(document.getElementById('payModal')).toBeNull();
  });

  it('a tap on the area opens the chooser', () => {
    startWith([makeCase({ id: 7 })]);
    openPaymentFlow(7, 10000);
    const input = document.getElementById('proofFileInput') as HTMLInputElement;
    // The spy still calls the real method and only counts the calls.
    const click = vi.spyOn(input, 'click');
    // The click lands on a child of the area, as a tap usually does, so it has to travel up to the
    // element that carries the action.
    document.querySelector<HTMLElement>('#proofUploadArea div')!.click();
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe('slip upload', () => {
  it('stores the slip, switches the area in place and leaves the rest of the overlay alone', async () => {
    startWith([makeCase({ id: 7 })]);
    openPaymentFlow(7, 10000);
    // An amount that differs from the prefilled 10000. If the upload drew the whole overlay again,
    // this text would be lost, so finding 9999 afterwards shows that only the area changed.
    typeAmount('9999');
    // The element itself is kept for an identity check after the upload. An equal looking
    // replacement would not pass it.
    const input = document.getElementById('proofFileInput');
    // The handler is called directly with an object that has only a target, so its promise can be
    // awaited before the store is checked.
    await handleProofUpload(
      { target: inputWith(new File([PNG_BYTES], 'slip.png', { type: 'image/png' })) } as unknown as Event,
      7,
    );
    expect(attachments.proof_7).toMatch(/^data:image\/png;base64,/);
    expect(JSON.parse(localStorage.getItem('vorlaxis_attachments')!).proof_7).toBe(attachments.proof_7);
    const area = document.getElementById('proofUploadArea')!;
    expect(area.classList.contains('attached')).toBe(true);
    expect(area.textContent).toContain('Payment slip attached. Tap to replace.');
    expect(area.querySelector('img')!.getAttribute('data-attachment')).toBe('proof_7');
    expect(document.getElementById('proofFileInput')).toBe(input);
    expect((document.getElementById('payAmount') as HTMLInputElement).value).toBe('9999');
    expect(toast()).toBe('Payment slip uploaded.');
    // No case field changes with a slip.
    expect(storedCase(7)!.lastActivityAt).toBe('2025-01-01');
  });

  it('goes through the chooser change, as a pick does', async () => {
    startWith([makeCase({ id: 7 })]);
    openPaymentFlow(7, 10000);
    // Here the upload starts from a real change event, which hands no promise back to the test.
    // The toast is polled instead, as the sign that the file has been read and stored.
    pick(new File([PNG_BYTES], 'slip.png', { type: 'image/png' }));
    await vi.waitFor(() => expect(toast()).toBe('Payment slip uploaded.'));
    expect(attachments.proof_7).toMatch(/^data:image\/png;base64,/);
  });

  it('refuses a file that is neither an image nor a PDF', async () => {
    startWith([makeCase({ id: 7 })]);
    openPaymentFlow(7, 10000);
    await handleProofUpload(
      { target: inputWith(new File(['hello'], 'notes.txt', { type: 'text/plain' })) } as unknown as Event,
      7,
    );
    // A refused file must leave no trace in the store or in the overlay, so both are checked as
    // well as the message.
    expect(attachments.proof_7).toBeUndefined();
    expect(document.getElementById('proofUploadArea')!.classList.contains('attached')).toBe(false);
    expect(toast()).toBe('That file is neither an image nor a PDF, so it was not attached.');
  });

  it('keeps the earlier slip and says so when the file cannot be read', async () => {
    startWith([makeCase({ id: 7 })], { proof_7: PNG });
    openPaymentFlow(7, 10000);
    // The markup is kept before the failing upload and compared whole afterwards, so a half
    // finished switch of the area would show up.
    const before = document.getElementById('proofUploadArea')!.innerHTML;
    const gone = new File([PNG_BYTES], 'slip.png', { type: 'image/png' });
    // As a file removed from the device after it was picked: every read of it fails.
    Object.defineProperty(gone, 'slice', {
      // Defined on this one file, so it shadows the inherited method and other files stay
      // readable.
      value: () => {
        throw new DOMException('gone', 'NotFoundError');
      },
    });
    await handleProofUpload({ target: inputWith(gone) } as unknown as Event, 7);
    expect(toast()).toBe('The file could not be read, so it was not attached.');
    expect(attachments.proof_7).toBe(PNG);
    expect(JSON.parse(localStorage.getItem('vorlaxis_attachments')!).proof_7).toBe(PNG);
    expect(document.getElementById('proofUploadArea')!.innerHTML).toBe(before);
  });

  it('keeps the earlier slip and says so when the device is full', async () => {
    startWith([makeCase({ id: 7 })], { proof_7: PNG });
    openPaymentFlow(7, 10000);
    const before = document.getElementById('proofUploadArea')!.textContent;
    // Called after the overlay is open and the earlier slip is stored. From here the file can be
    // read, but keeping it fails.
    refuseWrites();
    await handleProofUpload(
      {
        target: inputWith(new File([PNG_BYTES, new Uint8Array(64)], 'big.png', { type: 'image/png' })),
      } as unknown as Event,
      7,
    );
    expect(attachments.proof_7).toBe(PNG);
    expect(document.getElementById('proofUploadArea')!.textContent).toBe(before);
    expect(document.querySelector('#proofUploadArea img')!.getAttribute('data-attachment')).toBe('proof_7');
    // The message includes the name of the refused file, so the expected text is built with the
    // same function and the same name.
    expect(toast()).toBe(fileRefusedByDevice('big.png'));
  });

  it('still stores a slip whose read ends after the overlay closed, or after it moved to another case', async () => {
    startWith([makeCase({ id: 7 }), makeCase({ id: 8 })]);
    openPaymentFlow(7, 10000);
    // Left without await on purpose: the upload is still under way when the overlay moves to case
    // 8. The slip must be filed under the id passed at the start, not under the case on screen at
    // the end.
    const pending = handleProofUpload(
      { target: inputWith(new File([PNG_BYTES], 'slip.png', { type: 'image/png' })) } as unknown as Event,
      7,
    );
    openPaymentFlow(8, 10000);
    await pending;
    expect(attachments.proof_7).toBeDefined();
    // The area now belongs to case 8, which has no slip. Marking it as attached would show the
    // slip of case 7 on the wrong payment.
    expect(document.getElementById('proofUploadArea')!.classList.contains('attached')).toBe(false);
    expect(toast()).toBe('Payment slip uploaded.');

    // The second half has no overlay at all. The upload must cope with the missing area and still
    // store the file.
    closeModal();
    await handleProofUpload(
      { target: inputWith(new File([PNG_BYTES], 'slip.png', { type: 'image/png' })) } as unknown as Event,
      8,
    );
    expect(attachments.proof_8).toBeDefined();
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. The input stays outside the
 * page, which means the handler has to take the file from the event target and not look the
 * chooser up by id.
 */
function inputWith(file: File): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  return input;
}

describe('confirming a payment', () => {
  it('refuses a case awaiting approval, slip or not, and records nothing', async () => {
    // With a slip on file and a valid amount, the status is the only thing left that can stop this
    // payment.
    startWith([makeCase({ id: 7, status: 'approval_pending' })], { proof_7: PNG });
    // The stored text is compared as a whole, so a change to any field of any case would be
    // noticed.
    const before = localStorage.getItem('vorlaxis_cases');
    openPaymentFlow(7, 10000);
    await confirmPayment(7);
    expect(toast()).toBe('Confirm Payment cannot be taken while the case is approval pending.');
    expect(localStorage.getItem('vorlaxis_cases')).toBe(before);
    expect(document.getElementById('confirmModal')).toBeNull();
  });

  it('asks for the slip first, even before the amount', () => {
    startWith([makeCase({ id: 7 })]);
    openPaymentFlow(7, 10000);
    // An amount of 0 is invalid as well, so two checks could fail here. The message shows which
    // one comes first.
    typeAmount('0');
    // The call is not awaited, so the message must appear before the function first gives up
    // control.
    confirmPayment(7);
    expect(toast()).toBe('Please attach payment slip photo first.');
    expect(getCaseById(7)!.status).toBe('approved');
    expect(document.getElementById('payModal')).not.toBeNull();
  });

  // Blanks alone count as an empty field. Scientific notation is refused although JavaScript could
  // read 1e6 as a number. The upper limit itself is already too much, so 1,000,000,000,000 is
  // refused.
  it.each([
    ['', 'Enter payment amount.'],
    ['  ', 'Enter payment amount.'],
    ['0', 'Payment Amount must be more than 0.'],
    ['-5000', 'Payment Amount must be more than 0.'],
    ['1e6', 'Payment Amount must be a plain number, such as 1500 or 1,500.'],
    ['abc', 'Payment Amount must be a plain number, such as 1500 or 1,500.'],
    ['1500.75', 'Payment Amount must be a whole number, without a fraction.'],
    ['1000000000000', 'Payment Amount must be less than 1,000,000,000,000.'],
  ])('refuses the amount %j beside the field, and keeps the overlay as it was', async (text, message) => {
    startWith([makeCase({ id: 7 })], { proof_7: PNG });
    openPaymentFlow(7, 10000);
    typeAmount(text);
    await confirmPayment(7);
    expect(toast()).toBe(message);
    expect(getCaseById(7)!.status).toBe('approved');
    const input = document.getElementById('payAmount') as HTMLInputElement;
    // The text stays exactly as typed, so it can be corrected in place. The field is marked
    // invalid, refers to its message through aria-describedby and takes the focus.
    expect(input.value).toBe(text);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(message);
    expect(document.activeElement).toBe(input);
    expect(document.getElementById('confirmModal')).toBeNull();
  });

  // Each row gives the stored approval, the typed text, then the paid and approved amounts
  // expected afterwards. A usable approval is kept, so paying 8000 against 10000 leaves 10000.
  // Without one, the 8000 paid becomes the approval. No question is asked for 0 or a missing
  // approval, because 8000 is still below the negotiated 10,000.
  it.each([
    ['the prefilled figure', { approvedAmount: 10000 }, '10000', 10000, 10000],
    ['a different amount keeps a set approval', { approvedAmount: 10000 }, '8000', 8000, 10000],
    ['an unset approval becomes the amount paid', { approvedAmount: 0 }, '8000', 8000, 8000],
    ['a missing approval becomes the amount paid', { approvedAmount: undefined }, '8000', 8000, 8000],
    ['an approval stored as a text becomes the amount paid', { approvedAmount: 'abc' }, '8000', 8000, 8000],
    ['thousands separators and blanks are read', { approvedAmount: 10000 }, ' 9,500 ', 9500, 10000],
  ])('%s', async (_, fields, typed, paid, approved) => {
    // Case 8 stays unpaid, so the queue drawn after the payment has one row to show and case 7 can
    // be seen to leave it.
    startWith([makeCase({ id: 7, ...(fields as Partial<Case>) }), makeCase({ id: 8 })], { proof_7: PNG });
    openPaymentFlow(7, 10000);
    // Emptied so that the queue below can only come from the router's fresh render.
    renderInto(document.getElementById('main')!, html``);
    typeAmount(typed);
    await confirmPayment(7);
    const saved = storedCase(7)!;
    expect(saved).toMatchObject({
      paidAmount: paid,
      approvedAmount: approved,
      status: 'paid',
      paymentDate: today(),
      lastActivityAt: today(),
    });
    expect(document.getElementById('payModal')).toBeNull();
    expect(toast()).toBe('Case TMA-26-TST-007 marked as paid with proof attached.');
    expect(state.currentScreen).toBe('finance');
    expect(rows().map((r) => r[0])).toEqual(['TMA-26-TST-008']);
  });

  describe('a payment worth a second look asks first', () => {
    // Gives an empty string when no dialog is open, so a missing question fails as a readable text
    // difference.
    function question(): string {
      return document.getElementById('confirmModal-message')?.textContent ?? '';
    }
    // Finds the button by its exact label and clicks it, so the answer takes the same route
    // through the registered actions as a real one. A label that is not there throws and fails the
    // test.
    function answer(label: string): void {
      const button = Array.from(document.querySelectorAll<HTMLButtonElement>('#confirmModal button')).find(
        (b) => b.textContent === label,
      );
      button!.click();
    }

    // The second row pays only 1 more than the figure it is compared with: 9,001 against 9,000. It
    // also shows that the negotiated figure steps in when the approval is 0.
    it.each([
      [
        'above the approved figure',
        { approvedAmount: 10000 },
        '100000',
        'This pays PKR 100,000, above the approved PKR 10,000. Pay anyway?',
      ],
      [
        'above the negotiated figure when nothing is approved',
        { approvedAmount: 0, negotiatedAmount: 9000 },
        '9001',
        'This pays PKR 9,001, above the approved PKR 9,000. Pay anyway?',
      ],
    ])('%s, and the history keeps the question', async (_, fields, typed, asked) => {
      startWith([makeCase({ id: 7, ...(fields as Partial<Case>) })], { proof_7: PNG });
      openPaymentFlow(7, 10000);
      typeAmount(typed);
      // The promise stays open until the dialog is answered. Awaiting it at this point would block
      // the test, so it is kept and awaited after the click.
      const going = confirmPayment(7);
      expect(question()).toBe(asked);
      // Nothing is recorded while the question is open.
      expect(getCaseById(7)!.status).not.toBe('paid');
      answer('Pay anyway');
      await going;
      expect(storedCase(7)).toMatchObject({ status: 'paid', paidAmount: Number(typed) });
      expect(document.getElementById('payModal')).toBeNull();
      // The note holds the question word for word together with the answer, so the amounts that
      // were confirmed can be read later from the history.
      expect(historyOf(7)[0]).toMatchObject({ what: 'Confirm Payment', note: `Asked first: ${asked} Answered yes.` });
    });

    it('"Go Back" records nothing and leaves the overlay with the amount as typed', async () => {
      startWith([makeCase({ id: 7 })], { proof_7: PNG });
      // The stored cases are kept as text, so the later comparison covers every field and not only
      // the status.
      const before = localStorage.getItem('vorlaxis_cases');
      openPaymentFlow(7, 10000);
      typeAmount('100000');
      const going = confirmPayment(7);
      answer('Go Back');
      await going;
      expect(localStorage.getItem('vorlaxis_cases')).toBe(before);
      expect(getCaseById(7)!.status).toBe('approved');
      expect((document.getElementById('payAmount') as HTMLInputElement).value).toBe('100000');
      expect(document.getElementById('confirmModal')).toBeNull();
      expect(toast()).not.toContain('marked as paid');
    });

    it('no question for an amount at or below the approved figure, or with no figure to compare', async () => {
      // None of the three figures is usable as an amount, so 50,000 has nothing to be compared
      // with and goes through.
      startWith(
        [makeCase({ id: 7, approvedAmount: 0, negotiatedAmount: 0, expectedAmount: 'x' as unknown as number })],
        {
          proof_7: PNG,
        },
      );
      openPaymentFlow(7, 10000);
      typeAmount('50000');
      // A question here would keep the promise open, because nothing in this test answers it.
      // Reaching the next line is part of the proof.
      await confirmPayment(7);
      expect(storedCase(7)).toMatchObject({ status: 'paid', paidAmount: 50000 });
    });
  });

  it('adds a payment date after the fields a record already has', async () => {
    // As intake writes it: the record has no payment date until the payment is confirmed.
    const c = without(makeCase({ id: 7 }), 'paymentDate');
    startWith([c], { proof_7: PNG });
    openPaymentFlow(7, 10000);
    await confirmPayment(7);
    // Object keys of this kind keep their insertion order through JSON, so the order in the stored
    // record can be compared with that of the original.
    const keys = Object.keys(storedCase(7)!);
    // The first keys must be the old ones in their old order. Saving may only append to the
    // record.
    expect(keys.slice(0, Object.keys(c).length)).toEqual(Object.keys(c));
    // The head of the history the payment chains comes last, where the schema has it.
    expect(keys.slice(-3)).toEqual(['paymentDate', 'head', 'chainedSince']);
  });

  it('leaves the case, the overlay and the queue as they were when the device refuses the save', async () => {
    startWith([makeCase({ id: 7 })], { proof_7: PNG });
    openPaymentFlow(7, 10000);
    typeAmount('8000');
    // Refused only once the overlay is filled in, so the save made by the confirmation is the step
    // that fails.
    refuseWrites();
    await confirmPayment(7);
    // The memory copy is checked here. It must not say paid while the device still holds the case
    // as approved.
    expect(getCaseById(7)).toMatchObject({ status: 'approved', paidAmount: 0 });
    expect(document.getElementById('payModal')).not.toBeNull();
    expect(toast()).not.toContain('marked as paid');
    expect(toast()).toBe('Your change could not be saved because the device storage is full or unavailable.');
  });

  it('does nothing for a case that is not in the list', () => {
    // A slip is stored for the unknown id, so a missing slip cannot be what stops the payment.
    startWith([makeCase({ id: 7 })], { proof_99: PNG });
    const before = localStorage.getItem('vorlaxis_cases');
    openPaymentFlow(7, 10000);
    confirmPayment(99);
    // The overlay open for case 7 is not touched and no message is shown, since the id matches no
    // case.
    expect(toast()).toBe('');
    expect(document.getElementById('payModal')).not.toBeNull();
    expect(localStorage.getItem('vorlaxis_cases')).toBe(before);
  });
});
