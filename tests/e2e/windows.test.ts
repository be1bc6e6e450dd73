/*
 * Drives two windows of the app in one browser context and checks that work saved in one survives
 * what the other does. Tests begin with twoWindows, which seeds storage through the first page and
 * leaves both on the registry. Saves then go through the real screens, and results are read back
 * from storage or from the other window. Helpers wait for a heading or status message before
 * returning, so the next step, often in the other window, starts from a settled state.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { makeCase } from '../fixtures/make-case';
import { fixture } from './pages/documents';
import {
  expectPictureShown,
  openNav,
  seedStore,
  sessionState,
  shownCaseCode,
  storedCaseList,
  storedFileUrls,
  todayPakistan,
} from './support';

/**
 * The single leading zero gives a three-digit suffix only for two-digit ids: 12 becomes
 * TMA-2425-LAH-012. openNegotiation builds its names the same way, so the two must change
 * together.
 */
const CASES = [12, 13, 14].map((id) =>
  makeCase({ id, caseCode: `TMA-2425-LAH-0${id}`, status: 'negotiation', notesSummary: 'Old note' }),
);

/** Two windows of the app on one device (one browser context), both signed in as admin on the registry. */
async function twoWindows(context: BrowserContext): Promise<[Page, Page]> {
  const a = await context.newPage();
  // Seeding comes before goto, so that the app finds the session and the cases when it starts.
  await seedStore(a, { vorlaxis_state: sessionState('admin', 'cases'), vorlaxis_cases: JSON.stringify(CASES) });
  await a.goto('./');
  await expect(a.getByRole('heading', { name: 'Case Registry' })).toBeVisible();
  // The second page needs no seeding: pages of one context share localStorage. It opens only after
  // the first shows the registry.
  const b = await context.newPage();
  await b.goto('./');
  await expect(b.getByRole('heading', { name: 'Case Registry' })).toBeVisible();
  return [a, b];
}

async function storedList(page: Page): Promise<Case[]> {
  return (await storedCaseList(page)) ?? [];
}

/**
 * Starts from the navigation, so it works from whichever screen the window is on. The closing
 * heading check proves that the right case is open before a caller types into it.
 */
async function openNegotiation(page: Page, id: number): Promise<void> {
  await openNav(page, 'Cases');
  await page.getByRole('button', { name: `TMA-2425-LAH-0${id}`, exact: true }).click();
  await page.getByRole('button', { name: 'Open Negotiation' }).click();
  await expect(page.getByRole('heading', { name: `Negotiation: TMA-2425-LAH-0${id}` })).toBeVisible();
}

async function saveNote(page: Page, text: string): Promise<void> {
  await page.getByLabel('Negotiation note').fill(text);
  await page.getByRole('button', { name: 'Save Note' }).click();
  await expect(page.getByRole('status')).toHaveText('Negotiation note saved.');
}

/**
 * Acts on whichever case the window has open, so openNegotiation must run first.
 */
async function markTentative(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mark Tentative Agreement' }).click();
  await expect(page.getByRole('status')).toHaveText('Case marked as tentative agreement.');
}

