/*
 * Takes device data through a whole round: cases and photos go into a downloaded backup, and come
 * back through Restore Data, the preview dialog and Merge or Replace. deviceCopy reads the
 * browser's stores directly, so a comparison covers the stored bytes and not just the screen.
 * Between backup and restore, clearOrigin empties the browser so that only the file can bring the
 * data back. Files for the refusal and merge tests are built with the app's own buildBackupZip,
 * and altered ones are unzipped, changed and zipped again. The last group sets the stored time of
 * the last backup to test the reminder.
 */
import { expect, test, type Page } from '@playwright/test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { sha256Hex, type BackupAttachment } from '../../src/backup/backup-format';
import { buildBackupZip } from '../../src/backup/build-backup';
import type { Case } from '../../src/core/records';
import { MAX_FIELD_CHARS, MAX_FILE_BYTES } from '../../src/logic/size-caps';
import type { StoredHistoryEntry } from '../../src/store/idb';
import { makeCase } from './case-screens-support';
import { expectNoA11yViolations, openNav, seedStore, sessionState, signIn, storedCaseList, todayUtc } from './support';

// ---- what the device holds, read as the app stored it ----------------------------

interface DeviceCopy {
  /**
   * Null means that no case list was stored at all, which differs from an empty list, "[]".
   */
  casesText: string | null;
  /**
   * The bytes are base64 text so that toEqual can compare two copies. name, addedAt and addedBy
   * are empty for files found in local storage, where only a key and a data URL are kept.
   */
  attachments: {
    key: string;
    type: string;
    name: string;
    size: number;
    addedAt: string;
    addedBy: string;
    bytes: string;
  }[];
  history: StoredHistoryEntry[];
}

/** The stored case list text, every attachment (bytes in base64) and every history entry, sorted by key. */
async function deviceCopy(page: Page): Promise<DeviceCopy> {
  const stored = await storedCaseList(page);
  const copy = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, so the database comes in whatever version the app left
      // it.
      const open = indexedDB.open('vorlaxis');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        // Opening a transaction on a store that does not exist throws, so a missing store is read
        // as an empty one.
        if (!db.objectStoreNames.contains(store)) return resolve([]);
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result as T[]);
        request.onerror = () => reject(request.error);
      });
    const files = await all<{
      key: string;
      blob: Blob;
      type: string;
      name: string;
      size: number;
      addedAt: string;
      addedBy: string;
    }>('attachments');
    const history = await all<StoredHistoryEntry>('history');
    // An open connection would block a later upgrade or removal of the database, so it is closed
    // as soon as both stores are read.
    db.close();
    const attachments = [];
    for (const f of files) {
      const bytes = new Uint8Array(await f.blob.arrayBuffer());
      let text = '';
      // btoa needs a string with one character per byte. Spreading a whole photo into one call
      // could pass the engine's limit on arguments, so it goes in pieces of 32,768: a file of
      // 100,000 bytes takes 4 calls.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      attachments.push({
        key: f.key,
        type: f.type,
        name: f.name,
        size: f.size,
        addedAt: f.addedAt,
        addedBy: f.addedBy,
        bytes: btoa(text),
      });
    }
    // Where the browser keeps files in local storage instead, as data URLs.
    const map = JSON.parse(localStorage.getItem('vorlaxis_attachments') || '{}') as Record<string, string>;
    for (const [key, url] of Object.entries(map)) {
      if (!url) continue;
      // Takes what stands between "data:" and the first semicolon or comma, so
      // "data:image/jpeg;base64,…" gives image/jpeg. The size below is counted from the decoded
      // bytes, since base64 text is about a third longer.
      const type = /^data:([^;,]*)/.exec(url)?.[1] ?? '';
      attachments.push({
        key,
        type,
        name: '',
        size: atob(url.slice(url.indexOf(',') + 1)).length,
        addedAt: '',
        addedBy: '',
        bytes: url.slice(url.indexOf(',') + 1),
      });
    }
    // Both lists are put in a fixed order, so two copies are equal whatever order their entries
    // were written or read in.
    attachments.sort((a, b) => a.key.localeCompare(b.key));
    history.sort((a, b) => a.id.localeCompare(b.id));
    return { attachments, history };
  });
  // The cases as stored, as one text: what a backup's cases.json holds.
  return { casesText: stored === null ? null : JSON.stringify(stored), ...copy };
}

