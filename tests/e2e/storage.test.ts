/*
 * Checks what becomes of cases, attachments and the session in browser storage: the move from
 * localStorage lists into IndexedDB, damaged keys, a missing IndexedDB and a full device. Tests
 * seed the old keys, patch browser functions through addInitScript where a failure or a log is
 * needed, start the app, and then compare the screen with what is stored. Init scripts run again
 * on every load, so a failure meant for one start has to switch itself off. One-shot storage reads
 * follow a retried check of the screen, which gives the app time to finish its work. The fixtures
 * are built once and shared, so a test must copy them before altering anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { dataUrl } from './fixtures/documents-support';
import {
  storedCase,
  expectPictureShown,
  fillStorage,
  openNav,
  readStore,
  seedStore,
  sessionState,
  signIn,
  storedFileUrls,
} from './support';

/**
 * The literal 0 before the id pads two digits to three: id 12 gives a code ending in 012. An id of
 * another length would break that width.
 */
const CASES = [12, 13, 14].map((id) => makeCase({ id, caseCode: `TMA-2425-LAH-0${id}` }));
const PNG = dataUrl('signed-copy.png', 'image/png');
const SLIP = dataUrl('payment-slip.png', 'image/png');
const PDF = dataUrl('payment-slip.pdf', 'application/pdf');
/**
 * Each key joins the kind of file and the case id. Case 12 has both a picture and a PDF, so its
 * detail screen can show one of each; the entries for 13 and 14 check that files of cases not on
 * screen are moved as well.
 */
const OLD_FILES = { signed_12: PNG, proof_12: PDF, signed_13: SLIP, proof_14: SLIP };

/** A device of the old layout: the files as data URLs beside the case list, signed in on a case's detail. */
async function oldDevice(page: Page, files: Record<string, string> = OLD_FILES, cases = JSON.stringify(CASES)) {
  // No vorlaxis_schema is passed here, while the case-move tests below set it to 1. Case 12 is
  // selected because the attachment checks look at its files.
  await seedStore(page, {
    vorlaxis_state: sessionState('admin', 'caseDetail', { selectedCaseId: 12 }),
    vorlaxis_cases: cases,
    vorlaxis_attachments: JSON.stringify(files),
  });
}

