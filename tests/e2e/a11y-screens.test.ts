// An accessibility scan of every screen and overlay, on a phone and a laptop, in the
// light and the dark theme.
import { expect, test, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { TINY_PNG } from './pages/finance';
import {
  AUDIT_PASSWORD,
  expectNoA11yViolations,
  NAVIGATION,
  openNav,
  readData,
  seedStore,
  sessionState,
} from './support';

/**
 * The key `phone` is also compared by name further down, where the opened menu is scanned only
 * under that key. Renaming it here alone would drop the menu scan without failing a test.
 */
const VIEWPORTS = { phone: { width: 360, height: 740 }, laptop: { width: 1366, height: 768 } };
const SCHEMES = ['light', 'dark'] as const;

// The shipped list, one case of it waiting for payment so the payment overlay can open,
// with a signed copy and a slip for the image view.
// A second in intake, so the case editor shows its form.
const cases = readData<Case[]>('cases.json').map((c, i) =>
  i === 0 ? { ...c, status: 'approved', paidAmount: 0 } : i === 1 ? { ...c, status: 'intake' } : c,
);
/**
 * These two are picked by position, the same positions that got their status changed above: index
 * 0 is approved with nothing paid, index 1 is in intake. The data file must therefore hold at
 * least two cases.
 */
const [first, second] = cases;

/**
 * The store is filled before the page is opened, so the first load already finds an admin session
 * and the prepared cases, and no sign-in form is involved. Waiting for the Home heading keeps
 * later steps from acting on a page that is still starting.
 */
async function openDevice(page: Page): Promise<void> {
  await seedStore(page, {
    vorlaxis_state: sessionState('admin', 'home'),
    vorlaxis_cases: JSON.stringify(cases),
    vorlaxis_attachments: JSON.stringify({ [`signed_${first.id}`]: TINY_PNG, [`proof_${first.id}`]: TINY_PNG }),
  });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
}

/**
 * Turns a failed check into text instead of letting it throw, so one test can go on to its other
 * screens and report them together. Of a ten-line message with eight lines holding a colon, the
 * first six are kept and joined with ` | `. An error without any colon still yields one entry, the
 * bare `where` label, so the closing comparison with an empty list fails as it should.
 */
async function scan(page: Page, where: string): Promise<string[]> {
  try {
    await expectNoA11yViolations(page);
    return [];
  } catch (error) {
    return [
      `${where}: ${(error as Error).message
        .split('\n')
        .filter((l) => l.includes(':'))
        .slice(0, 6)
        .join(' | ')}`,
    ];
  }
}

for (const [device, viewport] of Object.entries(VIEWPORTS)) {
  for (const colorScheme of SCHEMES) {
    test.describe(`${device}, ${colorScheme}`, () => {
      test.use({ viewport, colorScheme });

      test('the sign-in screen', async ({ page }) => {
        await page.goto('./');
        await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
        expect(await scan(page, 'sign-in')).toEqual([]);
      });

      test('every screen of the admin, the menu and the audit report', async ({ page }) => {
        // Triples the time limit, since this single test walks the whole admin menu and scans at
        // each stop.
        test.slow();
        await openDevice(page);
        const found: string[] = [];
        if (device === 'phone') {
          await page.getByRole('button', { name: 'Menu' }).click();
          found.push(...(await scan(page, 'menu open')));
        }
        for (const entry of NAVIGATION.admin) {
          await openNav(page, entry);
          await expect(page.getByRole('main').locator('h1')).toBeVisible();
          found.push(...(await scan(page, entry)));
        }
        await openNav(page, 'Audit');
        await page.getByLabel('Audit Password').fill(AUDIT_PASSWORD);
        await page.getByRole('button', { name: 'Unlock' }).click();
        await expect(page.getByRole('heading', { name: 'Flagged Cases' })).toBeVisible();
        found.push(...(await scan(page, 'audit report')));
        // These screens are reached by address. Changing the hash inside the page does not reload
        // the document. The edit address uses the second case because its intake status is what
        // makes the form appear.
        for (const address of [`#/case/${first.id}`, `#/case/${first.id}/negotiation`, `#/case/${second.id}/edit`]) {
          await page.evaluate((hash) => (window.location.hash = hash), address);
          await expect(page.getByRole('main').locator('h1')).toBeVisible();
          found.push(...(await scan(page, address)));
        }
        expect(found).toEqual([]);
      });

      test('the overlays: payment, document preview, image view and the leave question', async ({ page }) => {
        await openDevice(page);
        const found: string[] = [];
        await openNav(page, 'Finance Queue');
        await page.getByRole('button', { name: `Pay + Proof ${first.caseCode}` }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        found.push(...(await scan(page, 'payment overlay')));
        // The overlay has to be gone before the next one is opened, or the scan would cover both.
        await page.keyboard.press('Escape');

        await page.evaluate((hash) => (window.location.hash = hash), `#/case/${first.id}`);
        await page.getByRole('button', { name: /Generate Settlement PDF/ }).click();
        await expect(page.getByRole('dialog', { name: 'Settlement Document Preview' })).toBeVisible();
        found.push(...(await scan(page, 'document preview')));
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: 'View Signed Copy full size' }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        found.push(...(await scan(page, 'image view')));
        await page.keyboard.press('Escape');

        await openNav(page, 'New Case');
        // The typed name is what makes leaving raise a question. The step to Home below is
        // therefore not meant to arrive, and the scan runs on the question that stands in its way.
        await page.getByLabel('Dealer Name').fill('Typed');
        await openNav(page, 'Home');
        await expect(page.getByRole('alertdialog', { name: 'Please confirm' })).toBeVisible();
        found.push(...(await scan(page, 'leave question')));
        expect(found).toEqual([]);
      });
    });
  }
}