/**
 * Lists the keys of the small pictures, which sit in a store of their own and are not part of
 * deviceCopy. A restore has to make them again, so tests ask for them separately. Unlike
 * deviceCopy, this fails if the store does not exist.
 */
async function previewKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vorlaxis');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('previews').objectStore('previews').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String).sort();
  });
}

/**
 * Clears everything this origin keeps (local storage, IndexedDB, caches), as a browser's
 * "clear site data" does, and gives a new window of the same browser (without the first
 * one's seeding script, which would put the old data back).
 */
async function clearOrigin(page: Page): Promise<Page> {
  // Read before leaving the app, because about:blank has no origin of its own to clear.
  const origin = new URL(page.url()).origin;
  // Away from the app first, so no open window writes its memory back afterwards.
  await page.goto('about:blank');
  // Clearing every kind of storage goes through the browser's debugging protocol, which ties this
  // helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
  const fresh = await page.context().newPage();
  await page.close();
  return fresh;
}

/** A photo as a phone makes one: a noisy picture encoded as JPEG by the browser. */
async function makePhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const image = g.createImageData(width, height);
      // getRandomValues takes at most 65,536 bytes a call. A picture of 1600 × 1200 has 7,680,000
      // bytes and so needs 118 calls.
      for (let i = 0; i < image.data.length; i += 65536) crypto.getRandomValues(image.data.subarray(i, i + 65536));
      // Each fourth byte is the alpha of a pixel. JPEG has no transparency, so random alpha would
      // be blended away in the encoding; 255 keeps the noise at full strength.
      for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
      g.putImageData(image, 0, 0);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      let text = '';
      // Same piecewise conversion as in deviceCopy, again to stay under the limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The type is fixed to image/jpeg, so this helper suits photos only. The wait for the chooser
 * starts together with the click, so the event cannot be missed.
 */
async function upload(page: Page, button: string, name: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/**
 * first() is needed because Playwright refuses a check on a locator that matches more than one
 * element, and a page may hold several status regions.
 */
const toast = (page: Page) => page.getByRole('status').first();

/**
 * Waits for the heading, so callers can press the buttons of the Data screen straight away.
 */
async function openData(page: Page): Promise<void> {
  await openNav(page, 'Data');
  await expect(page.getByRole('heading', { name: 'Backup and restore' })).toBeVisible();
}

/** Presses Back Up Data (with a passphrase when given) and returns the saved file's name and bytes. */
async function backUp(page: Page, passphrase = ''): Promise<{ name: string; bytes: Buffer }> {
  // Without a passphrase the field is left alone and the result is a plain .zip; with one the app
  // saves an encrypted .vorlaxis file.
  if (passphrase) await page.getByLabel('Passphrase (optional)').fill(passphrase);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Back Up Data' }).click(),
  ]);
  // path() resolves only once the download has finished, so the bytes read here are complete.
  return { name: download.suggestedFilename(), bytes: readFileSync((await download.path())!) };
}

/**
 * Gives the file a neutral type whatever it holds, so the app cannot tell a zip from an encrypted
 * backup by the type. Returns as soon as the file is handed over; callers wait for the preview,
 * the passphrase question or the error themselves.
 */
async function chooseBackup(page: Page, name: string, buffer: Buffer | Uint8Array): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Restore Data' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(buffer) });
}

const preview = (page: Page) => page.getByRole('dialog', { name: 'Restore from backup' });

/** Answers the preview with Replace; returns the automatic backup the browser saved first. */
async function replace(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // A Replace must always offer this download, on a freshly cleared device too: without one the
  // wait runs into the test's timeout.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    preview(page).getByRole('button', { name: 'Replace' }).click(),
  ]);
  // Waits for the dialog to close before returning, so that a caller does not press on behind it.
  await expect(preview(page)).toBeHidden();
  return { name: download.suggestedFilename(), bytes: readFileSync((await download.path())!) };
}

// ---- a device with cases, histories and real photos ---------------------------------

const CASES: Case[] = [
  makeCase({ id: 1, dealerName: 'کراچی ڈیلر, "Saddar"', status: 'approved', lastActivityAt: '2026-03-10' }),
  makeCase({ id: 2, status: 'approved', lastActivityAt: '2026-03-10' }),
  makeCase({ id: 3, lastActivityAt: '2026-03-10' }),
];

