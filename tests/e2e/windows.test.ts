import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { makeCase } from '../fixtures/make-case';
import { fixture } from './pages/documents';
import {
  expectPictureShown,
  openNav,
  seedStore,
  sessionState,
  shownCaseCode,
  storedCase,
  storedCaseList,
  storedFileUrls,
  todayPakistan,
} from './support';
import { storedHistory } from './lifecycle-support';

const CHANGED_ELSEWHERE = 'This case was changed in another window. Its latest version is shown; nothing was saved.';

/**
 * The single leading zero gives a three-digit suffix only for two-digit ids: 12 becomes
 * TMA-2425-LAH-012. openNegotiation builds its names the same way, so the two must change
 * together.
 */
const CASES = [12, 13, 14].map((id) =>
  makeCase({ id, caseCode: `TMA-2425-LAH-0${id}`, status: 'negotiation', notesSummary: 'Old note' }),
);

/** Two windows of the app on one device (one browser context), both signed in as admin on the registry. */
async function twoWindows(context: BrowserContext, cases: Case[] = CASES): Promise<[Page, Page]> {
  const a = await context.newPage();
  await seedStore(a, { vorlaxis_state: sessionState('admin', 'cases'), vorlaxis_cases: JSON.stringify(cases) });
  await a.goto('./');
  await expect(a.getByRole('heading', { name: 'Case Registry' })).toBeVisible();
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
    const [chooser] = await Promise.all([
      a.waitForEvent('filechooser'),
      a.getByRole('button', { name: 'Upload Signed Copy' }).click(),
    ]);
    await chooser.setFiles({ name: 'signed.png', mimeType: 'image/png', buffer: fixture('signed-copy.png') });
    await expect(a.getByRole('status')).toHaveText('Signed copy uploaded for TMA-2425-LAH-012');
    // The other window hears of the file and draws it.
    await expect(b.getByText('Received', { exact: true })).toBeVisible();
    await expectPictureShown(b.locator('main img.attachment-img'));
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
    expect(new Set(list.map((c) => c.id)).size).toBe(list.length);
  });

  test('a sign-out in one window signs out every window, and stays so', async ({ context }) => {
    const [a, b] = await twoWindows(context);
    await a.getByRole('button', { name: 'Sign Out' }).click();
    await expect(b.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(b.locator('#app-shell')).toBeHidden();
    await b.reload();
    await expect(b.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect(await b.evaluate(() => JSON.parse(localStorage.getItem('vorlaxis_state')!).user)).toBeNull();
  });

  test('the same case changed in both: the later save is refused with its text kept, and saves once the latest is shown', async ({
    context,
  }) => {
    const [a, b] = await twoWindows(context);
    await openNegotiation(a, 12);
    await openNegotiation(b, 12);
    // B is typing when A's note arrives, so B is not redrawn under the typing.
    await b.getByLabel('Negotiation note').fill('B: contractor wants 90,000');
    await saveNote(a, 'A: contractor accepts 85,000');
    await expect(b.getByLabel('Negotiation note')).toHaveValue('B: contractor wants 90,000');
    // B saves over a note it never saw: refused, nothing written, the typed note kept.
    await b.getByRole('button', { name: 'Save Note' }).click();
    await expect(b.getByRole('status')).toHaveText(CHANGED_ELSEWHERE);
    await expect(b.getByLabel('Negotiation note')).toHaveValue('B: contractor wants 90,000');
    expect((await storedList(a)).find((c) => c.id === 12)!.notesSummary).toBe('A: contractor accepts 85,000');
    // B now shows the latest version, and the typed note waits in its field; saved again, it goes over A's knowingly.
    await b.getByRole('button', { name: 'Back to Case' }).click();
    await expect(b.locator('.case-notes')).toHaveText('A: contractor accepts 85,000');
    await b.getByRole('button', { name: 'Open Negotiation' }).click();
    await expect(b.getByLabel('Negotiation note')).toHaveValue('B: contractor wants 90,000');
    await saveNote(b, 'B: contractor wants 90,000');
    expect((await storedList(a)).find((c) => c.id === 12)!.notesSummary).toBe('B: contractor wants 90,000');
    const notes = (await storedHistory(a, 12)).filter((e) => e.what === 'Save Note').map((e) => [e.from, e.to]);
    expect(notes).toEqual([
      ['Old note', 'A: contractor accepts 85,000'],
      ['A: contractor accepts 85,000', 'B: contractor wants 90,000'],
    ]);
    await a.getByRole('button', { name: 'Back to Case' }).click();
    await expect(a.locator('.case-notes')).toHaveText('B: contractor wants 90,000');
  });
});

