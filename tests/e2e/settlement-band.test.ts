/*
 * These end-to-end tests check that one settlement band reads the same wherever a case is weighed:
 * the case detail, the Approve dialog, the negotiation workspace and the intake preview. Each test
 * seeds the browser store, opens a screen and compares the band's paragraphs with fixed texts
 * worked out from the seeded amounts. The Analytics card is followed alongside, since it tells how
 * often settled cases fell inside such a band. The learned-band test depends on its order: it
 * reads the score for nine cases, approves a tenth, then expects the score for ten.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { makeCase } from './pages/case-screens';
import { expectNoA11yViolations, openNav, readData, seedStore, sessionState } from './support';

/**
 * Held to the main area, so it doesn't stand for every band on the page: the Approve dialog and
 * the intake preview are read through their own containers.
 */
const band = (page: Page) => page.locator('main .settled-band');
/**
 * Only direct child paragraphs count. The band also holds a details list of similar cases, and a
 * paragraph nested in there would upset the comparisons, because toHaveText with an array requires
 * the exact number and order of elements.
 */
const lines = (scope: ReturnType<Page['locator']>) => scope.locator(':scope > p');

// Nine paid cases in Narowal settled at 50–95% of a 100,000 claim, and one waiting for approval.
const SHARES = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.75, 0.8, 0.9];
/**
 * The paid cases get ids 1 to 9, so the waiting case can be 10. Its negotiated 150,000 is 75% of
 * its 200,000 claim, which lies between the lowest and highest paid share. Approving it therefore
 * adds a tenth settled case that its own band holds.
 */
const DESK: Case[] = [
  ...SHARES.map((share, i) =>
    makeCase({ id: i + 1, status: 'paid', claimAmount: 100_000, approvedAmount: share * 100_000 }),
  ),
  makeCase({ id: 10, status: 'approval_pending', claimAmount: 200_000, negotiatedAmount: 150_000, approvedAmount: 0 }),
];

// The claim of the walk-through: PKR 450,000 for 120 sqft of a Billboard in Lahore, beside the
// shipped cases, which are all of one category intake does not offer.
const WALKED = makeCase({
  id: 900,
  caseCode: 'TMA-2627-LAH-900',
  status: 'approval_pending',
  category: 'Billboard',
  district: 'Lahore',
  city: 'Lahore',
  contractorId: 3,
  contractorName: 'Velmil Builders',
  sqft: 120,
  claimAmount: 450_000,
  expectedAmount: 222_132,
  predictedLowAmount: 204_361,
  predictedHighAmount: 239_903,
  negotiatedAmount: 345_000,
  approvedAmount: 0,
  paidAmount: 0,
});
/**
 * Shared by the detail, the dialog and the workspace, so a wording or figure that differs on one
 * of them fails there. The figures are the expected, low and high amounts stored on WALKED, and
 * the count is 0 because no other case in the store is a Billboard.
 */
const RATE_LINES = [
  'Likely PKR 222,132 · band PKR 204,361–239,903',
  'Rate band: area × category rate × district factor × contractor adjustment.',
  'Too few similar settled cases to learn from: 0 of the 8 needed share this category.',
];

/**
 * Opens the app as admin on a given screen. Pass null for selectedCaseId where the screen needs no
 * case. Without cases the store key is left out altogether rather than written empty, and the app
 * then runs on the shipped cases.
 */
async function openAs(page: Page, screen: string, selectedCaseId: number | null, cases?: Case[]): Promise<void> {
  await seedStore(page, {
    vorlaxis_state: sessionState('admin', screen, { selectedCaseId }),
    ...(cases ? { vorlaxis_cases: JSON.stringify(cases) } : {}),
  });
  await page.goto('./');
  // Waits until the main area is no longer marked busy. Checks that something is absent pass at
  // once on a screen that hasn't been drawn, so callers rely on this wait.
  await expect(page.getByRole('main')).not.toHaveAttribute('aria-busy', 'true');
}

const recordCard = (page: Page) => page.locator('#bandRecord');

