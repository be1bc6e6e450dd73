/*
 * Drives the case history in a real browser: entries come from pressing the app's buttons or are
 * put straight into IndexedDB, and the history card is then read back. The tests seed the device
 * through openWith with case 30 at intake, act, and compare what is drawn, and in the first test
 * also what is stored. Pages of one browser context share storage, which the two-window test
 * relies on. Where a test writes to the store itself, it does so once the app is up and reloads
 * afterwards, so that the record is read anew.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { openWith } from './fixtures/documents-support';
import { historyCard, nextStepCard, storedHistory, waitingCard } from './lifecycle-support';
import { AUDIT_PASSWORD, expectNoA11yViolations, openNav } from './support';

const CASE = makeCase({ id: 30, caseCode: 'TMA-26-NEW-030', status: 'intake', sqft: 120, notesSummary: 'n' });
/**
 * Spreading CASE keeps both records alike except for id and code, so the two windows can take the
 * same steps on different cases.
 */
const OTHER = makeCase({ ...CASE, id: 31, caseCode: 'TMA-26-NEW-031' });

/**
 * Returns once the toast confirms the save, so a caller that awaits it, alone or inside
 * Promise.all, knows that the app has reported the note as saved.
 */
async function saveNote(page: Page, note: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Negotiation note' }).fill(note);
  await page.getByRole('button', { name: 'Save Note' }).click();
  await expect(page.getByRole('status')).toHaveText('Negotiation note saved.');
}