/** Signs admin in on a device holding CASES, two photos uploaded through the case detail, and their history entries. */
async function deviceWithWork(page: Page): Promise<DeviceCopy> {
  // The session state opens the detail of case 1 directly, so the first upload needs no
  // navigation. Case 2 is then reached through the list, as a user would.
  await seedStore(page, {
    vorlaxis_cases: JSON.stringify(CASES),
    vorlaxis_state: sessionState('admin', 'caseDetail', { selectedCaseId: 1 }),
  });
  await page.goto('./');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('TMA-2425-NAR-001');
  await upload(page, 'Upload Signed Copy', 'signed.jpg', await makePhoto(page, 1600, 1200));
  await expect(toast(page)).toContainText('Signed copy uploaded');
  await openNav(page, 'Cases');
  await page.getByRole('button', { name: 'TMA-2425-NAR-002', exact: true }).click();
  await upload(page, 'Upload Payment Slip', 'slip.jpg', await makePhoto(page, 1200, 900));
  await expect(toast(page)).toContainText('Payment proof uploaded');
  const copy = await deviceCopy(page);
  // One file of each kind, on two different cases, so a restore that mixes up kinds or cases would
  // show.
  expect(copy.attachments.map((a) => a.key)).toEqual(['proof_2', 'signed_1']);
  // Later tests compare histories before and after; with no entries that comparison would prove
  // nothing.
  expect(copy.history.length).toBeGreaterThan(0);
  return copy;
}

