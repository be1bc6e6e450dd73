/*
 * Fills in the supervisor's intake form and checks the live prediction, the submitted case and
 * what is stored. Most tests start in openIntake, which seeds a signed-in session already on the
 * form; the first one signs in and navigates as a user would. Expected ids and codes are worked
 * out from the shipped data, and the prediction figures rest on the ratio of the directory's first
 * contractor, so that contractor is chosen before exact amounts are compared. Failed submissions
 * are judged by comparing the stored cases before and after.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Case, Contractor } from '../../src/core/records';
import { detailRows, STORED_INTAKE_FIELD_ORDER, registryRows, statCards, showAllRows } from './pages/case-screens';
import {
  expectNoA11yViolations,
  fillIndexedDb,
  fillStorage,
  openNav,
  readData,
  readStore,
  seedStore,
  sessionState,
  signIn,
  todayPakistan,
} from './support';

const SHIPPED = readData<Case[]>('cases.json');
const CONTRACTORS = readData<Contractor[]>('contractors.json');
/**
 * The next id follows the highest one in use, not the number of cases, so gaps in the shipped ids
 * do not matter.
 */
const NEXT_ID = Math.max(...SHIPPED.map((c) => c.id)) + 1;
// A new code carries the two-digit year of the intake day in Pakistan.
const NEXT_CODE = `TMA-${todayPakistan().slice(2, 4)}-NEW-${String(NEXT_ID).padStart(3, '0')}`;
const INCOMPLETE = 'Please fill dealer, sqft, and claim amount.';
const FULL = 'Your change could not be saved because the device storage is full or unavailable.';

// The worked figures below assume the shipped directory's average ratio of 73.0 for its first entry.
test.beforeAll(() => {
  // If the directory's figure changes, this fails first and points to the cause, instead of
  // leaving a string of wrong amounts to puzzle over.
  expect(CONTRACTORS[0].avgSettlementRatio).toBe(73);
});

/**
 * The session has to be seeded before the page is opened, because the app reads it on starting;
 * seeded later, the form would not be the first screen.
 */
async function openIntake(page: Page): Promise<void> {
  await seedStore(page, { vorlaxis_state: sessionState('supervisor', 'intake') });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Supervisor Case Intake', level: 1 })).toBeVisible();
}

const preview = (page: Page) => page.locator('#predictionPreview');
const storedCases = async (page: Page) => (await readStore(page, 'vorlaxis_cases')) as Case[] | null;
/**
 * Works out the date from the browser's own clock, shifted by five hours: 20:00 UTC on the 4th is
 * 01:00 on the 5th in Pakistan. Plain UTC would give the wrong day for those last five hours.
 */
const pakistanToday = (page: Page) =>
  page.evaluate(() => new Date(Date.now() + 5 * 3600_000).toISOString().slice(0, 10));