test.describe('moving files into IndexedDB', () => {
  test('every data URL moves into IndexedDB unaltered, the old key becomes {}, and the files show', async ({
    page,
  }) => {
    await oldDevice(page);
    await page.goto('./');
    await expectPictureShown(page.locator('main img.attachment-img'));
    await expect(page.locator('main .pdf-tile')).toBeVisible();
    expect(await storedFileUrls(page)).toEqual(OLD_FILES);
    expect(await readStore(page, 'vorlaxis_attachments')).toEqual({});
    // The cases moved too (layout 2), and the histories were chained (layout 3): the old list's key is gone.
    expect(await readStore(page, 'vorlaxis_schema')).toBe(3);
    // A restart finds them where they now live.
    await page.reload();
    // The old key held {} before the reload, so the picture can now come only from IndexedDB.
    await expectPictureShown(page.locator('main img.attachment-img'));
  });

  test('a move interrupted half-way loses nothing, and the next start finishes it', async ({ page }) => {
    await oldDevice(page);
    // On the first start the tab "closes" after two files: every later IndexedDB write fails.
    await page.addInitScript(() => {
      // sessionStorage survives a reload in the same tab. The first load sets the flag and
      // installs the failing put; the second finds the flag and leaves the real put alone.
      if (sessionStorage.getItem('__interrupted')) return;
      sessionStorage.setItem('__interrupted', '1');
      const put = IDBObjectStore.prototype.put;
      let files = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // The && counts only writes to attachments. With the four entries of OLD_FILES, puts one
        // and two go through, and the third and any later one throw. It must be a plain function,
        // not an arrow, so that `this` is the object store.
        if (this.name === 'attachments' && ++files > 2) throw new DOMException('closing', 'AbortError');
        return put.apply(this, args);
      };
    });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'TMA-2425-LAH-012', level: 1 })).toBeVisible();
    // Not all moved: the old copy is kept whole, and the files still show from it.
    expect(await readStore(page, 'vorlaxis_attachments')).toEqual(OLD_FILES);
    // Two files are in IndexedDB while the old key still lists all four: the finished copies stay,
    // and the old key is not emptied for a partial move.
    expect(Object.keys(await storedFileUrls(page))).toHaveLength(2);
    await expectPictureShown(page.locator('main img.attachment-img'));

    await page.reload();
    await expectPictureShown(page.locator('main img.attachment-img'));
    // Exact equality shows that the second start added the missing files without losing or
    // altering the two already there.
    expect(await storedFileUrls(page)).toEqual(OLD_FILES);
    expect(await readStore(page, 'vorlaxis_attachments')).toEqual({});
  });

  test('where IndexedDB cannot be opened the files stay in localStorage, and the user is told once', async ({
    page,
  }) => {
    await oldDevice(page, { signed_12: PNG });
    // Has no once-only flag, so IndexedDB is missing on every load of this page. It must be
    // installed before goto, because the app picks its storage when it starts.
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    await page.goto('./');
    await expect(page.getByRole('status')).toHaveText(
      'Cases and attachments are limited on this browser: they are kept in its small local storage, so only a few thousand cases and a few files fit.',
    );
    await expectPictureShown(page.locator('main img.attachment-img'));
    expect(await readStore(page, 'vorlaxis_attachments')).toEqual({ signed_12: PNG });
    // An upload still works, the old way.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload Payment Slip' }).click(),
    ]);
    // The wait for the chooser began together with the click, so its event cannot be missed. The
    // buffer holds little more than a PDF header and end marker, which is enough for the upload to
    // be accepted.
    await chooser.setFiles({ name: 'slip.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await expect(page.getByRole('status')).toHaveText('Payment proof uploaded for TMA-2425-LAH-012');
    // The new file joins the old map under proof_12, the key for the selected case, and signed_12
    // stays beside it.
    expect(Object.keys((await readStore(page, 'vorlaxis_attachments')) as object)).toEqual(['signed_12', 'proof_12']);
  });
});

test.describe('cases where IndexedDB cannot be opened', () => {
  test('a note is kept in the one localStorage list, merged by id, and is there after a reload', async ({ page }) => {
    // The spread makes new objects, so setting the status leaves the shared CASES unchanged.
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'caseDetail', { selectedCaseId: 13 }),
      vorlaxis_cases: JSON.stringify(CASES.map((c) => ({ ...c, status: 'negotiation' }))),
    });
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    await page.goto('./');
    await page.getByRole('button', { name: 'Open Negotiation' }).click();
    await page.getByLabel('Negotiation note').fill('Signed on Monday');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expect(page.getByRole('status')).toHaveText('Negotiation note saved.');
    // Reads the raw localStorage key on purpose: readStore also returns cases once they live in
    // IndexedDB, so it would not show where the note was written.
    const list = JSON.parse((await page.evaluate(() => localStorage.getItem('vorlaxis_cases')))!) as typeof CASES;
    // Comparing id and note pairs shows that only case 13 changed, that 12 and 14 kept their own
    // notes, and that the order of the list held.
    expect(list.map((c) => [c.id, c.notesSummary])).toEqual([
      [12, CASES[0]!.notesSummary],
      [13, 'Signed on Monday'],
      [14, CASES[2]!.notesSummary],
    ]);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Negotiation: TMA-2425-LAH-013' })).toBeVisible();
    await page.goto('./#/case/13');
    await expect(page.locator('.case-notes')).toHaveText('Signed on Monday');
  });
});