test.describe('backup and restore', () => {
  test('a backup brings back every case, history entry and attachment byte for byte after the origin is cleared', async ({
    page: first,
  }) => {
    // A variable and not the fixture itself, because clearOrigin closes the old window and hands
    // back a new one.
    let page = first;
    const before = await deviceWithWork(page);
    await openData(page);
    await expect(page.getByText('No backup yet')).toBeVisible();
    const backup = await backUp(page);
    expect(backup.name).toBe(`vorlaxis-backup-${todayUtc()}.zip`);
    await expect(page.getByText('Last backup: today')).toBeVisible();
    const names = Object.keys(unzipSync(new Uint8Array(backup.bytes))).sort();
    expect(names).toEqual([
      'attachments.json',
      'attachments/proof_2.jpg',
      'attachments/signed_1.jpg',
      'cases.json',
      'history.json',
      'manifest.json',
    ]);

    page = await clearOrigin(page);
    await signIn(page, 'admin');
    // Makes sure the clearing worked: otherwise the old files could pass for restored ones.
    expect((await deviceCopy(page)).attachments).toEqual([]);
    await openData(page);
    await chooseBackup(page, backup.name, backup.bytes);
    // The label and its value are neighbouring elements, and their texts are joined without a
    // space: "Cases in the file" and 3.
    await expect(preview(page)).toContainText('Cases in the file3');
    await replace(page);
    await expect(toast(page)).toContainText('Replaced with the backup: 3 cases, 2 attachments.');
    // Compares everything at once, history included, so the restore may not add an entry of its
    // own or change a date.
    expect(await deviceCopy(page)).toEqual(before);
    // Each restored photo has its small preview again, as after an upload.
    expect(await previewKeys(page)).toEqual(['proof_2', 'signed_1']);
    // And the app shows them after a restart.
    await page.reload();
    await openNav(page, 'Cases');
    await page.getByRole('button', { name: 'TMA-2425-NAR-001', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('TMA-2425-NAR-001');
    await expect(page.locator('main img').first()).toBeVisible();
  });

  test('an encrypted backup opens with its passphrase only; a wrong one changes nothing', async ({ page: first }) => {
    let page = first;
    const before = await deviceWithWork(page);
    await openData(page);
    const backup = await backUp(page, 'lahore river 7');
    expect(backup.name).toBe(`vorlaxis-backup-${todayUtc()}.vorlaxis`);
    // latin1 turns each byte into one character, so plain text from the cases would be found if it
    // had been written unencrypted.
    expect(backup.bytes.toString('latin1')).not.toContain('Ormindel');
    // The field is emptied once the backup is made, so the passphrase does not stay on the screen
    // or slip into the next backup.
    await expect(page.getByLabel('Passphrase (optional)')).toHaveValue('');

    page = await clearOrigin(page);
    await signIn(page, 'admin');
    await openData(page);
    // Taken after signing in and opening Data, so that whatever those steps store is not blamed on
    // the failed attempt.
    const fresh = await deviceCopy(page);
    await chooseBackup(page, backup.name, backup.bytes);
    const ask = page.getByRole('dialog', { name: 'Encrypted backup' });
    // One character off the right passphrase. The dialog has to stay open afterwards, since the
    // second try uses it without picking the file again.
    await ask.getByLabel('Passphrase').fill('lahore river 8');
    await ask.getByRole('button', { name: 'Open Backup' }).click();
    await expect(ask.getByRole('alert')).toHaveText('The passphrase is wrong, or the encrypted backup is damaged.');
    expect(await deviceCopy(page)).toEqual(fresh);

    await ask.getByLabel('Passphrase').fill('lahore river 7');
    await ask.getByRole('button', { name: 'Open Backup' }).click();
    await replace(page);
    expect(await deviceCopy(page)).toEqual(before);
  });

  test('the longest note and the largest file a device takes are backed up and restored whole', async ({
    page: first,
  }) => {
    // Storing, zipping and restoring a file of the greatest size takes longer than an ordinary
    // test.
    test.setTimeout(90_000);
    let page = first;
    // Exactly at the cap and not above it, so the note must still pass every check on the way out
    // and back.
    const note = 'n'.repeat(MAX_FIELD_CHARS);
    await seedStore(page, {
      vorlaxis_cases: JSON.stringify([{ ...CASES[0], notesSummary: note }, CASES[1]]),
      vorlaxis_state: sessionState('admin', 'caseDetail', { selectedCaseId: 1 }),
    });
    await page.goto('./');
    await expect(page.getByRole('heading', { level: 1 })).toContainText('TMA-2425-NAR-001');
    // Full size but almost all zeros, with JPEG bytes only at the start, which is enough for the
    // app to take it as a picture. JPEG is declared further down; that works because this body
    // runs after the whole module has loaded.
    const largest = Buffer.alloc(MAX_FILE_BYTES);
    largest.set(JPEG);
    await upload(page, 'Upload Signed Copy', 'largest.jpg', largest);
    await expect(toast(page)).toContainText('Signed copy uploaded');
    // What the device holds, told by lengths and a digest: a 25 MB copy is not read back whole.
    const held = () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('vorlaxis');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const get = (store: string, key: IDBValidKey) =>
          new Promise<unknown>((resolve, reject) => {
            const request = db.transaction(store).objectStore(store).get(key);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        const file = (await get('attachments', 'signed_1')) as { blob: Blob } | undefined;
        const record = (await get('cases', 1)) as { notesSummary?: string } | undefined;
        db.close();
        // With no stored file the digest is an empty list and ends up as an empty string.
        // Otherwise each byte becomes two hex digits; without the padding 0x0a would come out as
        // "a".
        const digest = file ? new Uint8Array(await crypto.subtle.digest('SHA-256', await file.blob.arrayBuffer())) : [];
        return {
          note: record?.notesSummary?.length ?? 0,
          size: file?.blob.size ?? 0,
          digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
        };
      });
    const before = await held();
    // Checks that the device really took both at full length; otherwise two equal but shortened
    // copies would pass the last comparison.
    expect(before).toMatchObject({ note: MAX_FIELD_CHARS, size: MAX_FILE_BYTES });
    await openData(page);
    const backup = await backUp(page);

    page = await clearOrigin(page);
    await signIn(page, 'admin');
    await openData(page);
    await chooseBackup(page, backup.name, backup.bytes);
    await expect(preview(page)).toContainText('Cases in the file2');
    await replace(page);
    await expect(toast(page)).toContainText('Replaced with the backup: 2 cases, 1 attachment.');
    expect(await held()).toEqual(before);
  });
});

// ---- files made here, in the format's own code --------------------------------------

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 0xff, 0xd9]);
/**
 * The part after the underscore in the key is the case id, so signed_9 needs a case 9 in the same
 * backup. size must agree with the blob, and both come from the same bytes.
 */
const jpeg = (key: string): BackupAttachment => ({
  key,
  type: 'image/jpeg',
  name: `${key}.jpg`,
  size: JPEG.length,
  addedAt: '2026-03-01T10:00:00.000Z',
  addedBy: 'finance',
  blob: new Blob([JPEG], { type: 'image/jpeg' }),
});
/**
 * All entries share one time, user and text pattern; only the id and the case differ, and tests
 * find entries again by id.
 */
const entry = (id: string, caseId: number): StoredHistoryEntry => ({
  id,
  caseId,
  at: '2026-03-01T10:00:00.000Z',
  username: 'admin',
  role: 'admin',
  what: 'note',
  note: `entry ${id}`,
});

/**
 * Builds a valid backup as if made on another device. The time and the version are fixed, so
 * nothing in it depends on the day the tests run. With no arguments but an empty list it still
 * holds a case list, "[]".
 */