test.describe('supervisor intake', () => {
  test('a new case: live preview, submission, its detail, the last row of the registry, and back after a restart', async ({
    page,
  }) => {
    await signIn(page, 'supervisor');
    await openNav(page, 'New Case');
    await expect(page.getByText('Enter new case details. Prediction preview updates automatically.')).toBeVisible();
    await expect(preview(page)).toHaveText('Enter sqft and category to see prediction.');

    await page.getByLabel('Dealer Name').fill('Al Noor Kissan Center');
    await page.getByLabel('Category').selectOption('Billboard');
    await page.getByLabel('District').selectOption('Lahore');
    // The form chooses no contractor by itself; the figures below are for the directory's first.
    await expect(page.getByLabel('Contractor', { exact: true })).toHaveValue('');
    await page.getByLabel('Contractor', { exact: true }).selectOption(String(CONTRACTORS[0].id));
    // The digits are typed one at a time, so the preview is redrawn while the number is still
    // growing; the field must keep its text and focus for the full 150 to arrive.
    await page.getByLabel('Sqft').pressSequentially('150');
    // 150 sqft × 2,100 × 1.15 × 0.7665 gives 277,665 after rounding. Low and high are 0.92 and
    // 1.08 times that, 255,452 and 299,878. Three cards are expected here, as the variance is
    // shown once a claim has been entered.
    expect(await statCards(page, '#predictionPreview')).toEqual([
      ['Predicted Low', 'PKR 255,452'],
      ['Recommended', 'PKR 277,665'],
      ['Predicted High', 'PKR 299,878'],
    ]);
    await page.getByLabel('Claim Amount (PKR)').pressSequentially('380000');
    // The variance is the claim less the recommended amount: 380,000 − 277,665 = 102,335.
    expect((await statCards(page, '#predictionPreview'))[3]).toEqual(['Claim Variance', 'PKR 102,335']);
    await expect(preview(page).locator('h3.preview-factors')).toHaveText('Factors:');
    // The contractor factor is shown rounded to two decimals. Recalculating with 0.77 gives
    // 278,933, so the amounts above come from the unrounded 0.7665.
    await expect(preview(page).locator('p.preview-factor')).toHaveText([
      '• Category rate: PKR 2,100/sqft',
      '• District factor: 1.15 (Lahore)',
      '• Contractor adjustment: 0.77',
    ]);
    await page.getByLabel('Region').selectOption('Punjab');
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: 'Submit New Case' }).click();
    await expect(page.getByRole('status')).toHaveText(`Case ${NEXT_CODE} created successfully.`);
    await expect(page.getByRole('heading', { name: NEXT_CODE, level: 1 })).toBeVisible();
    await expect(page.locator('.detail-header > .badge')).toHaveText('intake');
    // The amounts stored with the case must be those the preview promised; a difference would mean
    // that the form and the submission calculate apart.
    expect((await statCards(page)).slice(0, 2)).toEqual([
      ['Claimed', 'PKR 380,000'],
      ['Expected', 'PKR 277,665'],
    ]);
    expect(await detailRows(page)).toMatchObject({
      'Claim vs Expected Gap': 'PKR 102,335',
      Documents: '0 generated',
    });
    // No Billboard has settled: the rate band, the same as the stored one, is the band shown.
    await expect(page.locator('main .settled-band .band-likely')).toHaveText(
      'Likely PKR 277,665 · band PKR 255,452–299,878',
    );
    // The stored state names the screen and the case, which is what lets a restart return to the
    // same place.
    expect(await readStore(page, 'vorlaxis_state')).toMatchObject({
      currentScreen: 'caseDetail',
      selectedCaseId: NEXT_ID,
    });

    await openNav(page, 'Cases');
    await expect(page.locator('#caseCount')).toHaveText(`${SHIPPED.length + 1} cases`);
    await showAllRows(page);
    const last = (await registryRows(page)).at(-1)!;
    expect(last.slice(0, 6)).toEqual([
      NEXT_CODE,
      'Al Noor Kissan Center',
      CONTRACTORS[0].contractorName,
      'Lahore',
      'Billboard',
      '150',
    ]);
    // The new case's region is one of the shipped cases' regions: the filter gains no new entry.
    await expect(page.getByLabel('Region', { exact: true }).locator('option').last()).toHaveText('KPK');
    await expect(page.getByLabel('Status', { exact: true }).locator('option').last()).toHaveText('intake');

    // The registry was the last screen opened, so it is expected again after the restart without
    // navigating, with the new case still counted and last.
    await page.reload();
    await expect(page.locator('#caseCount')).toHaveText(`${SHIPPED.length + 1} cases`);
    await showAllRows(page);
    expect((await registryRows(page)).at(-1)![0]).toBe(NEXT_CODE);
  });

  test('the preview follows area, claim, category, district, region and contractor', async ({ page }) => {
    await openIntake(page);
    await page.getByLabel('Contractor', { exact: true }).selectOption(String(CONTRACTORS[0].id));
    await page.getByLabel('Sqft').fill('150');
    await expect(preview(page).locator('.stat-value').nth(1)).toHaveText('PKR 201,206');
    // Any field of the form redraws the preview, the region among them.
    const card = await preview(page).locator('.stat-card').first().elementHandle();
    await page.getByLabel('Region').selectOption('Sindh');
    expect(await card!.evaluate((el) => el.isConnected)).toBe(false);
    const second = await preview(page).locator('.stat-card').first().elementHandle();
    await page.getByLabel('District').selectOption('Karachi');
    expect(await second!.evaluate((el) => el.isConnected)).toBe(false);
    // Karachi raises the recommended amount by a factor of 1.2, from 201,206 to 241,448.
    await expect(preview(page).locator('.stat-value').nth(1)).toHaveText('PKR 241,448');
    const again = await preview(page).locator('.stat-card').first().elementHandle();
    await page.getByLabel('Contractor', { exact: true }).selectOption({ index: 3 });
    expect(await again!.evaluate((el) => el.isConnected)).toBe(false);
    await page.getByLabel('Claim Amount (PKR)').fill('1000');
    // A claim of 1,000 lies below the recommended amount, so the variance is negative. Just the
    // sign is matched, since the figure depends on the ratio of the contractor picked by position.
    await expect(preview(page).locator('.stat-value').nth(3)).toHaveText(/^PKR -/);
    await page.getByLabel('Sqft').fill('');
    await expect(preview(page).locator('p').first()).toHaveText('Enter sqft to see prediction.');
    // What similar cases settled at needs the claim alone.
    await expect(preview(page).getByRole('heading', { name: 'Settlement Band' })).toBeVisible();
  });

  // Each row spoils one required field and leaves the other two valid, so the refusal can be put
  // down to that field. A name of blanks is not an empty string, so it is refused only if the text
  // is trimmed before the check.
  const incomplete: [string, string, string, string][] = [
    ['a dealer name of blanks', '   ', '150', '380000'],
    ['no area', 'Al Noor', '', '380000'],
    ['no claim', 'Al Noor', '150', ''],
  ];
  for (const [name, dealer, sqft, claim] of incomplete) {
    test(`${name}: the toast, the form as typed, nothing stored`, async ({ page }) => {
      await openIntake(page);
      const before = await storedCases(page);
      await page.getByLabel('Dealer Name').fill(dealer);
      await page.getByLabel('Sqft').fill(sqft);
      await page.getByLabel('Claim Amount (PKR)').fill(claim);
      await page.getByRole('button', { name: 'Submit New Case' }).click();
      await expect(page.getByRole('status')).toHaveText(INCOMPLETE);
      // The blanks must come back untouched: trimming serves the check and the stored record, not
      // what the user sees in the field.
      await expect(page.getByLabel('Dealer Name')).toHaveValue(dealer);
      await expect(page.getByLabel('Sqft')).toHaveValue(sqft);
      expect(await storedCases(page)).toEqual(before);
    });
  }

  test('empty optional fields store their defaults, 31 fields in order', async ({ page }) => {
    await openIntake(page);
    // The spaces around the name are there to be removed: the record below holds it without them.
    await page.getByLabel('Dealer Name').fill('  Al Noor Kissan Center ');
    await page.getByLabel('District').selectOption('Lahore');
    await page.getByLabel('Sqft').fill('150');
    await page.getByLabel('Claim Amount (PKR)').fill('380000');
    await page.getByLabel('Contractor', { exact: true }).selectOption(String(CONTRACTORS[0].id));
    // Brand and Crop are emptied on purpose, so the values found in the record come from the
    // defaults applied on submission and not from what the form held.
    await page.getByLabel('Brand').fill('');
    await page.getByLabel('Crop').fill('');
    // Enter in a field submits the form, as the button does.
    await page.getByLabel('Claim Amount (PKR)').press('Enter');
    await expect(page.getByRole('heading', { name: NEXT_CODE, level: 1 })).toBeVisible();
    const record = (await storedCases(page))!.at(-1)!;
    const today = await pakistanToday(page);
    // toEqual on objects ignores the order of their keys, so the order is compared separately as a
    // list.
    expect(Object.keys(record)).toEqual(STORED_INTAKE_FIELD_ORDER);
    // City, site and authority were not typed; they follow from the district: Lahore, Lahore Site
    // and TMA Lahore. The expected amount of 231,387 gives the band 212,876 to 249,898 by the same
    // 0.92 and 1.08.
    expect(record).toEqual({
      id: NEXT_ID,
      caseCode: NEXT_CODE,
      dealerName: 'Al Noor Kissan Center',
      customerId: 'CUS-NEW',
      contractorId: CONTRACTORS[0].id,
      contractorName: CONTRACTORS[0].contractorName,
      region: 'Punjab',
      district: 'Lahore',
      city: 'Lahore',
      siteName: 'Lahore Site',
      category: 'ZEPHRAN Seed Shop',
      brand: 'ZEPHRAN',
      crop: 'Mixed',
      authorityName: 'TMA Lahore',
      sqft: 150,
      claimAmount: 380000,
      expectedAmount: 231387,
      predictedLowAmount: 212876,
      predictedHighAmount: 249898,
      negotiatedAmount: 0,
      approvedAmount: 0,
      paidAmount: 0,
      billedByKelmaro: 0,
      status: 'intake',
      noticeRef: '',
      // Not given: never the intake day.
      noticeDate: '',
      createdAt: today,
      lastActivityAt: today,
      proofCount: 0,
      documentCount: 0,
      notesSummary: 'New case from supervisor intake.',
      statusSince: today,
      // Its record is chained from its first entry, written with it.
      head: { n: 1, hash: expect.stringMatching(/^[0-9a-f]{64}$/), step: 'Submit New Case', by: 'supervisor' },
      chainedSince: expect.any(String),
    });
    // Without a notice reference or date the detail says there is no date.
    expect((await detailRows(page)).Notice.trim()).toBe('(No notice date)');
  });

  test('a full device: the user is told, the form keeps what was typed, and no case appears until there is room', async ({
    page,
  }) => {
    await openIntake(page);
    await page.getByLabel('Dealer Name').fill('Al Noor Kissan Center');
    await page.getByLabel('Sqft').fill('150');
    await page.getByLabel('Claim Amount (PKR)').fill('380000');
    await page.getByLabel('Notes').fill('Seen on the main road.');
    const before = await storedCases(page);
    await fillStorage(page);
    await page.getByLabel('Contractor', { exact: true }).selectOption(String(CONTRACTORS[0].id));
    // The second filling returns the function that undoes it, which is called further down. Both
    // stores are filled, so the save cannot succeed by falling back from one to the other.
    const makeRoom = await fillIndexedDb(page);
    await page.getByRole('button', { name: 'Submit New Case' }).click();
    await expect(page.getByRole('status')).toHaveText(FULL);
    await expect(page.getByRole('heading', { name: 'Supervisor Case Intake', level: 1 })).toBeVisible();
    await expect(page.getByLabel('Dealer Name')).toHaveValue('Al Noor Kissan Center');
    await expect(page.getByLabel('Notes')).toHaveValue('Seen on the main road.');
    expect(await storedCases(page)).toEqual(before);

    // Room is made in both stores while the form is left alone, so the second press of the button
    // submits what was kept from the first attempt.
    await page.evaluate(() => localStorage.removeItem('filler'));
    await makeRoom();
    await page.getByRole('button', { name: 'Submit New Case' }).click();
    await expect(page.getByRole('status')).toHaveText(`Case ${NEXT_CODE} created successfully.`);
    await expect(page.getByRole('heading', { name: NEXT_CODE, level: 1 })).toBeVisible();
    // The first, refused attempt left no trace: the case is there once, with the next id.
    expect((await storedCases(page))!.filter((c) => c.dealerName === 'Al Noor Kissan Center').map((c) => c.id)).toEqual(
      [NEXT_ID],
    );
  });

  test('at 360 px wide the form and preview fit; the screen passes an accessibility scan', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openIntake(page);
    // Area and claim are filled in so that the preview is drawn with its cards; measured on the
    // empty form, the width would say nothing about them.
    await page.getByLabel('Sqft').fill('150');
    await page.getByLabel('Claim Amount (PKR)').fill('380000');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoA11yViolations(page);
  });
});