test.describe('moving the cases into IndexedDB', () => {
  test('every case becomes a record of the store `cases`, read back before the old key goes', async ({ page }) => {
    // The dealer name mixes Urdu script, a comma, double quotes and an HTML tag, so any
    // re-encoding or escaping during the move would show in the comparison below.
    const odd = makeCase({ id: 15, caseCode: 'TMA-2425-LAH-015', dealerName: 'کراچی ڈیلر, "Saddar" <b>' });
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'cases'),
      vorlaxis_cases: JSON.stringify([...CASES, odd]),
      vorlaxis_schema: '1',
    });
    await page.goto('./');
    // Case 15 is the last in the seeded list; waiting for its button lets the app get through its
    // start before the single reads that follow.
    await expect(page.getByRole('button', { name: 'TMA-2425-LAH-015', exact: true })).toBeVisible();
    // getItem gives null only for an absent key, so this proves removal. The attachments key is
    // treated differently: it stays, holding {}.
    expect(await page.evaluate(() => localStorage.getItem('vorlaxis_cases'))).toBeNull();
    expect(await readStore(page, 'vorlaxis_schema')).toBe(3);
    expect(await readStore(page, 'vorlaxis_cases')).toEqual([...CASES, odd]);
  });

  test('a move whose writes fail keeps the old key and the list; the next start finishes it', async ({ page }) => {
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'cases'),
      vorlaxis_cases: JSON.stringify(CASES),
      vorlaxis_schema: '1',
    });
    // On the first start the tab "closes" as the cases are written: every write of a case fails.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('__interrupted')) return;
      sessionStorage.setItem('__interrupted', '1');
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // Only the cases store fails; writes to other stores pass through. No count is needed
        // here, since not a single case may be written on this start.
        if (this.name === 'cases') throw new DOMException('closing', 'AbortError');
        return put.apply(this, args);
      };
    });
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'TMA-2425-LAH-014', exact: true })).toBeVisible();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vorlaxis_cases')))!)).toEqual(CASES);
    // The schema number stays at 1 when the move fails. It goes up only with a completed move, so
    // the next start still finds work to do.
    expect(await readStore(page, 'vorlaxis_schema')).toBe(1);

    await page.reload();
    await expect(page.getByRole('button', { name: 'TMA-2425-LAH-014', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('vorlaxis_cases'))).toBeNull();
    expect(await readStore(page, 'vorlaxis_cases')).toEqual(CASES);
  });
});