const RACES = 20;

/**
 * Clicks each control at one shared instant and gives how far apart the clicks were (ms). The
 * pages share the machine's clock: each waits on a timer until just before the instant, then
 * spins to it, as a timer alone may fire milliseconds late.
 */
async function clickAtOnce(controls: Locator[]): Promise<number> {
  const at = Date.now() + 200;
  const times = await Promise.all(
    controls.map((control) =>
      control.evaluate(
        (el, when) =>
          new Promise<number>((resolve) => {
            setTimeout(
              () => {
                while (Date.now() < when) {
                  // Spinning to the instant.
                }
                const clickedAt = performance.timeOrigin + performance.now();
                (el as HTMLElement).click();
                resolve(clickedAt);
              },
              Math.max(0, when - Date.now() - 15),
            );
          }),
        at,
      ),
    ),
  );
  return Math.max(...times) - Math.min(...times);
}

/** How the races went, noted on the test: who was refused, and the widest gap between two clicks. */
function raceNotes() {
  const tally: Record<string, number> = {};
  let widest = 0;
  return {
    race: (gap: number, outcome: string) => {
      widest = Math.max(widest, gap);
      tally[outcome] = (tally[outcome] ?? 0) + 1;
    },
    note: () =>
      test.info().annotations.push({
        type: 'races',
        description: `${JSON.stringify(tally)}; clicks at most ${widest.toFixed(1)} ms apart`,
      }),
  };
}

/** The toast, emptied before a race so that what it then says is known to be new. */
function toast(page: Page): Locator {
  return page.locator('#toast-root');
}

async function clearToast(page: Page): Promise<void> {
  await toast(page).evaluate((el) => (el.textContent = ''));
}

async function openCase(page: Page, code: string): Promise<void> {
  await openNav(page, 'Cases');
  await page.getByRole('button', { name: code, exact: true }).click();
  await expect(page.getByRole('heading', { name: code })).toBeVisible();
}