async function backupFile(
  cases: Case[],
  history: StoredHistoryEntry[] = [],
  attachments: BackupAttachment[] = [],
): Promise<Uint8Array> {
  const blob = await buildBackupZip(
    { casesText: JSON.stringify(cases), history, attachments },
    { appVersion: '1.0.0', deviceNote: 'another device', now: new Date('2026-03-12T08:00:00Z') },
  );
  return new Uint8Array(await blob.arrayBuffer());
}

/** A good file with some of its files changed; `rehash` keeps the manifest's checksums in step. */
async function altered(
  good: Uint8Array,
  change: (files: Record<string, Uint8Array>) => void,
  rehash = true,
): Promise<Uint8Array> {
  // The archive becomes a map from path to bytes. The change edits that map in place and the map
  // is zipped again, so the good file itself stays as it was and can serve the next row.
  const files = unzipSync(good);
  change(files);
  // With matching checksums a changed file gets past the damage check and meets the rule on its
  // content. Without this step the checksum itself is what fails.
  if (rehash) {
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json'])) as { sha256: Record<string, string> };
    // Only paths the manifest already lists are updated, and a file that was removed keeps its old
    // checksum. The manifest is written back last, once the digests are known.
    for (const path of Object.keys(manifest.sha256))
      if (files[path]) manifest.sha256[path] = await sha256Hex(files[path]);
    files['manifest.json'] = strToU8(JSON.stringify(manifest));
  }
  return zipSync(files);
}
/**
 * Parses without checking: T is the caller's word for what the file holds.
 */
const json = <T>(files: Record<string, Uint8Array>, path: string) =>
  JSON.parse(new TextDecoder().decode(files[path])) as T;

