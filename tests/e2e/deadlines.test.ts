// Due dates, ages, follow-ups, bulk steps and the ageing report, as users meet them.
import { expect, test, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { makeCase } from './pages/case-screens';
import { switchUser } from './lifecycle-support';
import { openNav, readStore, seedStore, sessionState, signIn, storedCase } from './support';

// 06:00 in Karachi on 26 December 2026: every due date and age below counts from that day.
const NOW = new Date('2026-12-26T01:00:00Z');

/**
 * The clock is fixed before the page loads, so that start-up already counts from NOW. Nobody signs
 * in through the form: the seeded state names the role and the first screen.
 */
async function startAt(page: Page, role: Parameters<typeof sessionState>[0], screen: string, cases: Case[]) {
  await page.clock.setFixedTime(NOW);
  await seedStore(page, { vorlaxis_cases: JSON.stringify(cases), vorlaxis_state: sessionState(role, screen) });
  await page.goto('./');
}

test.describe('notice date and due dates', () => {
  test('intake takes a notice date; the detail counts the reply from it; no sheet before an agreement', async ({
    page,
  }) => {
    // This test goes through the sign-in screen and not startAt, so it has to fix the clock
    // itself, again before the first load.
    await page.clock.setFixedTime(NOW);
    await signIn(page, 'supervisor');
    await openNav(page, 'New Case');
    await page.getByLabel('Dealer Name').fill('Al Noor Kissan Center');
    await page.getByLabel('Sqft').fill('150');
    await page.getByLabel('Claim Amount (PKR)').fill('380000');
    await page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
    // Dates are typed day first. Dashes here and slashes in the edit below are both accepted, and
    // both are stored as year-month-day.
    await page.getByLabel('Notice date').fill('01-12-2026');
    await page.getByRole('button', { name: 'Submit New Case' }).click();
    const deadlines = page.locator('.deadlines');
    // 30 days from 1 December: due on the 31st.
    await expect(deadlines).toContainText('Reply due in 5 days (31 Dec 2026)');
    await expect(deadlines).toContainText('0 days in intake · 0 days since intake');
    // A new case is added at the end of the stored list, so the last entry is the one just
    // submitted.
    const stored = ((await readStore(page, 'vorlaxis_cases')) as Case[]).at(-1)!;
    expect(stored.noticeDate).toBe('2026-12-01');

    // Edit Case shows and changes it.
    await page.getByRole('button', { name: 'Edit Case' }).click();
    await expect(page.getByLabel('Notice date')).toHaveValue('01-12-2026');
    await page.getByLabel('Notice date').fill('23/11/2026');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // 23 November plus 30 days is 23 December, three days before the fixed day. Waiting for this
    // text also makes sure the change is saved before the store is read.
    await expect(deadlines).toContainText('Overdue by 3 days');
    expect((await storedCase(page, stored.id)).noticeDate).toBe('2026-11-23');
    // The case is still at intake with no agreed amount, so the sheet is not offered.
    await expect(page.getByRole('button', { name: 'Generate Settlement PDF' })).toHaveCount(0);
  });

  test('a case without a notice date says so, and its settlement sheet leaves a line for it', async ({ page }) => {
    // Case 1 has no notice date and is read on its detail screen; cases 2 and 3 have reached an
    // agreement, one without a notice date and one with it, to compare their sheets.
    await startAt(page, 'admin', 'cases', [
      makeCase({ id: 1, status: 'negotiation', noticeDate: '', createdAt: '2026-12-20', statusSince: '2026-12-20' }),
      makeCase({ id: 2, status: 'tentative_agreement', noticeDate: '', createdAt: '2026-12-20' }),
      makeCase({ id: 3, status: 'tentative_agreement', noticeDate: '2026-11-23' }),
    ]);
    await page.getByRole('button', { name: 'TMA-2425-NAR-001' }).first().click();
    await expect(page.locator('.deadlines')).toContainText('No notice date');
    // Without a notice date there is no reply to count, but the step limit still runs: 14 days
    // from 20 December is 3 January, 8 days after the 26th.
    await expect(page.locator('.deadlines')).toContainText('Next step due in 8 days');
    // The sheet is made once an amount is agreed.
    await page.evaluate(() => (window.location.hash = '#/case/2'));
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    await expect(page.locator('.settlement-doc')).toContainText('dated _______________');
    // The day the case was created must not stand in for the missing notice date on the printed
    // sheet.
    await expect(page.locator('.settlement-doc')).not.toContainText('dated 20 Dec 2026');
    // The preview is closed before the address changes, so that the next check reads the sheet of
    // case 3 and not this one.
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window.location.hash = '#/case/3'));
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    await expect(page.locator('.settlement-doc')).toContainText('dated 23 Nov 2026');
  });

  test('the registry filters overdue and due-this-week cases and keeps the filter in the address', async ({ page }) => {
    // Negotiation has 14 days from 25 December, so only the replies (30 days) fall due this week.
    await startAt(page, 'negotiator', 'cases', [
      makeCase({ id: 1, status: 'negotiation', noticeDate: '2026-11-01', statusSince: '2026-12-25' }),
      makeCase({ id: 2, status: 'negotiation', noticeDate: '2026-11-28', statusSince: '2026-12-25' }),
      makeCase({ id: 3, status: 'negotiation', noticeDate: '2026-12-20', statusSince: '2026-12-25' }),
      makeCase({ id: 4, status: 'paid' }),
    ]);
    const codes = page.locator('#caseTableBody .c-code');
    await page.getByLabel('Due', { exact: true }).selectOption('Overdue');
    await expect(codes).toHaveText(['TMA-2425-NAR-001']);
    await expect(page).toHaveURL(/due=overdue/);
    await page.getByLabel('Due', { exact: true }).selectOption('Due this week');
    // An overdue case is not also counted as due this week, so case 1 drops out.
    await expect(codes).toHaveText(['TMA-2425-NAR-002']);
    // The filter has to come back after a reload, with nothing chosen again.
    await page.reload();
    await expect(codes).toHaveText(['TMA-2425-NAR-002']);
  });
});

