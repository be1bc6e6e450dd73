/*
 * Types markup into the text fields of a new case and checks that it stays plain characters
 * wherever it is shown, stored or searched for. One test is made per payload: it submits the case,
 * then follows it through the detail, the stored record, the registry and back to the detail.
 * Dialogs and requests are collected from before sign-in and judged at the end, so an effect on a
 * screen along the way counts too.
 */
import { expect, test } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { detailRows, registryRows, watchDialogs, showAllRows } from './pages/case-screens';
import { openNav, readData, readStore, signIn, todayPakistan } from './support';

/**
 * The first payload would run script through a failed image load; the second closes a quoted
 * attribute and its tag before opening an element, so it covers text placed inside an attribute.
 */
const PAYLOADS = ['<img src=x onerror=alert(1)>', '"><b>x</b>'];
const TEXT_FIELDS = ['Dealer Name', 'Site Name', 'Authority / TMA', 'Brand', 'Crop', 'Notice Reference', 'Notes'];
const NEXT_ID = Math.max(...readData<Case[]>('cases.json').map((c) => c.id)) + 1;
/**
 * The number is padded to three digits: in 2026, id 26 gives TMA-26-NEW-026.
 */
const NEXT_CODE = `TMA-${todayPakistan().slice(2, 4)}-NEW-${String(NEXT_ID).padStart(3, '0')}`;

test.describe('hostile input stays text', () => {
  for (const payload of PAYLOADS) {
    test(`${payload} typed into every text field shows verbatim on the detail and the registry`, async ({ page }) => {
      const dialogs = watchDialogs(page);
      // An <img src=x> made from the text would ask the server for "x" at once.
      const fetchedX: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/x')) fetchedX.push(request.url());
      });

      await signIn(page, 'admin');
      await openNav(page, 'New Case');
      for (const label of TEXT_FIELDS) await page.getByLabel(label, { exact: true }).fill(payload);
      await page.getByLabel('Sqft').fill('150');
      await page.getByLabel('Claim Amount (PKR)').fill('380000');
      await page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
      await page.getByRole('button', { name: 'Submit New Case' }).click();

      await expect(page.getByRole('heading', { name: NEXT_CODE, level: 1 })).toBeVisible();
      await expect(page.locator('.detail-header p')).toHaveText(`${payload} — ${payload}`);
      const rows = await detailRows(page);
      expect(rows).toMatchObject({
        Authority: payload,
        'Brand / Crop': `${payload} / ${payload}`,
      });
      // These two cells go on with a bracketed part after the typed text, so just their beginning
      // is compared.
      expect(rows.Dealer.startsWith(`${payload} (`)).toBe(true);
      expect(rows.Notice.startsWith(`${payload} (`)).toBe(true);
      await expect(page.locator('.case-notes')).toHaveText(payload);
      await expect(page.locator('main b, main img')).toHaveCount(0);

      // The store holds the characters exactly as typed; an escaped form such as &lt;img here
      // would mean the text was altered on saving instead of being handled on display.
      const stored = ((await readStore(page, 'vorlaxis_cases')) as Case[]).at(-1)!;
      expect(stored).toMatchObject({
        dealerName: payload,
        siteName: payload,
        authorityName: payload,
        brand: payload,
        crop: payload,
        noticeRef: payload,
        notesSummary: payload,
      });

      await openNav(page, 'Cases');
      await showAllRows(page);
      const last = (await registryRows(page)).at(-1)!;
      expect(last.slice(0, 2)).toEqual([NEXT_CODE, payload]);
      // The search covers the authority and brand, so the payload itself finds the case.
      await page.getByPlaceholder('Search...').fill(payload);
      expect((await registryRows(page)).map((r) => r[0])).toEqual([NEXT_CODE]);
      await expect(page.locator('main b, main img')).toHaveCount(0);

      await page.getByRole('button', { name: NEXT_CODE }).click();
      await expect(page.locator('.case-notes')).toHaveText(payload);
      // The count now covers the whole page, not just main, so markup that ended up in the
      // navigation or a toast would be found as well.
      await expect(page.locator('b, img')).toHaveCount(0);
      expect(fetchedX).toEqual([]);
      expect(dialogs).toEqual([]);
    });
  }
});