test.describe('one settlement band, honest about itself', () => {
  test('on the shipped cases: no band where nothing is similar enough, the reason, and no record of held bands', async ({
    page,
  }) => {
    await openAs(page, 'caseDetail', 1);
    await expect(lines(band(page))).toHaveText([
      'No band: no area is recorded for a rate band.',
      'Too few similar settled cases to learn from: 2 of the 8 needed share this category and its district or contractor.',
    ]);
    // The list of similar cases is folded in a details element, so its summary has to be clicked
    // before the buttons in its rows can be.
    const list = band(page).locator('details');
    await list.getByText('List the 2 similar cases').click();
    const rows = list.locator('tbody tr');
    await expect(rows.locator('td:nth-child(2)')).toHaveText(['Narowal', 'Narowal']);
    // The code is read before the click, because the click leaves this screen and takes the row
    // with it.
    const code = (await rows.first().getByRole('button').textContent())!;
    await rows.first().getByRole('button').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(code);

    // Every band the shipped cases could be scored by is one amount, or none: nothing is counted as held.
    await openNav(page, 'Analytics');
    // With no band that has a width, the card must give a reason instead of a rate. The two groups
    // left out are counted apart: 52 and 233, together 285 cases.
    await expect(recordCard(page)).toContainText('No settled case had a band with width to score.');
    await expect(recordCard(page)).toContainText(
      'Not scored: 52 cases whose band had no width (holding one amount says nothing); 233 cases with no band (no area recorded and too few similar cases).',
    );
  });

  test('the claim of the walk-through: one band on the detail, the workspace and the Approve dialog, and the ceiling question weighs it', async ({
    page,
  }) => {
    // WALKED is added to the shipped cases rather than replacing them, so the count of 0 similar
    // cases is reached with a full store and not an empty one.
    await openAs(page, 'caseDetail', 900, [...readData<Case[]>('cases.json'), WALKED]);
    await expect(lines(band(page))).toHaveText(RATE_LINES);
    await expect(page.locator('.detail-figures .stat-card').nth(1)).toHaveText(/Expected\s*PKR 222,132/);
    // The detail table must not repeat the band in a row of its own. The checks above have already
    // found the screen drawn, so a count of 0 here means the row is absent, not late.
    await expect(page.getByRole('row', { name: /Predicted Band/ })).toHaveCount(0);

    // Looked up inside the next-step area, because a button name given as a string matches any
    // name that contains it.
    await page.locator('.next-step').getByRole('button', { name: 'Approve' }).click();
    const dialog = page.getByRole('dialog', { name: 'Approve: TMA-2627-LAH-900' });
    await expect(lines(dialog.locator('.settled-band'))).toHaveText(RATE_LINES);
    await expect(dialog.locator('.approve-figures')).toContainText('Hard Ceiling');
    await expect(dialog.locator('.approve-figures')).toContainText('PKR 239,903');
    await expect(dialog.locator('.approve-figures')).not.toContainText('Predicted Band');
    // This click only raises the question. The negotiated 345,000 is above the band's top of
    // 239,903, so the text names both amounts and where the ceiling comes from.
    await dialog.getByRole('button', { name: 'Approve' }).click();
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    await expect(question).toContainText(
      'This approves PKR 345,000, above the ceiling of PKR 239,903, the top of the rate band. Approve anyway?',
    );
    // The question is cancelled first and the dialog after it. Nothing has been approved by then,
    // so the case still offers its negotiation.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Open Negotiation' }).click();
    // The workspace takes its cards from the same band: low, likely and high become Predicted Low,
    // Recommended and Predicted High. Below, the low end is also the suggested opening and the
    // high end the hard ceiling.
    await expect(page.locator('main .stat-card')).toHaveText([
      'Claim PKR 450,000',
      'Predicted Low PKR 204,361',
      'Recommended PKR 222,132',
      'Predicted High PKR 239,903',
    ]);
    await expect(lines(band(page))).toHaveText(RATE_LINES);
    await expect(page.locator('.nego-targets > div')).toHaveText([
      'Suggested Opening PKR 204,361',
      'Hard Ceiling PKR 239,903',
    ]);
  });

  test('a learned band in the Approve dialog; approving moves the track record', async ({ page }) => {
    await openAs(page, 'analytics', null, DESK);
    // Each of the nine is scored without itself: the other eight give 7 in 10, from their
    // lowest share to their highest, which holds all but the 50% and the 90% case.
    await expect(recordCard(page)).toContainText(
      'Learned band, cut to hold 7 in 10: held 7 of 9. Too few cases to tell: 10 or more are needed.',
    );

    await openNav(page, 'Cases');
    await page.getByRole('button', { name: 'TMA-2425-NAR-010' }).click();
    // Traced from the nine paid shares applied to the 200,000 claim: the middle one, 0.7, gives
    // 140,000, the lowest, 0.5, gives 100,000 and the highest, 0.9, gives 180,000.
    const learned = [
      'Likely PKR 140,000 · band PKR 100,000–180,000',
      'Learned from 9 similar settled cases (same category, and same district or contractor), cut to hold 8 in 10 such cases.',
    ];
    await expect(lines(band(page))).toHaveText(learned);
    await page.locator('.next-step').getByRole('button', { name: 'Approve' }).click();
    const dialog = page.getByRole('dialog', { name: 'Approve: TMA-2425-NAR-010' });
    await expect(lines(dialog.locator('.settled-band'))).toHaveText(learned);
    await expect(dialog.locator('.approve-figures')).toContainText('PKR 180,000');
    await dialog.getByText('List the 9 similar cases').click();
    await expect(dialog.locator('tbody tr')).toHaveCount(9);
    // Inside a dialog the cases are listed as text: a link would change the screen under it.
    await expect(dialog.locator('tbody button')).toHaveCount(0);
    await expectNoA11yViolations(page);
    await dialog.getByRole('button', { name: 'Approve' }).click();
    // Inside the band: the plain question.
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    // 150,000 is below the ceiling of 180,000, so the question has no mention of a ceiling.
    await expect(question).toContainText('Approve PKR 150,000 for TMA-2425-NAR-010?');
    await question.getByRole('button', { name: 'Approve' }).click();
    await expect(dialog).toBeHidden();

    // Now ten settled, each scored against the other nine (8 in 10, lowest to highest):
    // the 50% and the 90% fall outside.
    await openNav(page, 'Analytics');
    await expect(recordCard(page)).toContainText(
      'Learned band, cut to hold 8 in 10: held 8 of 10. Chance alone allows 5–10 of 10 for a band that holds 8 in 10: it held within that.',
    );
    // All ten settled cases share one category, so the table must hold a single row. Five expected
    // cells also rule out a second one.
    await expect(recordCard(page).locator('tbody td')).toHaveText(['Shop Board', '10', '8 of 10', '-', '0']);

    // Kept on the device once the burst of changes has settled (a second after it), and read
    // back after a reload rather than worked out again: the same figures.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<boolean>((done) => {
              // Opened without a version number, which takes the database as it stands and asks
              // for no upgrade.
              const open = indexedDB.open('vorlaxis');
              open.onsuccess = () => {
                const read = open.result.transaction('meta').objectStore('meta').get('bandRecord');
                // True only once the saved record lists ten ids. While it is absent, or still the
                // one for nine cases, this gives false and the poll asks again.
                read.onsuccess = () => done((read.result as { ids?: Float64Array } | undefined)?.ids?.length === 10);
              };
            }),
        ),
      )
      .toBe(true);
    // The reload has to follow the poll: before the record is saved there would be nothing of the
    // ten cases to read back.
    await page.reload();
    await expect(recordCard(page)).toContainText('Learned band, cut to hold 8 in 10: held 8 of 10.');
    await expect(recordCard(page).locator('tbody td')).toHaveText(['Shop Board', '10', '8 of 10', '-', '0']);
  });

  test('the intake preview shows it too, and names why the rate band stands', async ({ page }) => {
    await openAs(page, 'intake', null, DESK);
    await page.getByLabel('Category').selectOption('Billboard');
    await page.getByLabel('Claim Amount (PKR)').fill('300000');
    // No Billboard has settled: nine Shop Boards are not similar to it.
    await expect(lines(page.locator('#predictionPreview .settled-band'))).toHaveText([
      'No band: no area is recorded for a rate band.',
      'Too few similar settled cases to learn from: 0 of the 8 needed share this category.',
    ]);
    // With an area the rate band can be worked out. Its amounts then take the first paragraph, as
    // in RATE_LINES, and the explanation moves to the second, hence nth(1).
    await page.getByLabel('Sqft').fill('120');
    await expect(lines(page.locator('#predictionPreview .settled-band')).nth(1)).toHaveText(
      'Rate band: area × category rate × district factor × contractor adjustment.',
    );
  });
});