test.describe('two windows of the app on one device', () => {
  test("a note in one and a tentative agreement in the other: each keeps the other's work", async ({ context }) => {
    const [a, b] = await twoWindows(context);
    await openNegotiation(a, 12);
    await openNegotiation(b, 13);
    await saveNote(a, 'Contractor will sign on Monday');
    // This window loaded its list before the other saved its note. Writing that old list back
    // whole would return case 12 to 'Old note'.
    await markTentative(b);
    // Mere screen changes in the window that knew less write no case list over the other's.
    await openNav(b, 'Home');
    await openNav(a, 'Cases');
    const list = await storedList(a);
    expect(list.find((c) => c.id === 12)).toMatchObject({ notesSummary: 'Contractor will sign on Monday' });
    expect(list.find((c) => c.id === 13)).toMatchObject({ status: 'tentative_agreement', notesSummary: 'Old note' });
    // Each window shows both, without a reload.
    await b.getByRole('button', { name: 'Cases', exact: true }).click();
    await b.getByRole('button', { name: 'TMA-2425-LAH-012', exact: true }).click();
    await expect(b.locator('.case-notes')).toHaveText('Contractor will sign on Monday');
  });

  test("a photo uploaded in one shows in the other, and the other's later save keeps it", async ({ context }) => {
    const [a, b] = await twoWindows(context);
    for (const page of [a, b]) {
      await page.getByRole('button', { name: 'TMA-2425-LAH-012', exact: true }).click();
      await expect(page.getByText('Pending', { exact: true })).toBeVisible();
    }
    // The wait for the chooser is started together with the click, because the event could be
    // missed if the wait began after it.
    const [chooser] = await Promise.all([
      a.waitForEvent('filechooser'),
      a.getByRole('button', { name: 'Upload Signed Copy' }).click(),
    ]);
    await chooser.setFiles({ name: 'signed.png', mimeType: 'image/png', buffer: fixture('signed-copy.png') });
    await expect(a.getByRole('status')).toHaveText('Signed copy uploaded for TMA-2425-LAH-012');
    // The other window hears of the file and draws it.
    await expect(b.getByText('Received', { exact: true })).toBeVisible();
    await expectPictureShown(b.locator('main img.attachment-img'));
    // The second window now saves to a different case, 13, so the upload's traces on case 12 must
    // come through a save that has nothing to do with them.
    await openNegotiation(b, 13);
    await saveNote(b, 'Second window note');
    expect(Object.keys(await storedFileUrls(a))).toEqual(['signed_12']);
    const list = await storedList(a);
    expect(list.find((c) => c.id === 12)!.lastActivityAt).toBe(todayPakistan());
    expect(list.find((c) => c.id === 13)!.notesSummary).toBe('Second window note');
  });

  test('a new case in each window: two ids, two codes, both cases kept', async ({ context }) => {
    const [a, b] = await twoWindows(context);
    const codes: string[] = [];
    // The windows take turns: the first case is finished before the second is begun. The second
    // window was opened before that case existed, so it must still take the new id and code into
    // account.
    for (const [page, dealer] of [
      [a, 'Al Noor Kissan Center'],
      [b, 'Bismillah Traders'],
    ] as const) {
      await openNav(page, 'New Case');
      await page.getByLabel('Dealer Name').fill(dealer);
      await page.getByLabel('Sqft').fill('150');
      await page.getByLabel('Claim Amount (PKR)').fill('380000');
      await page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
      await page.getByRole('button', { name: 'Submit New Case' }).click();
      await expect(page.getByRole('status')).toContainText('created successfully');
      codes.push(await shownCaseCode(page));
    }
    expect(new Set(codes).size).toBe(2);
    const list = await storedList(b);
    expect(list.map((c) => c.dealerName).slice(-2)).toEqual(['Al Noor Kissan Center', 'Bismillah Traders']);
    // A set drops duplicates: with three seeded and two new cases, one shared id would give 4
    // against a length of 5.
    expect(new Set(list.map((c) => c.id)).size).toBe(list.length);
  });

  test('a sign-out in one window signs out every window, and stays so', async ({ context }) => {
    const [a, b] = await twoWindows(context);
    await a.getByRole('button', { name: 'Sign Out' }).click();
    await expect(b.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(b.locator('#app-shell')).toBeHidden();
    // Reloading makes the window start from storage again, so a signed-in state written back after
    // the sign-out would show here.
    await b.reload();
    await expect(b.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // The state entry must still exist with a null user; if it were gone, reading user from the
    // parsed null would throw and fail the test.
    expect(await b.evaluate(() => JSON.parse(localStorage.getItem('vorlaxis_state')!).user)).toBeNull();
  });

  test('the same case changed in both: the later save wins and the other window says so', async ({ context }) => {
    const [a, b] = await twoWindows(context);
    await openNegotiation(a, 12);
    await openNegotiation(b, 12);
    // B is typing when A's note arrives, so B is not redrawn under the typing.
    await b.getByLabel('Negotiation note').fill('B: contractor wants 90,000');
    await saveNote(a, 'A: contractor accepts 85,000');
    await expect(b.getByLabel('Negotiation note')).toHaveValue('B: contractor wants 90,000');
    await b.getByRole('button', { name: 'Save Note' }).click();
    await expect(b.getByRole('status')).toHaveText('Negotiation note saved.');
    // This window last showed its own 'Negotiation note saved.', so the expected text can only
    // appear once the other window's save has reached it.
    await expect(a.getByRole('status')).toHaveText('This case was changed in another window.');
    expect((await storedList(a)).find((c) => c.id === 12)!.notesSummary).toBe('B: contractor wants 90,000');
  });
});
