// The desk on a phone (360 × 740): targets big enough to tap, a menu that reaches every
// entry, a short header, and lists that read as cards.
import { expect, test, type Page } from '@playwright/test';
import { AUDIT_PASSWORD, NAVIGATION, openNav, signIn, type Role } from './support';
import { numberedCase, seedDevice } from './pages/finance';
import { openWith } from './pages/documents';
import { makeCase } from '../fixtures/make-case';

const PHONE = { width: 360, height: 740 };

/**
 * Sizes are in CSS pixels. `what` serves to name the control in a failure, and `main` decides
 * whether the 44 px height applies to it.
 */
interface Control {
  what: string;
  width: number;
  height: number;
  main: boolean;
}

/** Every control a user can see and use on the page as it stands, with its size. */
async function visibleControls(page: Page): Promise<Control[]> {
  // The function runs inside the browser, so it can use nothing from this module and must return
  // plain data. It reads the page at once without waiting; callers wait for the screen first where
  // it has to load.
  return page.evaluate(() => {
    // An element that fits several parts of the selector is still returned once. Elements with
    // tabindex -1 come in through another part, such as `button`, or not at all.
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [tabindex]:not([tabindex="-1"]), [role="button"]';
    const controls: Control[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Leaves out what is not rendered or has `visibility: hidden`. Opacity is not looked at, so
      // a fully transparent control still counts, as it can still be hit.
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      const box = el.getBoundingClientRect();
      // Visually hidden stand-ins (a file chooser behind its drop area) are no target of their own.
      if (box.width <= 1 && box.height <= 1) continue;
      // Menu entries, `.btn` buttons, selects and inputs other than tick boxes and radio buttons
      // count as main, unless they lie inside `.sd-paper`. A textarea falls under the 24 px rule
      // alone.
      const main =
        el.matches('.nav-item, .btn, input:not([type="checkbox"]):not([type="radio"]), select') &&
        !el.closest('.sd-paper');
      // The aria-label goes before the text, and the name is cut to 40 characters to keep failure
      // lines short.
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      controls.push({
        what: `${el.tagName.toLowerCase()}.${el.className} "${name}"`,
        width: box.width,
        height: box.height,
        main,
      });
    }
    return controls;
  });
}

/** The controls that are too small: under 24 × 24 px, or a main one under 44 px tall. */
async function tooSmall(page: Page, where: string): Promise<string[]> {
  // Limits are compared before rounding: a main button 43.6 px tall fails although its line says
  // 44. One of exactly 44 passes, and so does a tick box of 24 × 24.
  return (await visibleControls(page))
    .filter((c) => c.width < 24 || c.height < 24 || (c.main && c.height < 44))
    .map((c) => `${where}: ${c.what} ${Math.round(c.width)}×${Math.round(c.height)}`);
}

