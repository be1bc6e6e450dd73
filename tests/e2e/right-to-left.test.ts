// The desk right to left, as Urdu is written: the layout mirrors, figures keep their order beside
// Urdu words, fields follow the direction of what is typed, days are typed day-month-year and
// amounts group in lakhs where the device asks for it.
import { expect, test } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { openWith } from './pages/documents';
import { drawnLeftToRight, openInLanguage, textOf } from './pages/urdu';
import type { TextKey } from '../../src/text/t';
import { openNav, readStore, seedStore, sessionState, signIn } from './support';
import type { Case } from '../../src/core/records';

/**
 * Urdu text stands on both sides of the number. After Arabic-script letters the bidirectional
 * algorithm treats Latin digits as Arabic numbers, and a hyphen no longer joins two such groups,
 * so 0300 and 1234567 become separate runs that a right-to-left line may swap.
 */
const NOTE = 'ٹھیکیدار سے بات ہوئی، ان کا نمبر 0300-1234567 ہے';

test.describe('figures beside Urdu words', () => {
  // The same steps run once on a left-to-right desk and once on a right-to-left one. The language
  // is part of the title because Playwright refuses two tests with the same title in one file.
  for (const language of ['en', 'ur'] as const) {
    test(`a phone number after Urdu words reads as typed (desk in ${language}), in the stored notes and in a note typed now`, async ({
      page,
    }) => {
      // Looking labels up by key lets one set of steps find the controls in either language.
      const say = (key: TextKey) => textOf(language, key);
      await openInLanguage(page, language, {
        role: 'negotiator',
        screen: 'caseDetail',
        caseId: 12,
        cases: [makeCase({ status: 'negotiation', notesSummary: NOTE })],
      });
      const notes = page.locator('.case-notes');
      // This compares characters in stored order, so it passes however the line is drawn. Only the
      // measurement that follows can notice swapped groups.
      await expect(notes).toHaveText(NOTE);
      // Without being set apart, the number after Urdu letters is drawn "1234567-0300".
      expect(await drawnLeftToRight(notes, '0300', '1234567')).toBe(true);

      await page
        .getByRole('button', { name: say('cases.openNegotiation') })
        .first()
        .click();
      const note = page.getByRole('textbox', { name: say('cases.nego.note') });
      // Two numbers in one note: a phone number with Urdu on both sides, and one with two hyphens
      // at the very end of the line.
      await note.fill('نیا نمبر 0321-7654321 اور CNIC 35202-1234567-1');
      await page.getByRole('button', { name: say('rules.step.saveNote') }).click();
      // Waiting for the saved message makes sure the note is recorded before the next click leaves
      // the screen.
      await expect(page.getByRole('status')).toHaveText(say('cases.nego.noteSaved'));
      await page.getByRole('button', { name: say('cases.edit.backToCase') }).click();
      // A string given to toHaveText must match the whole text, so this also shows that the new
      // note has taken the place of the seeded one.
      await expect(notes).toHaveText('نیا نمبر 0321-7654321 اور CNIC 35202-1234567-1');
      expect(await drawnLeftToRight(notes, '0321', '7654321')).toBe(true);
      expect(await drawnLeftToRight(notes, '35202', '1234567-1')).toBe(true);
    });
  }

  test('Urdu typed into a field runs right to left as it is typed; an amount field stays left to right', async ({
    page,
  }) => {
    await openWith(page, {
      role: 'negotiator',
      screen: 'negotiation',
      caseId: 12,
      cases: [makeCase({ status: 'negotiation' })],
    });
    const note = page.getByRole('textbox', { name: 'Negotiation note' });
    // A function rather than a value, since the direction has to be read again after typing: the
    // empty field gives ltr, the same field holding Urdu gives rtl.
    const direction = () => note.evaluate((el) => getComputedStyle(el).direction);
    expect(await direction()).toBe('ltr');
    // Keys are sent one at a time, so the field has to react to typing and not just to a finished
    // value.
    await note.pressSequentially('ٹھیکیدار');
    expect(await direction()).toBe('rtl');
    // Right to left, the text starts at the field's right edge: its first letter is drawn there.
    const ends = await note.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const mirror = document.createElement('div');
      const style = getComputedStyle(el);
      // The rectangle is relative to the viewport while an absolute position here counts from the
      // page, hence the added scrollY. The copy is hidden through visibility because display none
      // would leave it without a box to measure.
      Object.assign(mirror.style, {
        position: 'absolute',
        top: `${box.top + scrollY}px`,
        left: `${box.left}px`,
        width: `${box.width}px`,
        font: style.font,
        padding: style.padding,
        border: style.border,
        boxSizing: style.boxSizing,
        direction: style.direction,
        textAlign: style.textAlign,
        visibility: 'hidden',
      });
      const word = document.createElement('span');
      word.textContent = (el as HTMLTextAreaElement).value;
      mirror.append(word);
      document.body.append(mirror);
      // Measured while the copy is still attached; once removed, an element reports a rectangle of
      // zeros.
      const drawn = word.getBoundingClientRect();
      mirror.remove();
      return { fieldRight: box.right, wordRight: drawn.right, fieldLeft: box.left, wordLeft: drawn.left };
    });
    // The gap on the right must be the smaller one. In a field from 100 to 500 with the word from
    // 440 to 490, the gaps are 10 and 340, so the word starts at the right.
    expect(ends.fieldRight - ends.wordRight).toBeLessThan(ends.wordLeft - ends.fieldLeft);
    await expect(page.getByLabel('Offer Amount (PKR)')).toHaveAttribute('dir', 'ltr');
  });
});