test.describe('case history', () => {
  test('two windows writing at once both keep their entries, and each sees the other’s', async ({ context }) => {
    const first = await context.newPage();
    await openWith(first, { role: 'admin', screen: 'negotiation', caseId: 30, cases: [CASE, OTHER] });
    const second = await context.newPage();
    await second.goto('./');
    // The second window was given no case of its own: it opens on case 30 because it starts from
    // the stored state it shares with the first.
    await expect(second.getByRole('heading', { level: 1 })).toHaveText('Negotiation: TMA-26-NEW-030');
    // The second window works on another case, so the two saves do not meet on one record.
    await openNav(second, 'Cases');
    await second.getByRole('button', { name: 'TMA-26-NEW-031', exact: true }).first().click();
    await second.getByRole('button', { name: 'Open Negotiation' }).click();

    // Both saves are started together so that their writes can overlap; if one window wrote back a
    // stale copy of the history, the other's entry would be lost.
    await Promise.all([saveNote(first, 'from the first window'), saveNote(second, 'from the second window')]);
    // Case 30 is read before case 31, so the expected order is fixed whichever save lands first.
    // Both lists are read through the first window, which proves that the second window's entry
    // reached the shared store.
    await expect
      .poll(async () => [
        ...(await storedHistory(first, 30)).map((e) => e.to),
        ...(await storedHistory(first, 31)).map((e) => e.to),
      ])
      .toEqual(['from the first window', 'from the second window']);

    // The second window, on the first window's case, is drawn again when that window adds an entry.
    await openNav(second, 'Cases');
    await second.getByRole('button', { name: 'TMA-26-NEW-030', exact: true }).first().click();
    await expect(historyCard(second).getByRole('listitem')).toHaveCount(1);
    // From here the first window acts while the second is left alone: no reload or click happens
    // there, so its count can go from 1 to 2 only if it is told of the change. The new entry is
    // expected at the top, as the newest comes first.
    await first.getByRole('button', { name: 'Back to Case' }).click();
    await nextStepCard(first).getByRole('button', { name: 'Start Review' }).click();
    await expect(historyCard(second).getByRole('listitem')).toHaveCount(2);
    await expect(historyCard(second).getByRole('listitem').first()).toContainText('Start Review');
  });

  test('a seed case starts with no entries; entries survive a restart', async ({ page }) => {
    await openWith(page, { role: 'supervisor', screen: 'caseDetail', caseId: 30, cases: [CASE] });
    await expect(historyCard(page)).toContainText('No history yet.');
    await nextStepCard(page).getByRole('button', { name: 'Start Review' }).click();
    await expect(historyCard(page).getByRole('listitem')).toHaveCount(1);
    // The reload drops whatever the page held in memory, so the one entry seen afterwards has come
    // from storage.
    await page.reload();
    await expect(historyCard(page).getByRole('listitem')).toHaveCount(1);
    await expect(historyCard(page).getByRole('listitem')).toContainText('intake → under review');
    await expect(historyCard(page).getByRole('listitem')).toContainText('Bilal Ahmed (supervisor, supervisor)');
  });

  test('an entry is named by the people list: a name the writer put in it is not shown', async ({ page }) => {
    await openWith(page, { role: 'supervisor', screen: 'caseDetail', caseId: 30, cases: [CASE] });
    // Waiting for the empty history shows that the app has started and finished drawing before the
    // test opens the same database. Opening a database that does not exist would create an empty
    // one without a history store.
    await expect(historyCard(page)).toContainText('No history yet.');
    // A negotiator's approval carrying the admin's name, and one by somebody this device does not know.
    const forged = { caseId: 30, role: 'negotiator', name: 'Amina Qureshi', what: 'Approve', amount: 900000 };
    // Written as entries from before the history was chained: the next start chains them into the
    // case's record, so it is only their names that are in question here.
    await page.evaluate(
      async (entries) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('vorlaxis');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const tx = db.transaction('history', 'readwrite');
        for (const entry of entries) tx.objectStore('history').put(entry);
        // A put that has succeeded is not yet committed; the transaction's complete event is what
        // says both entries are stored. The schema marker is set after that, so a start that reads
        // it also finds the entries.
        await new Promise((resolve) => (tx.oncomplete = resolve));
        db.close();
        localStorage.setItem('vorlaxis_schema', '2');
      },
      [
        { ...forged, id: 'forged-1', at: '2020-01-01T00:00:00.000Z', username: 'negotiator' },
        { ...forged, id: 'forged-2', at: '2020-01-02T00:00:00.000Z', username: 'mallory' },
      ],
    );
    await page.reload();
    const items = historyCard(page).getByRole('listitem');
    await expect(items).toHaveCount(2);
    // The entry of 2 January comes before that of 1 January, newest first. A username missing from
    // the people list is shown as it stands with the role alone, while a known one gets its listed
    // name; the name field carried by both entries appears in neither.
    await expect(items.nth(0)).toContainText('mallory (negotiator)');
    await expect(items.nth(1)).toContainText('Usman Tariq (negotiator, negotiator)');
    await expect(historyCard(page)).not.toContainText('Amina Qureshi');
    await expect(historyCard(page)).toContainText('Record chained since');
  });

  test('an entry written into the device’s store beside the record is not shown, and the case and the audit report say so', async ({
    page,
  }) => {
    await openWith(page, { role: 'admin', screen: 'caseDetail', caseId: 30, cases: [CASE] });
    await nextStepCard(page).getByRole('button', { name: 'Start Review' }).click();
    await expect(historyCard(page).getByRole('listitem')).toHaveCount(1);
    // As the measured attack did: an Approve for PKR 900,000 dated 2020 put straight into the store,
    // linked to the case's head as if it were the next entry.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('vorlaxis');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // The head is read first because the new entry needs its hash as prev. With that link in
      // place the entry follows the last genuine one, so a check of prev against the preceding
      // hash would not tell them apart.
      const read = db.transaction('cases').objectStore('cases').get(30);
      const stored = await new Promise<{ head: { hash: string } }>(
        (resolve) => (read.onsuccess = () => resolve(read.result)),
      );
      const tx = db.transaction('history', 'readwrite');
      tx.objectStore('history').put({
        id: 'forged',
        caseId: 30,
        at: '2020-01-01T00:00:00.000Z',
        username: 'admin',
        role: 'admin',
        what: 'Approve',
        amount: 900000,
        prev: stored.head.hash,
      });
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    await page.reload();
    // The record holds one entry, from Start Review, so the added one counts as entry 2 even
    // though its date is years earlier.
    await expect(page.getByRole('alert')).toHaveText(
      'The history of this case does not match its record: entry 2 differs.',
    );
    // The genuine entry stays on view: a mismatch hides what does not belong to the record, not
    // the whole history.
    await expect(historyCard(page).getByRole('listitem')).toHaveCount(1);
    await expect(historyCard(page)).not.toContainText('Approve');
    await openNav(page, 'Audit');
    await page.getByLabel('Audit Password').fill(AUDIT_PASSWORD);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(page.locator('main tbody tr', { hasText: 'TMA-26-NEW-030' })).toContainText('History does not match');
  });

  test('the case detail with its steps and history, and Home’s queue, fit a 360 px wide phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const long = makeCase({ ...CASE, dealerName: 'A dealer with a very long name that has to wrap somewhere' });
    await openWith(page, { role: 'admin', screen: 'caseDetail', caseId: 30, cases: [long] });
    await nextStepCard(page).getByRole('button', { name: 'Start Review' }).click();
    await expect(historyCard(page).getByRole('listitem')).toHaveCount(1);
    // Gives the pixels by which the page is wider than its visible area: content 400 px wide in a
    // 360 px window gives 40, and 0 means no sideways scrolling. It is a function because it has
    // to be measured again once Home is drawn.
    const overflow = () =>
      page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await expectNoA11yViolations(page);
    await openNav(page, 'Home');
    await expect(waitingCard(page).getByRole('listitem').first()).toContainText('TMA-26-NEW-030');
    expect(await overflow()).toBeLessThanOrEqual(0);
    await expectNoA11yViolations(page);
  });
});