test.describe('one step, once, in two windows', () => {
  test('Approve in both at the same instant: one Approve, the other window refused with its amount kept', async ({
    context,
  }) => {
    test.setTimeout(180_000);
    const waiting = Array.from({ length: RACES }, (_, i) =>
      makeCase({ id: 40 + i, caseCode: `TMA-2425-LAH-0${40 + i}`, status: 'approval_pending', sqft: 0 }),
    );
    const [a, b] = await twoWindows(context, waiting);
    const notes = raceNotes();
    for (const c of waiting) {
      const dialogs: Locator[] = [];
      const confirms: Locator[] = [];
      for (const page of [a, b]) {
        // A page behind the other is drawn only now and then: the one acted on comes to the front.
        await page.bringToFront();
        await openCase(page, c.caseCode);
        await page.getByRole('button', { name: 'Approve', exact: true }).click();
        const dialog = page.getByRole('dialog', { name: `Approve: ${c.caseCode}` });
        await dialog.getByLabel('Approved Amount (PKR)').fill('95000');
        await dialog.getByRole('button', { name: 'Approve' }).click();
        const question = page.getByRole('alertdialog', { name: 'Please confirm' });
        await expect(question).toContainText(`Approve PKR 95,000 for ${c.caseCode}?`);
        await clearToast(page);
        dialogs.push(dialog);
        confirms.push(question.getByRole('button', { name: 'Approve', exact: true }));
      }
      const gap = await clickAtOnce(confirms);
      const done = `Approve: ${c.caseCode} — status now approved.`;
      for (const page of [a, b]) await expect(toast(page)).toHaveText(new RegExp(`^(${done}|${CHANGED_ELSEWHERE})$`));
      const said = [await toast(a).textContent(), await toast(b).textContent()];
      expect(said.filter((t) => t === done).length, `${c.caseCode}: ${said.join(' / ')}`).toBe(1);
      const refused = said[0] === done ? 1 : 0;
      notes.race(gap, `refused in ${'AB'[refused]}`);
      const [page, dialog] = [[a, b][refused]!, dialogs[refused]!];
      await page.bringToFront();
      // The refused window keeps its dialog and what was typed in it; the case behind it is the latest.
      await expect(dialog.getByLabel('Approved Amount (PKR)')).toHaveValue('95000');
      await expect(page.locator('.detail-header .badge')).toHaveText('approved');
      expect(
        (await storedHistory(a, c.id)).filter((e) => e.what === 'Approve'),
        c.caseCode,
      ).toHaveLength(1);
      expect(await storedCase(a, c.id)).toMatchObject({ status: 'approved', approvedAmount: 95000 });
      // Asked again, the step is simply not open any more.
      await dialog.getByRole('button', { name: 'Approve' }).click();
      await page.getByRole('alertdialog', { name: 'Please confirm' }).getByRole('button', { name: 'Approve' }).click();
      await expect(toast(page)).toHaveText('Approve cannot be taken while the case is approved.');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect((await storedHistory(a, c.id)).filter((e) => e.what === 'Approve')).toHaveLength(1);
    }
    notes.note();
  });

  test('a note saved in both at the same instant: both kept, or the second refused with its text kept', async ({
    context,
  }) => {
    test.setTimeout(180_000);
    const [a, b] = await twoWindows(context);
    await openNegotiation(a, 12);
    await openNegotiation(b, 12);
    const notes = raceNotes();
    const saved = 'Negotiation note saved.';
    for (let i = 0; i < RACES; i++) {
      const texts = [`A note ${i}`, `B note ${i}`];
      for (const [k, page] of [a, b].entries()) {
        await page.bringToFront();
        await page.getByLabel('Negotiation note').fill(texts[k]!);
        await clearToast(page);
      }
      const gap = await clickAtOnce([a, b].map((page) => page.getByRole('button', { name: 'Save Note' })));
      for (const page of [a, b]) await expect(toast(page)).toHaveText(new RegExp(`^(${saved}|${CHANGED_ELSEWHERE})$`));
      const said = [await toast(a).textContent(), await toast(b).textContent()];
      const race = `race ${i}: ${said.join(' / ')}`;
      const kept = texts.filter((_, k) => said[k] === saved);
      expect(kept.length, race).toBeGreaterThan(0);
      // Each note saved replaced the note before it as its window showed it: the history's notes
      // make one chain from the first to the stored one. Two saves over one note is an overwrite unseen.
      const entries = (await storedHistory(a, 12)).filter((e) => e.what === 'Save Note');
      const next = new Map(entries.map((e) => [e.from, e.to as string]));
      expect(next.size, race).toBe(entries.length);
      const chain = ['Old note'];
      while (next.has(chain.at(-1))) chain.push(next.get(chain.at(-1))!);
      expect(chain, race).toHaveLength(entries.length + 1);
      expect(chain.slice(-kept.length).sort(), race).toEqual([...kept].sort());
      expect((await storedCase(a, 12)).notesSummary, race).toBe(chain.at(-1));
      if (kept.length === 1) {
        const refused = said[0] === saved ? 1 : 0;
        // The refused note stays in its field for another try.
        await expect([a, b][refused]!.getByLabel('Negotiation note')).toHaveValue(texts[refused]!);
        notes.race(gap, `refused in ${'AB'[refused]}`);
      } else notes.race(gap, 'both kept');
      // Each window shows the stored note before the next race: each has heard of the other's save.
      for (const page of [a, b]) {
        await page.bringToFront();
        await page.getByRole('button', { name: 'Back to Case' }).click();
        await expect(page.locator('.case-notes')).toHaveText(chain.at(-1)!);
        await page.getByRole('button', { name: 'Open Negotiation' }).click();
        await expect(page.getByRole('heading', { name: 'Negotiation: TMA-2425-LAH-012' })).toBeVisible();
      }
    }
    notes.note();
  });
});