async function openMenu(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Menu' });
  // The click toggles the menu, so it is sent when the menu is not already open; a second one
  // would close it.
  if ((await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
}

/**
 * Hash addresses of the case screens measured for each role. The `Record` type makes the compiler
 * ask for an entry when a role is added.
 */
const CASE_SCREENS: Record<Role, string[]> = {
  admin: ['#/case/1', '#/case/1/negotiation', '#/case/1/edit'],
  supervisor: ['#/case/1', '#/case/1/edit'],
  finance: ['#/case/1'],
  negotiator: ['#/case/1', '#/case/1/negotiation'],
};

test.describe('at 360 × 740', () => {
  test.use({ viewport: PHONE });

  // One test per role is made while the file loads, so a failure in one role does not hide the
  // results of the others.
  for (const role of Object.keys(NAVIGATION) as Role[]) {
    test(`${role}: every visible control on every screen is at least 24 px, the main ones 44 px tall`, async ({
      page,
    }) => {
      // Triples the time limit, since the test walks through every entry of the role's menu and
      // its case screens.
      test.slow();
      await signIn(page, role);
      // Failures are gathered across all screens and compared with an empty list at the end, so
      // one run names every control that is too small instead of stopping at the first.
      const failures: string[] = [];
      failures.push(...(await tooSmall(page, 'Home')));
      await openMenu(page);
      failures.push(...(await tooSmall(page, 'menu')));
      for (const entry of NAVIGATION[role]) {
        await openNav(page, entry);
        // Measuring does not wait, so the heading must be there before the controls are read.
        await expect(page.getByRole('main').locator('h1')).toBeVisible();
        failures.push(...(await tooSmall(page, entry)));
      }
      // The report appears after the password is accepted, so its controls are measured in a step
      // of their own.
      if (role === 'admin') {
        await openNav(page, 'Audit');
        await page.getByLabel('Audit Password').fill(AUDIT_PASSWORD);
        await page.getByRole('button', { name: 'Unlock' }).click();
        await expect(page.getByRole('heading', { name: 'Flagged Cases' })).toBeVisible();
        failures.push(...(await tooSmall(page, 'audit report')));
      }
      for (const address of CASE_SCREENS[role]) {
        // Changing the hash moves to the screen without reloading the page, so the signed-in
        // session goes on.
        await page.evaluate((hash) => (window.location.hash = hash), address);
        // The `$` matters: without it `#/case/1` would also match `#/case/1/edit`.
        await expect(page).toHaveURL(new RegExp(`${address}$`));
        failures.push(...(await tooSmall(page, address)));
      }
      expect(failures).toEqual([]);
    });
  }

  test('the header is at most 56 px tall and the menu reaches every entry, the current one marked', async ({
    page,
  }) => {
    await signIn(page, 'admin');
    const header = (await page.getByRole('banner').boundingBox())!;
    // The extra half pixel allows for fractional layout heights.
    expect(header.height).toBeLessThanOrEqual(56.5);
    const menu = page.getByRole('button', { name: 'Menu' });
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
    await menu.click();
    const entries = page.getByRole('navigation', { name: 'Main' }).getByRole('button');
    // Given a list, this checks the number of entries, their texts and their order together.
    await expect(entries).toHaveText(NAVIGATION.admin);
    // The list opens at the current entry.
    await expect(entries.first()).toBeFocused();
    for (const entry of NAVIGATION.admin) {
      const button = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: entry });
      // The menu may be longer than the screen. An entry counts as reachable if scrolling can
      // bring it into view.
      await button.scrollIntoViewIfNeeded();
      await expect(button).toBeInViewport();
    }
    await page.keyboard.press('Escape');
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    // Focus must go back to the button that opened the menu, so a keyboard user does not lose
    // their place.
    await expect(menu).toBeFocused();

    await openNav(page, 'Audit');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
    // Opened again from another screen, the menu must put focus on Audit. The first opening could
    // not tell "the current entry" from "the first entry", as they were the same.
    await menu.click();
    await expect(page.getByRole('button', { name: 'Audit' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('button', { name: 'Audit' })).toBeFocused();
  });

  test('the finance queue shows each case as a card with "Pay + Proof" full width', async ({ page }) => {
    await seedDevice(page, 'finance', 'finance', [numberedCase(1), numberedCase(2)]);
    const row = page.locator('main tbody tr').first();
    // The row is still a `tr`; the grid display is what shows that the card layout is in force.
    expect(await row.evaluate((tr) => getComputedStyle(tr).display)).toBe('grid');
    const card = (await row.boundingBox())!;
    const pay = (await row.getByRole('button', { name: /^Pay \+ Proof/ }).boundingBox())!;
    // Full width allows 40 px for the card's inner spacing: in a card 340 px wide the button must
    // be wider than 300.
    expect(pay.width).toBeGreaterThan(card.width - 40);
    expect(pay.y).toBeLessThan(PHONE.height);
    // Content wider than the window would push this above 360 and make the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  });

  test('the finance queue sorts by a header click, pending amount largest first on the second', async ({ page }) => {
    // Replaces the group's phone size with a desktop one before the page is filled, because the
    // sort is driven from the column headers.
    await page.setViewportSize({ width: 1366, height: 768 });
    // Cases 1 and 3 share an amount on purpose, so that the order of equal rows can be checked in
    // both directions.
    await seedDevice(page, 'finance', 'finance', [
      numberedCase(1, { approvedAmount: 5000 }),
      numberedCase(2, { approvedAmount: 90000 }),
      numberedCase(3, { approvedAmount: 5000 }),
    ]);
    const pending = page.getByRole('columnheader', { name: 'Pending' });
    await pending.getByRole('button').click();
    await expect(pending).toHaveAttribute('aria-sort', 'ascending');
    await expect(page.locator('main tbody tr td.c-code')).toHaveText([
      'TMA-2526-TST-001',
      'TMA-2526-TST-003',
      'TMA-2526-TST-002',
    ]);
    await pending.getByRole('button').click();
    await expect(pending).toHaveAttribute('aria-sort', 'descending');
    // Equal amounts keep their list order here too: 90000 first, then case 1 before case 3. Simply
    // reversing the ascending rows would give 2, 3, 1 and fail.
    await expect(page.locator('main tbody tr td.c-code')).toHaveText([
      'TMA-2526-TST-002',
      'TMA-2526-TST-001',
      'TMA-2526-TST-003',
    ]);
  });

  test("the registry's cards are still table rows to a screen reader, which hears how many cases there are", async ({
    page,
  }) => {
    await signIn(page, 'admin');
    await openNav(page, 'Cases');
    // The tree below is read once, so the first hundred rows must be drawn by then.
    await expect(page.getByText('Showing 100 of 285 cases')).toBeVisible();
    // The browser's own accessibility tree, which a screen reader reads: CSS made the rows cards,
    // and they must still be one row per case with its cells under the column headers.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value: string } }[];
    };
    // Nodes of the tree may have no role; they match none of the names and drop out.
    const count = (role: string) => nodes.filter((n) => n.role?.value === role).length;
    // The numbers depend on each other: 100 drawn cases plus the header row make 101 rows, and 100
    // cases × 12 columns make 1200 cells. A new column changes both headers and cells.
    expect({
      tables: count('table'),
      rows: count('row'),
      headers: count('columnheader'),
      cells: count('cell'),
      // The Due column came with due dates; the bulk steps' tick boxes, ticked on the cards, are a column too.
    }).toEqual({ tables: 1, rows: 101, headers: 12, cells: 1200 });
    // Counts the whole list and not the rows drawn: 285 cases plus the header row.
    await expect(page.getByRole('table')).toHaveAttribute('aria-rowcount', '286');
  });

  test('a message shows under the header, clear of the form buttons at the bottom', async ({ page }) => {
    await signIn(page, 'admin');
    await openNav(page, 'Audit');
    await page.getByLabel('Audit Password').fill('wrong');
    await page.getByRole('button', { name: 'Unlock' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Incorrect password.' });
    await expect(toast).toBeVisible();
    const box = (await toast.boundingBox())!;
    const header = (await page.getByRole('banner').boundingBox())!;
    const unlock = (await page.getByRole('button', { name: 'Unlock' }).boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(header.y + header.height);
    // Compares the vertical ranges alone, which is stricter than asking whether the boxes meet. A
    // message from 60 to 100 and a button from 100 to 144 do not overlap, since 100 < 100 is
    // false.
    const overlaps = box.y < unlock.y + unlock.height && unlock.y < box.y + box.height;
    expect(overlaps).toBe(false);
  });

  test('while a message shows, the page keeps room below its last control for it, and gives it back after', async ({
    page,
  }) => {
    await signIn(page, 'admin');
    await openNav(page, 'Audit');
    // A function and not a value, so that each poll below reads the padding anew. `parseFloat`
    // drops the unit: "24px" gives 24.
    const roomBelow = () => page.locator('#main').evaluate((main) => parseFloat(getComputedStyle(main).paddingBottom));
    // Has to be read before the message is raised, as both later checks compare with it.
    const without = await roomBelow();
    await page.getByLabel('Audit Password').fill('wrong');
    await page.getByRole('button', { name: 'Unlock' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Incorrect password.' });
    await expect(toast).toBeVisible();
    // Measured while the message is showing, because it goes away by itself and would then have no
    // box.
    const height = (await toast.boundingBox())!.height;
    // Scrolled to the end, the page's last control can then stand above the message.
    await expect.poll(roomBelow).toBeGreaterThanOrEqual(without + height);
    // Nothing dismisses the message here; it has to disappear on its own within five seconds.
    await expect(toast).toBeHidden({ timeout: 5000 });
    await expect.poll(roomBelow).toBe(without);
  });

  test('a message raised in a dialog lies over neither the header nor the dialog’s buttons; the case’s step comes first', async ({
    page,
  }) => {
    await openWith(page, {
      screen: 'caseDetail',
      caseId: 12,
      cases: [makeCase({ id: 12, status: 'approval_pending' })],
    });
    // The next step and the status come before the four figures, within the first screen.
    const step = (await page.locator('.next-step').boundingBox())!;
    const figures = (await page.locator('.detail-figures').boundingBox())!;
    // Both boxes are measured at the same scroll position, so their tops can be compared directly.
    expect(step.y).toBeLessThan(figures.y);
    expect(step.y + step.height).toBeLessThan(740);
    await page.getByRole('button', { name: 'Return to Negotiation' }).click();
    const dialog = page.getByRole('dialog', { name: /^Return to Negotiation/ });
    // The button in the dialog has the same name as the one on the page, so it is looked up inside
    // the dialog. Pressing it with no reason filled in raises the message.
    await dialog.getByRole('button', { name: 'Return to Negotiation' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Reason is required.' });
    await expect(toast).toBeVisible();
    const box = (await toast.boundingBox())!;
    const header = (await page.getByRole('banner').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(header.y + header.height);
    for (const button of await dialog.getByRole('button').all()) {
      const b = (await button.boundingBox())!;
      // The message and each button must not share any height, even if they lie side by side.
      expect(box.y < b.y + b.height && b.y < box.y + box.height).toBe(false);
    }
  });

  test('the document preview keeps Print and Close at the top while the sheet scrolls', async ({ page }) => {
    await signIn(page, 'admin');
    await page.evaluate(() => (window.location.hash = '#/case/1'));
    await page.getByRole('button', { name: /Generate Settlement PDF/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Settlement Document Preview' });
    await expect(dialog).toBeVisible();
    // Scrolls the dialog itself to its end. Buttons that moved along with the sheet would be out
    // of view by now.
    await dialog.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeInViewport();
    await expect(dialog.getByRole('button', { name: /Print/ })).toBeInViewport();
    const box = (await dialog.boundingBox())!;
    const print = (await dialog.getByRole('button', { name: /Print/ }).boundingBox())!;
    // Being in view would also hold for a bar at the bottom, so Print has to lie within 150 px of
    // the dialog's top edge.
    expect(print.y - box.y).toBeLessThan(150);
  });
});

test.describe('text size and theme', () => {
  test("text and controls follow the browser's default font size", async ({ page }) => {
    await signIn(page, 'admin');
    // Run once before and once after the change of font size. Each value comes from the first
    // match on the page, so both runs must measure the same screen.
    const sizes = () =>
      page.evaluate(() => ({
        body: parseFloat(getComputedStyle(document.querySelector('main p, main .stat-label')!).fontSize),
        title: parseFloat(getComputedStyle(document.querySelector('main h1')!).fontSize),
        button: document.querySelector('main .btn')!.getBoundingClientRect().height,
      }));
    const usual = await sizes();
    // The setting a user changes in the browser: its default font size, 16 px unless chosen otherwise.
    const cdp = await page.context().newCDPSession(page);
    // 32 is twice the usual 16, which is where the factor of 2 below comes from.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The page is loaded again under the new setting, and the heading is awaited because the sizes
    // are read without waiting.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
    const large = await sizes();
    // With 0 decimal places the difference must stay under half a pixel: 14 px has to become 28,
    // give or take less than 0.5.
    expect(large.body).toBeCloseTo(usual.body * 2, 0);
    expect(large.title).toBeCloseTo(usual.title * 2, 0);
    // Less than double is accepted, since parts of a button's height may be fixed in pixels. A
    // button of 44 px has to grow beyond 70.4.
    expect(large.button).toBeGreaterThan(usual.button * 1.6);
  });

  test.describe('in the dark', () => {
    // Makes the browser report a dark system preference; the test itself touches no theme control.
    test.use({ colorScheme: 'dark' });
    test('the system setting turns the theme dark', async ({ page }) => {
      await signIn(page, 'admin');
      const colours = await page.evaluate(() => {
        const card = getComputedStyle(document.querySelector('main .card')!);
        return { background: card.backgroundColor, text: card.color };
      });
      // Mean of red, green and blue on a scale of 0 to 255; `slice` drops an alpha value if there
      // is one. For example, rgb(30, 41, 59) gives 130 / 3, about 43, and counts as dark.
      const light = (rgb: string) =>
        rgb
          .match(/\d+/g)!
          .slice(0, 3)
          .reduce((a, b) => a + Number(b), 0) / 3;
      expect(light(colours.background)).toBeLessThan(80);
      expect(light(colours.text)).toBeGreaterThan(180);
    });
  });
});