test.describe('restoring a file', () => {
  // Seeds the Data screen as the current one, so the test starts there without signing in or
  // navigating.
  async function deviceOf(page: Page, cases: Case[]): Promise<void> {
    await seedStore(page, { vorlaxis_cases: JSON.stringify(cases), vorlaxis_state: sessionState('admin', 'data') });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Backup and restore' })).toBeVisible();
  }

  // Each row has a name, a function that spoils a good file, and the message expected. Cutting 40
  // bytes hits the zip directory, which stands at the end. The case with the text id '9' does not
  // count as case 9, so the attachment signed_9 is left without its case. The version row needs no
  // new checksums, because only the manifest itself changes.
  const BAD: [string, (good: Uint8Array) => Promise<Uint8Array>, string][] = [
    [
      'not a zip',
      async () => strToU8('id,caseCode\n1,TMA-1'),
      'This file is not a Vorlaxis backup: it is neither a backup zip nor an encrypted backup.',
    ],
    [
      'truncated',
      async (good) => good.slice(0, good.length - 40),
      'This backup is incomplete or damaged: its zip directory cannot be read.',
    ],
    [
      'a checksum off',
      (good) =>
        altered(
          good,
          (f) => (f['cases.json'] = strToU8(JSON.stringify([makeCase({ id: 9, dealerName: 'Altered' })]))),
          false,
        ),
      'The checksum of cases.json does not match its manifest: the file is damaged.',
    ],
    [
      'a case with a text id',
      (good) =>
        altered(good, (f) => (f['cases.json'] = strToU8(JSON.stringify([{ ...makeCase({ id: 9 }), id: '9' }])))),
      'The attachment signed_9 (signed_9.jpg) belongs to case 9, which is not in cases.json.',
    ],
    [
      'an attachment whose bytes are HTML',
      (good) =>
        altered(good, (f) => {
          // The recorded size is changed to the length of the HTML, and altered renews the
          // checksum, so only the look at the bytes themselves can refuse this file.
          const html = strToU8('<html><script>alert(1)</script></html>');
          f['attachments/signed_9.jpg'] = html;
          f['attachments.json'] = strToU8(
            JSON.stringify([{ ...json<object[]>(f, 'attachments.json')[0], size: html.length }]),
          );
        }),
      'The attachment signed_9 (signed_9.jpg) is not an image or a PDF by its bytes.',
    ],
    [
      'a newer format version',
      (good) =>
        altered(
          good,
          (f) =>
            (f['manifest.json'] = strToU8(JSON.stringify({ ...json<object>(f, 'manifest.json'), formatVersion: 2 }))),
          false,
        ),
      'This backup has format version 2, newer than this app reads (1). Update the app, then restore.',
    ],
  ];

  test('a table of bad files: each is refused with its message and nothing on the device changes', async ({ page }) => {
    await deviceOf(page, CASES);
    await expectNoA11yViolations(page);
    const before = await deviceCopy(page);
    // One case, one entry and one attachment that belong together, so each row changes a single
    // thing in a file that is otherwise in order.
    const good = await backupFile([makeCase({ id: 9 })], [entry('x1', 9)], [jpeg('signed_9')]);
    // All rows run on one page without a reload, each against the same first copy, so a refused
    // file must also leave the screen ready for the next.
    for (const [name, make, message] of BAD) {
      await test.step(name, async () => {
        await chooseBackup(page, `${name}.zip`, await make(good));
        await expect(page.locator('#restoreStatus')).toHaveText(`${message} Nothing on this device was changed.`);
        await expect(preview(page)).toBeHidden();
        expect(await deviceCopy(page)).toEqual(before);
      });
    }
  });

  test('Merge: new cases added, the later version kept, ties kept, a taken id left out and named', async ({ page }) => {
    // One case for each rule of the merge: 1 ties on the date, 2 is older than the file's, 3 is
    // newer, 4 shares only its id with another case, and 6 is the same on both sides. Case 5
    // exists in the file alone.
    const device = [
      makeCase({ id: 1, lastActivityAt: '2026-03-10', notesSummary: 'device, same day' }),
      makeCase({ id: 2, lastActivityAt: '2026-03-10', notesSummary: 'device, older' }),
      makeCase({ id: 3, lastActivityAt: '2026-03-10', notesSummary: 'device, newer' }),
      makeCase({ id: 4, caseCode: 'TMA-26-NEW-004', notesSummary: 'device case 4' }),
      makeCase({ id: 6 }),
    ];
    // Cases are matched by id and the later lastActivityAt wins: 2026-03-11 in the file beats
    // 2026-03-10 for case 2, 2026-03-09 loses for case 3, and equal dates leave case 1 as the
    // device has it. Case 4 has the same id but another code, so it is a different case and the
    // device's stays.
    const file = await backupFile(
      [
        { ...device[0], notesSummary: 'file, same day' },
        { ...device[1], lastActivityAt: '2026-03-11', notesSummary: 'file, newer' },
        { ...device[2], lastActivityAt: '2026-03-09', notesSummary: 'file, older' },
        makeCase({ id: 4, caseCode: 'TMA-2425-LAH-004', notesSummary: 'another case 4' }),
        makeCase({ id: 5, notesSummary: 'new in the file' }),
        device[4],
      ],
      [entry('e-new', 5), entry('e-conflict', 4)],
      [jpeg('signed_5'), jpeg('signed_4')],
    );
    await deviceOf(page, device);
    await chooseBackup(page, 'other.zip', file);
    const shown = preview(page);
    // The six cases in the file add up: 5 is new, 1, 2 and 3 differ, 4 is listed by name as a
    // conflict, and 6 is identical and so counted in neither line.
    for (const [term, value] of [
      ['Cases in the file', '6'],
      ['Cases on this device', '5'],
      ['New cases', '1'],
      ['Cases that differ', '3'],
      ['Attachments in the file', '2'],
    ]) {
      await expect(shown.locator('dt', { hasText: term }).locator('+ dd')).toHaveText(value);
    }
    await expect(shown.getByRole('listitem')).toHaveText(['TMA-2425-LAH-004 (id 4)']);
    await expectNoA11yViolations(page);
    await shown.getByRole('button', { name: 'Merge' }).click();
    await expect(shown).toBeHidden();
    // Three cases differ but only one is updated, since the device's version of the other two is
    // kept.
    await expect(toast(page)).toHaveText(
      'Merged: 1 new case, 1 updated, 1 attachment and 1 history entry added. 1 conflicting case was left out: TMA-2425-LAH-004.',
    );
    const after = await deviceCopy(page);
    const notes = (JSON.parse(after.casesText!) as Case[]).map((c) => [c.id, c.notesSummary]);
    // One record per case, keyed by id: the store reads them in id order.
    expect(notes).toEqual([
      [1, 'device, same day'],
      [2, 'file, newer'],
      [3, 'device, newer'],
      [4, 'device case 4'],
      [5, 'new in the file'],
      [6, device[4].notesSummary],
    ]);
    // signed_4 came with the case that was left out, so it must not attach itself to the device's
    // own case 4. The history entry e-conflict is held back for the same reason.
    expect(after.attachments.map((a) => a.key)).toEqual(['signed_5']);
    expect(after.history.map((e) => e.id)).toContain('e-new');
    expect(after.history.map((e) => e.id)).not.toContain('e-conflict');
  });

  test('a device holding a case an earlier version stored malformed: named on Data, its backup restores the rest', async ({
    page,
  }) => {
    // Two fields are wrong at once, a text for a number and an unknown status, so the message has
    // to name both. The id and code stay good, which lets the app say which case it means.
    const odd = {
      ...makeCase({ id: 2, caseCode: 'TMA-26-ODD-002' }),
      claimAmount: 'lots',
      status: 'approved_by_mallory',
    };
    // The cast is needed because Case does not allow these values.
    await deviceOf(page, [makeCase({ id: 1 }), odd as unknown as Case]);
    const problems =
      'claimAmount must be a number, not text; status must be one of the case statuses, not "approved_by_mallory".';
    await expect(page.locator('.case-faults')).toHaveText(`Case 2 (TMA-26-ODD-002): ${problems}`);
    const own = await backUp(page);
    await chooseBackup(page, own.name, own.bytes);
    const shown = preview(page);
    await expect(shown.getByRole('heading', { name: 'Not valid: left out by Merge and Replace' })).toBeVisible();
    await expect(shown.getByRole('listitem')).toHaveText([`Case 2 (TMA-26-ODD-002): ${problems}`]);
    // Only valid cases are counted: the backup holds two, and the faulty one is listed apart from
    // this number.
    await expect(shown.locator('dt', { hasText: 'Cases in the file' }).locator('+ dd')).toHaveText('1');
    await shown.getByRole('button', { name: 'Merge' }).click();
    await expect(shown).toBeHidden();
    // Merge keeps the device's own copy: nothing of it is lost.
    const after = JSON.parse((await deviceCopy(page)).casesText!) as Case[];
    expect(after.map((c) => c.id)).toEqual([1, 2]);
  });

  test('Replace saves a backup of what it replaces before it writes, and says where', async ({ page }) => {
    const before = await deviceWithWork(page);
    await openData(page);
    // Nothing in this file is on the device, so whatever is left of the old data afterwards would
    // stand out.
    await chooseBackup(page, 'other.zip', await backupFile([makeCase({ id: 7 })], [entry('r1', 7)], [jpeg('proof_7')]));
    const safety = await replace(page);
    expect(safety.name).toBe(`vorlaxis-backup-${todayUtc()}-before-restore.zip`);
    await expect(toast(page)).toContainText(`saved first as ${safety.name} in your downloads`);
    // The automatic backup holds the device as it was, in the same format: its photos are
    // written from the device's own stored files, which the Replace then took away.
    const files = unzipSync(new Uint8Array(safety.bytes));
    // Compared as text and not as parsed records, so the order and form of the stored list must
    // match too.
    expect(new TextDecoder().decode(files['cases.json'])).toBe(before.casesText);
    for (const photo of before.attachments) {
      // The stored bytes are base64 text, so the file from the zip is turned into the same form.
      // The key given as the second argument names the photo if the comparison fails.
      expect(Buffer.from(files[`attachments/${photo.key}.jpg`]!).toString('base64'), photo.key).toBe(photo.bytes);
    }
    // The check and the photos' checksums ran in the backup worker, not in the page's stead.
    expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/backup-worker-[\w-]+\.js$/));
    // Replace must take away as well as add: of the old cases, photos and history nothing may
    // remain beside the file's own.
    const after = await deviceCopy(page);
    expect((JSON.parse(after.casesText!) as Case[]).map((c) => c.id)).toEqual([7]);
    expect(after.attachments.map((a) => a.key)).toEqual(['proof_7']);
    expect(after.history.map((e) => e.id)).toEqual(['r1']);
  });

  test('an empty backup put in place of everything leaves an empty list, also after a reload', async ({ page }) => {
    await deviceWithWork(page);
    await openData(page);
    // The file holds an empty case list, which is a valid backup and not a damaged one.
    await chooseBackup(page, 'empty.zip', await backupFile([]));
    await replace(page);
    await expect(toast(page)).toContainText('Replaced with the backup: 0 cases, 0 attachments.');
    // A new start finds the device's own empty list, not a device that never stored one.
    await page.reload();
    await openNav(page, 'Cases');
    await expect(page.getByText('Showing all 0 cases')).toBeVisible();
    expect(await page.getByRole('main').locator('tbody tr').count()).toBe(0);
  });
});