test.describe('follow-ups', () => {
  test("set on a case, listed on that day on the person's Home, cleared when done; refused on a closed case", async ({
    page,
  }) => {
    await startAt(page, 'finance', 'home', [
      makeCase({ id: 1, status: 'approved' }),
      makeCase({ id: 2, status: 'closed' }),
    ]);
    await expect(page.getByRole('heading', { name: 'Follow-ups today' })).toHaveCount(0);
    await openNav(page, 'Cases');
    await page.getByRole('button', { name: 'TMA-2425-NAR-001' }).first().click();
    // The follow-up is set for the fixed day itself, so Home lists it at once without moving the
    // clock.
    await page.getByLabel('Follow up on').fill('26-12-2026');
    await page.getByLabel('Follow-up note').fill('Call the contractor about the slip');
    await page.getByRole('button', { name: 'Set Follow-up' }).click();
    await expect(page.locator('.follow-up-mine')).toContainText(
      'Follow up on 26 Dec 2026: Call the contractor about the slip',
    );
    // toMatchObject still requires the array to have exactly one entry; only further fields inside
    // that entry are ignored.
    expect((await storedCase(page, 1)).followUps).toMatchObject([
      { on: '2026-12-26', note: 'Call the contractor about the slip', by: 'finance' },
    ]);
    await expect(page.locator('.history')).toContainText('Set Follow-up');

    await openNav(page, 'Home');
    const card = page.locator('.follow-ups-today');
    await expect(card).toContainText('TMA-2425-NAR-001 Call the contractor about the slip');
    await card.getByRole('button', { name: 'Done TMA-2425-NAR-001' }).click();
    // With the last follow-up done, the whole card goes, heading included. Waiting for that comes
    // before reading the store, where the entry is removed rather than marked as done.
    await expect(page.getByRole('heading', { name: 'Follow-ups today' })).toHaveCount(0);
    expect((await storedCase(page, 1)).followUps).toEqual([]);

    // A closed case offers no follow-up form at all.
    await page.goto('./#/case/2');
    // Wait for the case screen first: a count of zero would also pass on a page that has not been
    // drawn yet.
    await expect(page.locator('.deadlines')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Set Follow-up' })).toHaveCount(0);
  });
});

test.describe('bulk steps', () => {
  test('Close Case for the ticked cases: one question, done for the paid ones, refused for the other', async ({
    page,
  }) => {
    // Two paid cases can be closed, the one in negotiation cannot, and the closed one is never
    // ticked, so it shows that the step touches selected cases only.
    await startAt(page, 'admin', 'cases', [
      makeCase({ id: 1, status: 'paid' }),
      makeCase({ id: 2, status: 'negotiation' }),
      makeCase({ id: 3, status: 'paid' }),
      makeCase({ id: 4, status: 'closed' }),
    ]);
    await page.getByLabel('Status', { exact: true }).selectOption('paid');
    // The tick boxes show once the bulk step is opened.
    await expect(page.getByLabel('Select all shown')).toBeHidden();
    await page.locator('summary', { hasText: 'Bulk step' }).click();
    // Select all ticks the rows the filter leaves, here cases 1 and 3, and not the whole registry.
    await page.getByLabel('Select all shown').check();
    await expect(page.locator('#bulkCount')).toHaveText('2 selected');
    // Clearing the filter must keep the two ticks; case 2 is then added to them, which makes
    // three.
    await page.getByLabel('Status', { exact: true }).selectOption('');
    await page.getByLabel('Select TMA-2425-NAR-002').check();
    await expect(page.locator('#bulkCount')).toHaveText('3 selected');
    await page.getByLabel('Step for the selected cases').selectOption('Close Case');
    await page.getByRole('button', { name: 'Take Step for Selected' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Close Case for 3 cases?');
    // Looked up inside the question, so that no other control with the step's name can be clicked
    // by mistake.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Close Case' }).click();
    const result = page.getByRole('dialog', { name: 'Close Case: 2 done, 1 refused' });
    // The result follows the order of the cases, although case 2 was ticked last. Its refusal does
    // not stop the batch: case 3 after it is still closed.
    await expect(result.locator('li')).toHaveText([
      'TMA-2425-NAR-001 done',
      'TMA-2425-NAR-002 refused: Close Case cannot be taken while the case is negotiation.',
      'TMA-2425-NAR-003 done',
    ]);
    const stored = (await readStore(page, 'vorlaxis_cases')) as Case[];
    expect(stored.map((c) => c.status)).toEqual(['closed', 'negotiation', 'closed', 'closed']);
    await result.getByRole('button', { name: 'Close' }).click();
    // The ticks are dropped after the run, so a second step cannot be taken on the same cases by
    // accident.
    await expect(page.locator('#bulkCount')).toHaveText('0 selected');
  });
});

test.describe('ageing report', () => {
  test('admin sees open cases by status and age band', async ({ page }) => {
    // Cases 1 and 2 are 6 and 86 days old but share a status, so they make one row. The paid case
    // does not count as open and gets no row.
    await startAt(page, 'admin', 'home', [
      makeCase({ id: 1, status: 'negotiation', createdAt: '2026-12-20', claimAmount: 1000 }),
      makeCase({ id: 2, status: 'negotiation', createdAt: '2026-10-01', claimAmount: 3000 }),
      makeCase({ id: 3, status: 'paid' }),
    ]);
    await openNav(page, 'Ageing');
    await expect(page.getByRole('heading', { name: 'Ageing Report', level: 1 })).toBeVisible();
    await expect(page.locator('tbody tr')).toHaveCount(1);
    await expect(page.locator('tbody tr th')).toHaveText('negotiation');
    await expect(page.locator('tfoot')).toContainText('2 cases');
    // The wait is started before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    // The date in the file name is the fixed day, so it follows the app's clock and not the
    // machine's.
    expect((await download).suggestedFilename()).toBe('vorlaxis-ageing-2026-12-26.csv');
  });
});

test.describe('hand-off notices', () => {
  // The notification is the service worker's, which the other tests keep out.
  test.use({ serviceWorkers: 'allow' });

  test('a case handed to the negotiator is new on Home and counted in the menu until opened, with a notification', async ({
    page,
    context,
  }) => {
    // Granted before the app loads, so that no permission prompt stands in the way of the
    // notification.
    await context.grantPermissions(['notifications']);
    // Case 2 already waits for the negotiator, while case 1 is still at intake and reaches them
    // only through the supervisor's step below.
    await startAt(page, 'negotiator', 'home', [
      makeCase({ id: 1, status: 'intake', sqft: 10 }),
      makeCase({ id: 2, status: 'under_review' }),
    ]);
    // The first visit counts what already waits as seen.
    await expect(page.locator('.waiting')).toContainText('TMA-2425-NAR-002');
    await expect(page.locator('.waiting .badge-info', { hasText: 'New' })).toHaveCount(0);
    await expect(page.locator('.nav-count')).toHaveCount(0);

    // The hand-off is made by another person on the same device, so what the negotiator has seen
    // has to be kept apart from what the supervisor has.
    await switchUser(page, 'supervisor');
    await page.goto('./#/case/1');
    await page.getByRole('button', { name: 'Start Review' }).click();
    await expect(page.locator('.detail-header')).toContainText('under review');

    await switchUser(page, 'negotiator');
    await openNav(page, 'Home');
    const item = page.locator('.waiting li', { hasText: 'TMA-2425-NAR-001' });
    await expect(item.getByText('New', { exact: true })).toBeVisible();
    // One and not two: case 2 was counted as seen on the first visit.
    await expect(page.locator('#nav .nav-count')).toHaveText('1 new');
    // The service worker shows it while the app runs.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return (await registration?.getNotifications())?.map((n) => n.title) ?? [];
        }),
      )
      .toEqual(['TMA-2425-NAR-001: Start Negotiation']);

    await item.getByRole('button', { name: 'TMA-2425-NAR-001' }).click();
    await expect(page.getByRole('heading', { name: 'TMA-2425-NAR-001', level: 1 })).toBeVisible();
    // Opening the case marks it as seen. The counter is then removed altogether and does not stay
    // as a zero.
    await expect(page.locator('#nav .nav-count')).toHaveCount(0);
  });

  test('the first start of a day lists what fell overdue since the last visit', async ({ page }) => {
    // The store is seeded directly here because startAt has no room for the hand-off entry, which
    // holds the day of the last visit.
    await page.clock.setFixedTime(NOW);
    await seedStore(page, {
      // Replies due 30 days after the notice: on 20 and 24 December.
      vorlaxis_cases: JSON.stringify([
        makeCase({ id: 1, status: 'under_review', noticeDate: '2026-11-20', statusSince: '2026-12-25' }),
        makeCase({ id: 2, status: 'under_review', noticeDate: '2026-11-24', statusSince: '2026-12-25' }),
      ]),
      vorlaxis_state: sessionState('admin', 'home'),
      vorlaxis_handoffs_admin: JSON.stringify({
        seen: { 1: 'under_review', 2: 'under_review' },
        notified: {},
        lastVisit: '2026-12-22',
        overdueSince: { day: '', ids: [] },
      }),
    });
    await page.goto('./');
    const card = page.locator('.hand-offs');
    await expect(card.getByRole('heading', { name: 'Overdue since your last visit' })).toBeVisible();
    // The last visit was on 22 December. Case 1 was already overdue then, since its reply was due
    // on the 20th; case 2, due on the 24th, passed its day afterwards and is the only one listed.
    await expect(card.locator('li')).toHaveText(['TMA-2425-NAR-002 Ormindel Dealer Narowal']);
    await card.getByRole('button', { name: 'Dismiss' }).click();
    await expect(card.getByRole('heading', { name: 'Overdue since your last visit' })).toHaveCount(0);
  });
});