test.describe('the layout in Urdu mirrors', () => {
  test('menu, table, timeline, dialog and chart labels', async ({ page }) => {
    const say = (key: TextKey) => textOf('ur', key);
    await page.setViewportSize({ width: 1280, height: 900 });
    // Two cases because the steps need different statuses: 12 is open to an offer, and 13 has the
    // tentative agreement from which the document preview is opened.
    await openInLanguage(page, 'ur', {
      role: 'admin',
      screen: 'caseDetail',
      caseId: 12,
      cases: [
        makeCase({ status: 'negotiation' }),
        makeCase({ id: 13, caseCode: 'TMA-2425-LAH-013', status: 'tentative_agreement' }),
      ],
    });
    // A DOMRect keeps its numbers in getters on its prototype, which are lost on the way from the
    // page to the test; toJSON makes a plain object of them first.
    const boxOf = (selector: string, index = 0) =>
      page
        .locator(selector)
        .nth(index)
        .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

    // The menu starts at the right.
    const [firstEntry, secondEntry] = [await boxOf('.nav-item', 0), await boxOf('.nav-item', 1)];
    expect(firstEntry.left).toBeGreaterThan(secondEntry.left);
    // A facts table's heading column is on the right, its values to the left of it.
    const [heading, value] = [await boxOf('.facts-table th'), await boxOf('.facts-table td')];
    expect(heading.left).toBeGreaterThan(value.left);

    // The timeline's line runs down the right-hand side of each entry.
    await page
      .getByRole('button', { name: say('cases.openNegotiation') })
      .first()
      .click();
    await page.getByLabel(say('cases.nego.offerAmount')).fill('95000');
    await page.getByRole('button', { name: say('rules.step.recordOffer') }).click();
    const rule = await page
      .locator('.offer-entry')
      .first()
      .evaluate((el) => [getComputedStyle(el).borderRightWidth, getComputedStyle(el).borderLeftWidth]);
    // Computed borders name physical sides, so a mirrored entry has its 3px line on the right and
    // nothing on the left.
    expect(rule).toEqual(['3px', '0px']);

    // A dialog's title is at the right, its Close at the left.
    await page.evaluate(() => (window.location.hash = '#/case/13'));
    await page
      .getByRole('button', { name: say('cases.generatePdf') })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: say('document.previewTitle') });
    // Names match by substring unless exact is set, so exact keeps any longer label containing the
    // word for Close from matching too.
    const [title, close] = [
      await dialog.locator('h2').evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      await dialog
        .getByRole('button', { name: say('common.close'), exact: true })
        .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    ];
    // Comparing the title's left edge with the button's right edge also rules out an overlap,
    // which comparing two left edges would not.
    expect(title.left).toBeGreaterThan(close.right);
    await dialog.getByRole('button', { name: say('common.close'), exact: true }).click();

    // A chart's amounts stay inside the drawing.
    await page.evaluate(() => (window.location.hash = '#/analytics'));
    const chart = page.locator('.chart-svg').first();
    await expect(chart).toBeVisible();
    // Counts the labels that stick out by more than 20 pixels on either side; those without width
    // are skipped. With a frame from 100 to 700, a label starting at 85 passes and one starting at
    // 75 is counted.
    const outside = await chart.evaluate((svg) => {
      const frame = svg.getBoundingClientRect();
      return Array.from(svg.querySelectorAll('text'))
        .map((t) => t.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.left < frame.left - 20 || r.right > frame.right + 20)).length;
    });
    expect(outside).toBe(0);
  });
});