test.describe('a backup picked from the disk', () => {
  // The check reads the picked file a slice at a time. What the restore stores must be the
  // bytes it checked, never a reference to the file: the user may move or delete it.
  async function pickFromDisk(page: Page, bytes: Uint8Array): Promise<string> {
    // A folder that belongs to this test alone, so tests running at the same time do not overwrite
    // each other's file.
    const path = test.info().outputPath('other.zip');
    writeFileSync(path, bytes);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Restore Data' }).click(),
    ]);
    // Given as a path, so the browser holds a file on the disk; chooseBackup hands over bytes from
    // memory, which could not be changed afterwards.
    await chooser.setFiles(path);
    // The preview appears only after the file has been checked, so from here on the caller may
    // change or delete it.
    await expect(preview(page)).toBeVisible();
    return path;
  }

  test('Replace keeps the photos it checked, though the file is overwritten and removed before it', async ({
    page,
  }) => {
    await seedStore(page, { vorlaxis_cases: JSON.stringify(CASES), vorlaxis_state: sessionState('admin', 'data') });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Backup and restore' })).toBeVisible();
    const photo = await makePhoto(page, 400, 300);
    // size and blob are replaced together, since a backup whose recorded size and bytes disagree
    // would not be a good one.
    const attachment = {
      ...jpeg('proof_7'),
      size: photo.length,
      blob: new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }),
    };
    const path = await pickFromDisk(page, await backupFile([makeCase({ id: 7 })], [entry('r1', 7)], [attachment]));
    // The file is both overwritten and deleted between the check and the Replace, so a late read
    // would find wrong bytes or none.
    writeFileSync(path, 'overwritten');
    rmSync(path);
    await replace(page);
    await expect(toast(page)).toContainText('Replaced with the backup: 1 case, 1 attachment.');
    // After a reload the app has nothing left in memory, so what is read next can only come from
    // the store.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Backup and restore' })).toBeVisible();
    const after = await deviceCopy(page);
    expect(after.attachments.map((a) => [a.key, a.bytes])).toEqual([['proof_7', photo.toString('base64')]]);
    expect(await previewKeys(page)).toEqual(['proof_7']);
  });
});

