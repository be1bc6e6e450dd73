/*
 * Exercises the negotiation screen: what it shows for a case, how a note is saved, what a paid
 * case no longer offers, and how it copes with a missing case or a narrow window. Each test opens
 * the app through openWith with its own role, screen and cases, acts through visible labels, then
 * checks the page and, where stored data matters, the stored case. Most use contractorCases, whose
 * mix of contractors and regions decides which related rows appear.
 */
import { expect, test } from '@playwright/test';
import type { Case, Contractor } from '../../src/core/records';
import { makeCase } from '../fixtures/make-case';
import { openWith } from './pages/documents';
import { expectNoA11yViolations, readData, storedCase, todayPakistan } from './support';

/**
 * The brief is compared with this record, so its name, regions and talking points follow the data
 * file. The note test also relies on it having three talking points.
 */
const contractor = readData<Contractor[]>('contractors.json')[0];

// One case of the contractor in Punjab, seven more of it there, one elsewhere, one of another contractor.
function contractorCases(): Case[] {
  // The id doubles as the area, so a row's Sqft cell shows which case it came from: 41 for
  // TMA-2526-REL-41.
  const ours = (id: number, region = 'Punjab') =>
    makeCase({
      id,
      caseCode: `TMA-2526-REL-${id}`,
      contractorId: contractor.id,
      contractorName: contractor.contractorName,
      region,
      sqft: id,
    });
  // Order matters, as the related table is expected to keep it. The other contractor's case stands
  // first and the opened case sits between 43 and 44, so either would show among the first five
  // rows if it were not filtered out.
  return [
    makeCase({ id: 40, caseCode: 'TMA-2526-OTH-040', contractorId: contractor.id + 1, region: 'Punjab' }),
    ours(41),
    ours(42, 'Sindh'),
    ours(43),
    makeCase({
      id: 12,
      contractorId: contractor.id,
      contractorName: 'Name As Stored',
      region: 'Punjab',
      status: 'paid',
      notesSummary: 'Old note',
    }),
    ours(44),
    ours(45),
    ours(46),
    ours(47),
    ours(48),
  ];
}