test.describe('a damaged key', () => {
  const good = JSON.stringify(CASES);
  // The null sits between cases 12 and 13, so recovery has to carry on past a bad entry: four
  // entries give three kept and one skipped.
  const withBad = JSON.stringify([CASES[0], null, CASES[1], CASES[2]]);
  // Each row holds the kind of damage, the stored text, the case codes that must survive and a
  // part of the message. The truncated row cuts 40 characters into the record that starts with id
  // 14, so 12 and 13 are still complete and 14 is lost.
  const table: [string, string, string[], string][] = [
    [
      'truncated JSON',
      good.slice(0, good.lastIndexOf('{"id":14') + 40),
      ['TMA-2425-LAH-012', 'TMA-2425-LAH-013'],
      '2 cases kept',
    ],
    ['a wrong shape', '{"cases":[]}', [], 'The stored case list could not be read in full.'],
    [
      'one bad entry',
      withBad,
      ['TMA-2425-LAH-012', 'TMA-2425-LAH-013', 'TMA-2425-LAH-014'],
      '3 cases kept, 1 unreadable entry was skipped',
    ],
  ];
  for (const [what, text, kept, told] of table) {
    test(`a case list with ${what}: kept aside, its good cases kept, the user told once`, async ({ page }) => {
      await seedStore(page, { vorlaxis_state: sessionState('admin', 'cases'), vorlaxis_cases: text });
      await page.goto('./');
      const toast = page.getByRole('status');
      await expect(toast).toContainText(told);
      const copy = await page.evaluate(() =>
        Object.keys(localStorage).find((k) => k.startsWith('vorlaxis_cases_damaged_')),
      );
      // The rest of the key must start like an ISO date and time. The match also fails if no copy
      // was found, so the later uses of copy! rest on it.
      expect(copy).toMatch(/^vorlaxis_cases_damaged_\d{4}-\d\d-\d\dT/);
      await expect(toast).toContainText(copy!);
      // The copy must equal the seeded text exactly, damage included, not a repaired version of
      // it.
      expect(await page.evaluate((k) => localStorage.getItem(k), copy!)).toBe(text);
      // The wrong-shape row has no case to recover, so only its message and its copy are checked.
      if (kept.length > 0) {
        await expect(page.locator('main tbody tr td.c-code')).toHaveText(kept);
      }
      // A later save writes the readable list, never the seed over the user's cases.
      await openNav(page, 'Cases');
      await page.reload();
      // Without this wait the empty-toast check could pass before the restarted app had a chance
      // to report anything.
      await expect(page.getByRole('heading', { name: 'Case Registry' })).toBeVisible();
      // Nothing to tell this time: the toast stays empty (and hidden).
      await expect(page.locator('#toast-root')).toHaveText('');
      // Still one copy after a second start: the damaged text was replaced under its own key, so
      // it is not found and set aside again.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('_damaged_')))).toHaveLength(
        1,
      );
      await openNav(page, 'Data');
      await expect(page.getByRole('definition').filter({ hasText: copy! })).toBeVisible();
    });
  }

  test('a damaged case list on a full device is kept in IndexedDB, its good cases kept, and the Data screen lists it', async ({
    page,
  }) => {
    const text = JSON.stringify([CASES[0], null, CASES[1]]);
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'cases'), vorlaxis_cases: text });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Case Registry' })).toBeVisible();
    // The same damage again, now with no room left for a copy in local storage.
    await page.evaluate((t) => {
      // Object.keys returns a finished array, so removing keys inside the loop skips none. The
      // copy from the first start has to go, or it could be mistaken for a new one.
      for (const key of Object.keys(localStorage)) if (key.includes('_damaged_')) localStorage.removeItem(key);
      localStorage.setItem('vorlaxis_cases', t);
    }, text);
    // Must follow the block above: once the device is full, the damaged list itself could no
    // longer be written.
    await fillStorage(page);
    await page.reload();
    const toast = page.getByRole('status');
    await expect(toast).toContainText('2 cases kept, 1 unreadable entry was skipped');
    // The copy is not in localStorage this time, so its name is taken from the message. The
    // pattern ends at the Z followed by a full stop, because the time may contain a dot of its
    // own.
    const name = (await toast.textContent())!.match(/kept as (vorlaxis_cases_damaged_\S+Z)\./)![1]!;
    await expect(page.locator('main tbody tr td.c-code')).toHaveText(['TMA-2425-LAH-012', 'TMA-2425-LAH-013']);
    const kept = await page.evaluate(
      (key) =>
        new Promise((resolve, reject) => {
          // Opening without a version takes the database as it stands, so no upgrade step is
          // needed. The copy is a record of the meta store under the name shown in the toast.
          const open = indexedDB.open('vorlaxis');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('meta').objectStore('meta').get(key);
            get.onsuccess = () => resolve(get.result);
            get.onerror = () => reject(get.error);
          };
        }),
      name,
    );
    expect(kept).toBe(text);
    // Makes room again before the next screen change, which saves the session.
    await page.evaluate(() => localStorage.removeItem('filler'));
    await openNav(page, 'Data');
    await expect(page.getByRole('definition').filter({ hasText: name })).toContainText(
      `${name} (in IndexedDB, for want of room in local storage)`,
    );
  });

  test('an attachment map with one bad value keeps every good file', async ({ page }) => {
    // proof_12 holds a number where a data URL belongs, and a good file follows it. Two of the
    // three entries must therefore survive, including the one after the fault.
    const text = JSON.stringify({ signed_12: PNG, proof_12: 42, signed_13: SLIP });
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'caseDetail', { selectedCaseId: 12 }),
      vorlaxis_cases: JSON.stringify(CASES),
      vorlaxis_attachments: text,
    });
    await page.goto('./');
    await expect(page.getByRole('status')).toContainText(
      'The stored attachments (2 files kept, 1 unreadable entry skipped)',
    );
    expect(await storedFileUrls(page)).toEqual({ signed_12: PNG, signed_13: SLIP });
    const copy = await page.evaluate(() =>
      Object.keys(localStorage).find((k) => k.startsWith('vorlaxis_attachments_damaged_'))!,
    );
    expect(await page.evaluate((k) => localStorage.getItem(k), copy)).toBe(text);
  });
});