test.describe('saved views', () => {
  test("a person's search and filters saved under a name, listed beside the search, opened again from the list", async ({
    page,
  }) => {
    // Only case 1 meets both conditions: case 2 fails the status and case 3 the search. A view
    // that brought back just one of the two would show two rows.
    await startAt(page, 'admin', 'cases', [
      makeCase({ id: 1, status: 'paid', district: 'Lahore' }),
      makeCase({ id: 2, status: 'closed', district: 'Lahore' }),
      makeCase({ id: 3, status: 'paid', district: 'Multan' }),
    ]);
    const codes = page.locator('#caseTableBody .c-code');
    // Typed in small letters to show that the search ignores case.
    await page.getByPlaceholder('Search...').fill('lahore');
    await page.getByLabel('Status', { exact: true }).selectOption('paid');
    await page.getByLabel('View name').fill('Paid in Lahore');
    await page.getByRole('button', { name: 'Save View' }).click();
    await expect(
      page.getByRole('list', { name: 'Saved views' }).getByRole('button', { name: 'Paid in Lahore', exact: true }),
    ).toBeVisible();

    // Leaving the registry through the menu and coming back drops the search and filter. All three
    // rows are shown again, so the narrowed list below can only come from the saved view.
    await openNav(page, 'Home');
    await openNav(page, 'Cases');
    await expect(codes).toHaveCount(3);
    await page.getByRole('button', { name: 'Paid in Lahore', exact: true }).click();
    await expect(codes).toHaveText(['TMA-2425-NAR-001']);
    // The address carries the view, so it can be shared as a link.
    await expect(page).toHaveURL(/#\/cases\?q=lahore&status=paid$/);
    await page.getByRole('button', { name: 'Remove view Paid in Lahore' }).click();
    // With the last view gone the list itself is taken away, not left empty.
    await expect(page.getByRole('list', { name: 'Saved views' })).toHaveCount(0);
  });
});