test.describe('negotiation workspace', () => {
  test('opened from the case detail: prediction, brief, talking points and the first five related cases', async ({
    page,
  }) => {
    await openWith(page, { role: 'negotiator', screen: 'caseDetail', caseId: 12, cases: contractorCases() });
    await page.getByRole('button', { name: 'Open Negotiation' }).click();

    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Negotiation: TMA-2425-LAH-012');
    await expect(page.getByText('Ormindel Dealer Lahore — Name As Stored')).toBeVisible();
    // Nine other settled cases of its kind in Lahore, every one at 100,000 of 130,000: the
    // learned band is the band shown, opening and ceiling included, and it says it has no width.
    await expect(page.locator('.stat-card')).toHaveText([
      'Claim PKR 130,000',
      'Predicted Low PKR 100,000',
      'Recommended PKR 100,000',
      'Predicted High PKR 100,000',
    ]);
    // The nine are cases 40 to 48. The other contractor's case and the one in Sindh count here,
    // though the related table leaves them out. Each settled at 100,000 / 130,000 = 76.9%, so both
    // edges of the band meet.
    await expect(page.locator('main .settled-band > p')).toHaveText([
      'Likely PKR 100,000 · band PKR 100,000–100,000',
      'Learned from 9 similar settled cases (same category, and same district or contractor), cut to hold 8 in 10 such cases.',
      'The band has no width: the similar cases at its edges all settled at 76.9% of claim.',
    ]);
    // The rate factors explain a band that is not the one shown.
    await expect(page.locator('.nego-explanation')).toHaveCount(0);
    await expect(page.locator('.nego-targets > div')).toHaveText([
      'Suggested Opening PKR 100,000',
      'Hard Ceiling PKR 100,000',
    ]);
    // The brief takes its name from the contractor record, while the line under the title shows
    // "Name As Stored" from the case itself.
    await expect(page.getByRole('heading', { name: `Contractor Brief: ${contractor.contractorName}` })).toBeVisible();
    await expect(page.getByRole('row', { name: `Regions ${contractor.strongRegions.join(', ')}` })).toBeVisible();
    await expect(page.locator('.nego-points li')).toHaveText(contractor.talkingPoints.map((t) => `${t}`));

    const related = page.locator('.card', {
      has: page.getByRole('heading', { name: 'Contractor Cases in This Region' }),
    });
    await expect(related.getByRole('columnheader')).toHaveText([
      'Code',
      'Category',
      'Sqft',
      'Claimed',
      'Settled',
      'Status',
    ]);
    // Dropping 40 (other contractor), 42 (Sindh) and 12 (the open case) leaves 41, 43, 44, 45, 46,
    // 47 and 48, of which the first five are shown.
    await expect(related.locator('tbody tr td:first-child')).toHaveText([
      'TMA-2526-REL-41',
      'TMA-2526-REL-43',
      'TMA-2526-REL-44',
      'TMA-2526-REL-45',
      'TMA-2526-REL-46',
    ]);
    await expect(related.locator('tbody tr').first().locator('td')).toHaveText([
      'TMA-2526-REL-41',
      'Shop Board',
      '41',
      'PKR 130,000',
      'PKR 100,000',
      'paid',
    ]);
    // Runs while the full workspace is on screen, before the next click leaves it.
    await expectNoA11yViolations(page);

    await related.getByRole('button', { name: 'TMA-2526-REL-43' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('TMA-2526-REL-43');
  });

  test('a case of an unknown contractor with no others in its region: no brief, and says so', async ({ page }) => {
    // The first case sets no id and relies on makeCase to give it 12. The second shares contractor
    // id 0 but lies in Punjab, not KPK, so region alone keeps it out of the related list.
    await openWith(page, {
      role: 'negotiator',
      screen: 'negotiation',
      caseId: 12,
      cases: [
        makeCase({ contractorId: 0, contractorName: 'Unknown', region: 'KPK' }),
        makeCase({ id: 13, contractorId: 0, region: 'Punjab' }),
      ],
    });
    // The whole list of headings is compared, so a contractor brief would fail it as an extra
    // entry.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([
      'Log Negotiation Note',
      'Offers',
      'Settlement Prediction',
      'Contractor Cases in This Region',
    ]);
    await expect(page.getByText('No other cases for this contractor.')).toBeVisible();
    await expect(page.locator('.nego-explanation li').last()).toHaveText('• Contractor adjustment: 1.00');
  });

  test('Save Note: a blank note is refused; a note replaces the notes and only the note area empties', async ({
    page,
  }) => {
    await openWith(page, { role: 'negotiator', screen: 'negotiation', caseId: 12, cases: contractorCases() });
    const note = page.getByRole('textbox', { name: 'Negotiation note' });
    await expect(note).toHaveAttribute('placeholder', 'Record call note, meeting outcome, or verbal agreement...');

    await note.fill('   ');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expect(page.getByRole('status')).toHaveText('Enter a note first.');
    expect((await storedCase(page, 12)).notesSummary).toBe('Old note');

    // The outer spaces must be trimmed and the inner text kept. The "&" and "<Friday>" show that
    // the note is displayed as text: read as markup, the word in brackets would vanish.
    await note.fill('  Contractor accepts PKR 95,000 & will stamp <Friday>  ');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expect(page.getByRole('status')).toHaveText('Negotiation note saved.');
    await expect(note).toHaveValue('');
    // The rest of the screen is still there, and the case keeps its status.
    await expect(page.locator('.nego-points li')).toHaveCount(3);
    // storedCase is read once without retrying, so the wait for the saved message has to come
    // first.
    const saved = await storedCase(page, 12);
    expect(saved).toMatchObject({
      notesSummary: 'Contractor accepts PKR 95,000 & will stamp <Friday>',
      lastActivityAt: todayPakistan(),
      status: 'paid',
    });

    await page.getByRole('button', { name: 'Back to Case' }).click();
    await expect(page.locator('.case-notes')).toHaveText('Contractor accepts PKR 95,000 & will stamp <Friday>');
  });

  test('a paid case is past its agreement: neither an offer nor a tentative agreement is offered', async ({ page }) => {
    await openWith(page, { role: 'admin', screen: 'negotiation', caseId: 12, cases: contractorCases() });
    // A paid case is no longer negotiated: moving it back would undo its approval and payment.
    await expect(page.getByRole('button', { name: 'Save Note' })).toBeVisible();
    // A count of zero also passes on a page that has not rendered yet, so the wait for Save Note
    // above must come first.
    await expect(page.getByRole('button', { name: 'Record Offer' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Mark Tentative Agreement' })).toHaveCount(0);
    await expect(page.getByLabel('Agreed amount')).toHaveCount(0);
    expect(await storedCase(page, 12)).toMatchObject({ status: 'paid' });
  });

  test('the document button opens the settlement preview over the workspace', async ({ page }) => {
    await openWith(page, { role: 'negotiator', screen: 'negotiation', caseId: 12, cases: contractorCases() });
    await page.getByRole('button', { name: 'Generate Settlement Doc' }).click();
    await expect(page.getByRole('dialog', { name: 'Settlement Document Preview' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Negotiation: TMA-2425-LAH-012');
    expect((await storedCase(page, 12)).documentCount).toBe(3);
  });

  test('an id no case has shows "Case not found" with Back', async ({ page }) => {
    await openWith(page, { role: 'negotiator', screen: 'negotiation', caseId: 999, cases: contractorCases() });
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Case not found');
    // Names match by substring unless exact is set, so "Back" could also find a label such as
    // "Back to Case".
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Cases', exact: true })).toHaveAttribute('aria-current', 'page');
  });

  test('fits a 360 px wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWith(page, { role: 'negotiator', screen: 'negotiation', caseId: 12, cases: contractorCases() });
    // Content 400 px wide in a 360 px window would give 40; a page that fits gives 0.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await expectNoA11yViolations(page);

    // The related-case table scrolls inside its card, and a keyboard alone reaches its last column.
    const region = page.getByRole('region', { name: 'Contractor Cases in This Region' });
    // Focus only lands here if the scrolling region itself can take it, which the arrow keys below
    // depend on.
    await region.focus();
    await expect(region).toBeFocused();
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
    // Arrow keys scroll smoothly, so the last column arrives a moment after the key presses.
    await expect
      .poll(() =>
        region.evaluate((el) => {
          // Both edges are measured against the visible box, with 1 px of slack for fractional
          // layout: with the box ending at 340, a header ending at 340.6 passes and one at 342
          // does not. The scrolled flag rules out a table that fitted without any key press.
          const status = el.querySelector('thead th:last-child')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return {
            scrolled: el.scrollLeft > 0,
            statusInView: status.right <= box.right + 1 && status.left >= box.left - 1,
          };
        }),
      )
      .toEqual({ scrolled: true, statusInView: true });
  });
});