test.describe('a full device', () => {
  test('the user is told, the session goes on, and the store keeps what it had', async ({ page }) => {
    await signIn(page, 'admin');
    // Kept as raw text, so the later comparison catches any change at all and not just a different
    // screen.
    const before = await page.evaluate(() => localStorage.getItem('vorlaxis_state'));
    await fillStorage(page);
    // "invoiceHistory" is longer than "home", so this save needs room the device no longer has.
    await openNav(page, 'Invoices');
    await expect(page.getByRole('status')).toHaveText(
      'Your change could not be saved because the device storage is full or unavailable.',
    );
    expect(await page.evaluate(() => localStorage.getItem('vorlaxis_state'))).toBe(before);
    // The app keeps working once room is made again.
    await page.evaluate(() => localStorage.removeItem('filler'));
    await openNav(page, 'Cases');
    // The failed save did not switch saving off: with the filler gone, the next screen change
    // reaches the store.
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('cases');
  });
});

test.describe('what is written', () => {
  test('screen changes write no case; a note writes that one case and its history entry in one transaction', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __writes: string[] };
      w.__writes = [];
      const setItem = Storage.prototype.setItem;
      // The patch sits on the prototype, so it logs writes to localStorage and sessionStorage
      // alike. The key is logged before the real call, so a write that then fails is listed too.
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        w.__writes.push(key);
        setItem.call(this, key, value);
      };
      // Each record written to IndexedDB, as "<store>:<key> in <transaction number>".
      const transactions = new WeakMap<IDBTransaction, number>();
      let count = 0;
      const put = IDBObjectStore.prototype.put;
      // Builds the log text from the record's own id, else its key property, else the separate key
      // argument. History records are logged simply as "entry", so the test need not know their
      // ids.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        // A transaction gets its number at its first put and keeps it, so two records written
        // together end in the same number, such as "cases:12 in 7" and "history:entry in 7".
        if (!transactions.has(this.transaction)) transactions.set(this.transaction, ++count);
        const id = (value as { id?: unknown; key?: unknown }).id ?? (value as { key?: unknown }).key ?? key;
        w.__writes.push(
          `${this.name}:${this.name === 'history' ? 'entry' : String(id)} in ${transactions.get(this.transaction)}`,
        );
        return key === undefined ? put.call(this, value) : put.call(this, value, key);
      };
    });
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'cases'), vorlaxis_cases: JSON.stringify(CASES) });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Case Registry' })).toBeVisible();
    // splice(0) returns the log and empties it in one step, so each call gives just the writes
    // since the call before.
    const writes = () => page.evaluate(() => (window as unknown as { __writes: string[] }).__writes.splice(0));
    // Throws away what the start wrote, including the move of the seeded cases into IndexedDB.
    await writes();
    // The tour ends on Cases because the next step clicks a case code in that list.
    for (const entry of ['Home', 'Ormindel Dashboard', 'Analytics', 'Audit', 'Cases']) await openNav(page, entry);
    await page.getByRole('button', { name: 'TMA-2425-LAH-012', exact: true }).click();
    const onScreenChanges = await writes();
    // The session and the person's small keys (hand-off marks) may change; no case is written.
    expect(onScreenChanges.filter((k) => k.includes(' in ') || k === 'vorlaxis_cases')).toEqual([]);

    await page.getByRole('button', { name: 'Open Negotiation' }).click();
    await page.getByLabel('Negotiation note').fill('Signed on Monday');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expect(page.getByRole('status')).toHaveText('Negotiation note saved.');
    // IndexedDB records, and the old list's key should anything still write it; the session and
    // other small keys of the person are not the case's.
    const written = (await writes()).filter((k) => k.includes(' in ') || k === 'vorlaxis_cases');
    // The transaction number is cut off and the list sorted, so neither its value nor the order of
    // the two writes matters.
    expect(written.map((w) => w.replace(/ in \d+$/, '')).sort()).toEqual(['cases:12', 'history:entry']);
    // Keeps only what follows " in ", the transaction number. A set of size 1 means both records
    // share one transaction, so a case cannot be stored without its history entry.
    expect(new Set(written.map((w) => w.replace(/^.* in /, ''))).size).toBe(1);
    expect((await storedCase(page, 12)).notesSummary).toBe('Signed on Monday');
  });
});