test.describe('days typed day-month-year', () => {
  test("the notice date is the desk's own field: 01-12-2026 is 1 December, a day that is none is refused and said so", async ({
    page,
  }) => {
    await signIn(page, 'supervisor');
    await openNav(page, 'New Case');
    const day = page.getByLabel('Notice date');
    // A plain text field keeps the order day-month-year everywhere, whereas a browser's date field
    // shows the order of its own locale.
    await expect(day).toHaveAttribute('type', 'text');
    await expect(day).toHaveAttribute('placeholder', 'DD-MM-YYYY');
    await expect(day).toHaveAccessibleDescription('DD-MM-YYYY');
    await page.getByLabel('Dealer Name').fill('Al Noor Kissan Center');
    await page.getByLabel('Sqft').fill('150');
    await page.getByLabel('Claim Amount (PKR)').fill('380000');
    await page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
    // An absent store counts as no cases, so the number can be compared before and after each
    // refused attempt.
    const count = async () => (((await readStore(page, 'vorlaxis_cases')) as Case[] | null) ?? []).length;
    const before = await count();

    // One entry for each kind of refusal: the first is readable as day 12 of month 31, which does
    // not exist, and the second has a two-digit year, so its form is refused.
    for (const [typed, message] of [
      ['12/31/2026', 'There is no such day as 12/31/2026: check the day and the month (day-month-year).'],
      ['1-12-26', 'Write the date as day-month-year, for example 25-12-2026.'],
    ]) {
      await day.fill(typed);
      await page.getByRole('button', { name: 'Submit New Case' }).click();
      await expect(page.getByRole('status')).toHaveText(message);
      await expect(day).toHaveAttribute('aria-invalid', 'true');
      // A pattern lets the description hold more than the message. The full stops, brackets and
      // slashes are escaped to be taken literally: unescaped, "(day-month-year)" would be a group
      // and would not match the brackets in the text.
      await expect(day).toHaveAccessibleDescription(new RegExp(message.replace(/[.()/]/g, '\\$&')));
      expect(await count()).toBe(before);
    }

    // Both readings of this date exist, so a month-first mistake would not be refused but stored
    // as 2026-01-12. The stored value below is what tells them apart.
    await day.fill('01-12-2026');
    await page.getByRole('button', { name: 'Submit New Case' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^TMA-/);
    // The store is read once, without retrying, so the heading with the new code has to appear
    // first. The new case is expected at the end of the list.
    const stored = ((await readStore(page, 'vorlaxis_cases')) as Case[]).at(-1)!;
    expect(stored.noticeDate).toBe('2026-12-01');
    await expect(page.getByRole('row', { name: /^Notice/ })).toContainText('1 Dec 2026');
  });
});

test.describe('amounts in lakhs and crores', () => {
  test('on a device that groups in lakhs every amount shows 10,07,760 and the charts say lakh and crore', async ({
    page,
  }) => {
    // Lakh grouping takes the last three digits and then pairs: 1007760 becomes 10,07,760 where
    // threes give 1,007,760, and 12500000 becomes 1,25,00,000.
    const cases = [
      makeCase({ id: 12, claimAmount: 1_007_760, negotiatedAmount: 345_000, status: 'closed' }),
      makeCase({ id: 13, caseCode: 'TMA-2425-LAH-013', claimAmount: 12_500_000, negotiatedAmount: 9_000_000 }),
    ];
    // The choice is seeded before the page opens, so the very first drawing of the table has to
    // follow it.
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'cases'),
      vorlaxis_cases: JSON.stringify(cases),
      vorlaxis_group_lakhs: 'on',
    });
    await page.goto('./');
    await expect(page.locator('tbody tr').first()).toContainText('PKR 10,07,760');
    await expect(page.locator('tbody tr').nth(1)).toContainText('PKR 1,25,00,000');
    await page.evaluate(() => (window.location.hash = '#/case/12'));
    await expect(page.locator('.stat-value').first()).toHaveText('PKR 10,07,760');
    await page.evaluate(() => (window.location.hash = '#/analytics'));
    const axis = page.locator('.chart-axis');
    await expect(axis.first()).toBeVisible();
    // allTextContents does not wait, so the first label must be visible before the list is taken.
    const labels = await axis.allTextContents();
    expect(labels.filter((l) => /^PKR [\d.]+ (thousand|lakh|crore)$/.test(l)).length).toBeGreaterThan(0);
    // No label may keep the short Western form, such as a figure ending in 2M, beside those that
    // say lakh or crore.
    expect(labels.some((l) => /\d[KMB]$/.test(l))).toBe(false);
  });
});

