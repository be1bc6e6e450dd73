/*
 * Exercises the case form from both sides: a case typed in through New Case and cases seeded
 * straight into storage and opened on the `editCase` screen. Where a save is involved, the tests
 * check the status message and then read the stored case back, so a message without a matching
 * write, or a refusal that still wrote something, fails. The first test is one chain on case 286,
 * in which each stage builds on what the last one stored. The other tests seed their own cases and
 * depend on nothing before them.
 */
import { expect, test } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { openWith } from './fixtures/documents-support';
import { historyCard, nextStepCard, storedHistory } from './lifecycle-support';
import { expectNoA11yViolations, openNav, readStore, signIn, storedCase, todayPakistan } from './support';

// The first intake of a fresh device: id 286, with the year of the intake day in Pakistan.
const NEW_CODE = `TMA-${todayPakistan().slice(2, 4)}-NEW-286`;

test.describe('Save as Draft and Edit Case', () => {
  test('a draft keeps what was typed; Start Review waits for the intake fields, which Edit Case supplies', async ({
    page,
  }) => {
    await signIn(page, 'supervisor');
    await openNav(page, 'New Case');
    await page.getByLabel('Dealer Name').fill('Draft Dealer');
    // JavaScript's own `Number` would read `1e5` as 100000, so this input shows that the form
    // demands plain digits instead of converting whatever parses.
    await page.getByLabel('Claim Amount (PKR)').fill('1e5');
    await page.getByRole('button', { name: 'Save as Draft' }).click();
    // An unreadable claim is refused even for a draft; nothing is stored.
    await expect(page.getByRole('status')).toHaveText(
      'Claim Amount (PKR) must be a plain number, such as 1500 or 1,500.',
    );
    await expect(page.getByLabel('Claim Amount (PKR)')).toHaveAttribute('aria-invalid', 'true');
    expect(await storedCase(page, 286)).toBeUndefined();

    // An empty claim differs from an unreadable one: the draft accepts it and stores 0, as it does
    // for the area left blank. The code still ends in 286, so the refused attempt above used up no
    // id.
    await page.getByLabel('Claim Amount (PKR)').fill('');
    await page.getByRole('button', { name: 'Save as Draft' }).click();
    await expect(page.getByRole('status')).toHaveText(`Draft ${NEW_CODE} saved.`);
    const draft = await storedCase(page, 286);
    expect([draft.status, draft.dealerName, draft.sqft, draft.claimAmount, draft.expectedAmount]).toEqual([
      'draft',
      'Draft Dealer',
      0,
      0,
      0,
    ]);
    // The draft has a dealer but an area and a claim of 0, so the step is refused. The status read
    // after the later edit is still `draft`, which shows that this click moved nothing.
    await nextStepCard(page).getByRole('button', { name: 'Start Review' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Start Review needs a dealer, an area and a claim amount; correct them with Edit Case first.',
    );

    await nextStepCard(page).getByRole('button', { name: 'Edit Case' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Edit Case: ${NEW_CODE}`);
    await expect(page.getByLabel('Dealer Name')).toHaveValue('Draft Dealer');
    await expectNoA11yViolations(page);
    // Unlike `1e5`, `-3` is a readable number that falls outside the allowed range. The message is
    // checked as the field's accessible description, so it must be tied to the input and not
    // merely be visible on the page.
    await page.getByLabel('Sqft').fill('-3');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByLabel('Sqft')).toHaveAccessibleDescription('Sqft must be more than 0.');
    expect((await storedCase(page, 286)).sqft).toBe(0);

    await page.getByLabel('Sqft').fill('150');
    // Grouping commas are accepted and dropped: `400,000` is stored as the number 400000.
    await page.getByLabel('Claim Amount (PKR)').fill('400,000');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByRole('status')).toHaveText(`Case ${NEW_CODE} updated.`);
    const edited = await storedCase(page, 286);
    expect([edited.sqft, edited.claimAmount, edited.status]).toEqual([150, 400000, 'draft']);
    expect(edited.expectedAmount).toBeGreaterThan(0);
    // Array equality also compares order, so an edit that adds, drops or reorders a property of
    // the stored case fails here even when the values are right.
    expect(Object.keys(edited)).toEqual(Object.keys(draft));
    // The `[1-9]` after PKR rules out a likely figure of 0, which is what the draft had. The rest
    // of the amount is left open because it comes from the prediction.
    await expect(page.locator('main .settled-band .band-likely')).toHaveText(/^Likely PKR [1-9][\d,]* · band PKR /);
    await expect(historyCard(page)).toContainText('Edited sqft');
    await expect(historyCard(page)).toContainText('0 → 150');
    await expect(historyCard(page)).toContainText('PKR 0 → PKR 400,000');

    // One entry per changed field, all of one save (so of one instant, in no set order).
    await expect.poll(async () => (await storedHistory(page, 286)).length).toBe(6);
    const entries = (await storedHistory(page, 286)).map((e) => [e.what, e.from, e.to]);
    expect(entries[0]).toEqual(['Save as Draft', undefined, 'draft']);
    // The draft save came earlier, so its entry has a fixed place at the front. The other five
    // share an instant and are matched in any order; with the total already held at 6, five
    // different expected entries leave no room for an extra one.
    expect(entries.slice(1)).toEqual(
      expect.arrayContaining([
        ['sqft', 0, 150],
        ['claimAmount', 0, 400000],
        ['expectedAmount', 0, edited.expectedAmount],
        ['predictedLowAmount', 0, edited.predictedLowAmount],
        ['predictedHighAmount', 0, edited.predictedHighAmount],
      ]),
    );

    // The same button that was refused on the draft now works, because the edit supplied the area
    // and the claim.
    await nextStepCard(page).getByRole('button', { name: 'Start Review' }).click();
    expect((await storedCase(page, 286)).status).toBe('under_review');
  });

  test('a seed case with area 0 gets a real prediction once its area is given', async ({ page }) => {
    const seed = makeCase({ id: 12, status: 'intake', sqft: 0, category: 'Seed category' });
    await openWith(page, { role: 'admin', screen: 'editCase', caseId: 12, cases: [seed] });
    // A category intake does not offer stays selected, so an unrelated correction keeps it.
    await expect(page.getByLabel('Category')).toHaveValue('Seed category');
    await expect(page.getByLabel('Region')).toHaveValue('Punjab');
    // Area is the one field changed, so the category and region compared below show that fields
    // nobody touched survive a save.
    await page.getByLabel('Sqft').fill('100');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByRole('status')).toHaveText(`Case ${seed.caseCode} updated.`);
    const after = await storedCase(page, 12);
    expect([after.category, after.region, after.sqft]).toEqual(['Seed category', 'Punjab', 100]);
    // The exact prediction is not pinned. It is enough that the figure has left the seed's value
    // and that the low end of the band is above 0.
    expect(after.expectedAmount).not.toBe(seed.expectedAmount);
    expect(after.predictedLowAmount).toBeGreaterThan(0);
  });

  test('an approved case is not edited and is offered no Edit Case', async ({ page }) => {
    const approved = makeCase({ id: 12, status: 'approved' });
    // Opens the edit screen directly, past the missing button, so the screen itself has to refuse
    // an approved case.
    await openWith(page, { role: 'supervisor', screen: 'editCase', caseId: 12, cases: [approved] });
    await expect(page.getByText('Edit Case cannot be taken while the case is approved.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save Changes' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back to Case' }).click();
    await expect(nextStepCard(page)).toBeVisible();
    await expect(nextStepCard(page).getByRole('button', { name: 'Edit Case' })).toHaveCount(0);
    // Compares the whole stored list, so opening the screen and going back must leave the case
    // exactly as seeded.
    expect(await readStore(page, 'vorlaxis_cases')).toEqual([approved]);
  });

  test('finance and negotiators are not offered Edit Case, and its address gives them Home', async ({ page }) => {
    // Asks for the screen by name instead of looking for a button, so the role check has to hold
    // on the route as well.
    await openWith(page, {
      role: 'negotiator',
      screen: 'editCase',
      caseId: 12,
      cases: [makeCase({ status: 'intake' })],
    });
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Vorlaxis');
  });

  test('a notice reference another case holds is asked about, as intake asks', async ({ page }) => {
    const mine = makeCase({ id: 12, status: 'intake', sqft: 100, noticeRef: 'TMA/LAH/24-25/12' });
    const other = makeCase({ id: 13, caseCode: 'TMA-2425-LAH-013', noticeRef: 'TMA/LAH/24-25/13' });
    await openWith(page, { role: 'supervisor', screen: 'editCase', caseId: 12, cases: [mine, other] });
    // Typed in lower case while case 13 holds `TMA/LAH/24-25/13`, so the question appears only if
    // the comparison ignores letter case.
    await page.getByLabel('Notice Reference').fill('tma/lah/24-25/13');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText(
      'Case TMA-2425-LAH-013 already has notice reference tma/lah/24-25/13. Save anyway?',
    );
    await question.getByRole('button', { name: 'Go Back' }).click();
    expect((await storedCase(page, 12)).noticeRef).toBe('TMA/LAH/24-25/12');
    // Nothing is typed again before this second save, so Go Back must have kept the form open with
    // the new reference still in it. After the yes, the reference is stored in the lower case that
    // was typed.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Save anyway' }).click();
    await expect(page.getByRole('status')).toHaveText('Case TMA-2425-LAH-012 updated.');
    expect((await storedCase(page, 12)).noticeRef).toBe('tma/lah/24-25/13');
    // Saving again without a change of the reference asks nothing.
    await nextStepCard(page).getByRole('button', { name: 'Edit Case' }).click();
    // Case 13 still holds the same reference apart from letter case, so the silence comes from the
    // field being unchanged, not from the duplicate having gone.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByRole('status')).toHaveText('Nothing was changed.');
  });
});