test.describe('backup reminder', () => {
  /** Writes the device's record of its last backup, as a backup some days ago left it. */
  async function lastBackupDaysAgo(page: Page, days: number): Promise<void> {
    // The extra 60,000 ms put the time a minute past the full number of days. For 7 days it is
    // 604,860,000 ms ago, so the count of whole days is 7 and stays so while the test runs.
    await page.evaluate(
      async (at) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('vorlaxis');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        await new Promise((resolve, reject) => {
          const tx = db.transaction('meta', 'readwrite');
          tx.objectStore('meta').put(at, 'lastBackupAt');
          // Waits for the transaction and not just for the put: only then is the record written,
          // and the reload that follows must find it.
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      new Date(Date.now() - days * 86_400_000 - 60_000).toISOString(),
    );
    // The time was written behind the app's back, so the page has to start again to read it.
    await page.reload();
  }

  const warning = (page: Page) => page.getByRole('heading', { name: 'Back up this device' });

  test('admin’s Home says when the last backup was made and warns after 7 days', async ({ page }) => {
    await signIn(page, 'admin');
    await expect(page.getByText('No backup yet')).toBeVisible();
    // A device that has no backup yet gets the plain line but not the warning.
    await expect(warning(page)).toBeHidden();

    // Six and seven days are the two sides of the limit: 6 shows only the line, 7 brings the
    // warning as well.
    await lastBackupDaysAgo(page, 6);
    await expect(page.getByText('Last backup: 6 days ago')).toBeVisible();
    await expect(warning(page)).toBeHidden();

    await lastBackupDaysAgo(page, 7);
    await expect(warning(page)).toBeVisible();
    await expect(page.getByText('Last backup: 7 days ago.')).toBeVisible();
    await page.getByRole('button', { name: 'Open Data to Back Up' }).click();
    await expect(page.locator('#lastBackupLine')).toHaveText('Last backup: 7 days ago');
  });

  test('other roles see no reminder', async ({ page }) => {
    await signIn(page, 'finance');
    // Waits for the role's own Home first: text that must be hidden would also count as hidden on
    // a page that has not been drawn yet.
    await expect(page.getByRole('heading', { name: 'Waiting for you' })).toBeVisible();
    await expect(page.getByText('No backup yet')).toBeHidden();
  });
});