test.describe('the lakh choice in Settings', () => {
  test('ticked, the screen beneath groups in lakhs at once and the device keeps it; unticked, threes again', async ({
    page,
  }) => {
    await openInLanguage(page, 'en', {
      screen: 'cases',
      cases: [makeCase({ id: 12, claimAmount: 1_007_760 })],
    });
    const row = page.locator('tbody tr').first();
    // Threes are confirmed first, so the change further down can only come from the tick.
    await expect(row).toContainText('PKR 1,007,760');
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    const box = settings.getByRole('checkbox', { name: 'Group amounts in lakhs and crores' });
    await expect(box).not.toBeChecked();
    await expect(box).toHaveAccessibleDescription(/Exported files keep plain numbers/);
    await box.check();
    // The dialog is still open here: the table behind it must redraw without a reload or a Close.
    await expect(row).toContainText('PKR 10,07,760');
    // A reload drops whatever the page held in memory, so the grouping can only come back from
    // what the device stored. It also closes the dialog, which is why Settings is opened again.
    await page.reload();
    await expect(page.locator('tbody tr').first()).toContainText('PKR 10,07,760');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page
      .getByRole('dialog', { name: 'Settings' })
      .getByRole('checkbox', { name: 'Group amounts in lakhs and crores' })
      .uncheck();
    await expect(page.locator('tbody tr').first()).toContainText('PKR 1,007,760');
  });

  test('Urdu digits, chosen, show every figure in them while the case code and what is stored keep Latin digits', async ({
    page,
  }) => {
    await openInLanguage(page, 'ur', {
      screen: 'cases',
      cases: [makeCase({ id: 12, caseCode: 'TMA-26-NEW-12', claimAmount: 1_007_760 })],
    });
    const row = page.locator('tbody tr').first();
    // Choosing Urdu does not change the digits by itself; they stay Latin until the box is ticked.
    await expect(row).toContainText('PKR 1,007,760');
    await page.getByRole('button', { name: textOf('ur', 'shell.settings') }).click();
    const settings = page.getByRole('dialog', { name: textOf('ur', 'shell.settings') });
    await settings.getByRole('checkbox', { name: textOf('ur', 'numbers.urduDigits') }).check();
    await expect(row).toContainText('PKR ۱,۰۰۷,۷۶۰');
    // Urdu digits are different characters from Latin ones, so this match fails if the code in the
    // same row is converted along with the amount.
    await expect(row).toContainText('TMA-26-NEW-12');
    await page.reload();
    await expect(page.locator('tbody tr').first()).toContainText('PKR ۱,۰۰۷,۷۶۰');
    // Unticked, Latin digits again.
    await page.getByRole('button', { name: textOf('ur', 'shell.settings') }).click();
    await page
      .getByRole('dialog', { name: textOf('ur', 'shell.settings') })
      .getByRole('checkbox', { name: textOf('ur', 'numbers.urduDigits') })
      .uncheck();
    await expect(page.locator('tbody tr').first()).toContainText('PKR 1,007,760');
  });
});
