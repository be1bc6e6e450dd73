// Documents a hostile or broken peer puts on the team's server: none reaches the device's
// store, each is listed on the Data screen, and the status bar counts them.
import type { Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { CHAIN_START, entryHash, type ChainedEntry } from '../../src/logic/history-chain';
import { historyCard } from './lifecycle-support';
import { openNav, readData, readStore } from './support';
import { connected, expect, PEOPLE, SYNC_ADMIN, SYNC_DATABASE, test, type TestSyncServer } from './sync-support';

const SHIPPED = readData<Case[]>('cases.json');
// Replication retries at most every 10 s; a document put on the server arrives within that.
const ARRIVES = { timeout: 20_000 };

/** Writes a document on the server as its admin, over whatever revision it holds now. */
async function put(server: TestSyncServer, doc: Record<string, unknown>): Promise<void> {
  const existing = await server.getDocument(String(doc._id));
  if (existing) doc = { ...doc, _rev: existing._rev };
  const response = await fetch(`${server.url}/${SYNC_DATABASE}/${encodeURIComponent(String(doc._id))}`, {
    method: 'PUT',
    headers: {
      authorization: 'Basic ' + Buffer.from(`${SYNC_ADMIN.name}:${SYNC_ADMIN.password}`).toString('base64'),
      'content-type': 'application/json',
    },
    body: JSON.stringify(doc),
  });
  if (!response.ok) throw new Error(`putting ${String(doc._id)}: ${response.status} ${await response.text()}`);
}

const storedCases = async (page: Page) => ((await readStore(page, 'vorlaxis_cases')) as Case[] | null) ?? SHIPPED;

test('a forged, malformed or mislabelled document from the server is refused, listed, and counted', async ({
  page,
  syncServer,
}) => {
  await connected(page, syncServer);
  const [one, two, three] = SHIPPED;
  const html = Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64');
  const docs = [
    { _id: 'case:5001', type: 'case', case: { ...one, dealerName: 'HIJACKED' } },
    { _id: 'case:forged', type: 'case', case: { ...two, caseCode: 'FORGED-3' } },
    { _id: `case:${three!.id}`, type: 'case', case: { ...three, status: 'bogus', claimAmount: 'lots' } },
    {
      _id: `file:signed_${one!.id}`,
      type: 'file',
      key: `signed_${one!.id}`,
      _attachments: { file: { content_type: 'image/png', data: html } },
    },
    {
      _id: 'history:forged-entry',
      type: 'history',
      entry: {
        id: 'forged-entry',
        caseId: 999999,
        at: '2026-01-01T00:00:00.000Z',
        username: 'x',
        role: 'admin',
        what: 'Approve',
      },
    },
  ];
  for (const doc of docs) await put(syncServer, doc);

  await expect(page.locator('#syncStatus')).toHaveText('Sync error: 5 documents refused', ARRIVES);
  const rows = page.getByRole('region', { name: 'Team sync' }).locator('.sync-refused tbody tr');
  await expect(rows).toHaveCount(5);
  // Listed as they were refused: the file's byte check may finish after a later document.
  const listed = await rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.children].slice(0, 2).map((td) => td.textContent)),
  );
  expect(listed.sort()).toEqual(
    [
      ['case:5001', `it carries case ${one!.id}, not the case its name case:5001 gives`],
      ['case:forged', `it carries case ${two!.id}, not the case its name case:forged gives`],
      [
        `case:${three!.id}`,
        'not a valid case: claimAmount must be a number, not text; status must be one of the case statuses, not "bogus"',
      ],
      [`file:signed_${one!.id}`, 'listed as image/png, but it is not an image or a PDF by its bytes'],
      ['history:forged-entry', 'an entry of case 999999, which does not exist'],
    ].sort(),
  );
  await expect(rows.first().locator('time')).toHaveAttribute('datetime', /^\d{4}-\d{2}-\d{2}T/);

  // The device keeps what it had: no case rewritten, no file, no entry.
  const after = await storedCases(page);
  expect(after.find((c) => c.id === one!.id)).toEqual(one);
  expect(after.find((c) => c.id === two!.id)).toEqual(two);
  expect(after.find((c) => c.id === three!.id)).toEqual(three);
  expect(after.some((c) => c.dealerName === 'HIJACKED' || c.caseCode === 'FORGED-3')).toBe(false);
  const keys = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vorlaxis');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (store: string) =>
      new Promise<IDBValidKey[]>((resolve) => {
        const request = db.transaction(store).objectStore(store).getAllKeys();
        request.onsuccess = () => resolve(request.result);
      });
    const result = { files: await read('attachments'), history: await read('history') };
    db.close();
    return result;
  });
  expect(keys.files).not.toContain(`signed_${one!.id}`);
  expect(keys.history).not.toContain('forged-entry');

  // A good revision of the refused case is taken in and clears its line.
  await put(syncServer, {
    _id: `case:${three!.id}`,
    type: 'case',
    case: { ...three, notesSummary: 'corrected on the server' },
  });
  await expect(page.locator('#syncStatus')).toHaveText('Sync error: 4 documents refused', ARRIVES);
  await expect
    .poll(async () => (await storedCases(page)).find((c) => c.id === three!.id)?.notesSummary, ARRIVES)
    .toBe('corrected on the server');
});

test("a history entry is named by the team's people list, which only a team admin writes: a negotiator's entry with an admin's name shows the negotiator", async ({
  page,
  syncServer,
}) => {
  await connected(page, syncServer);
  const one = SHIPPED[0]!;
  const listed = await syncServer.getDocument('people:team');
  // The team's admin renames a person: every device names the entries by the list as it now stands.
  const people = { ...(listed!.people as object), usman: { name: 'Usman Iqbal Butt', role: 'negotiator' } };
  // A negotiator may not write the list, not even to name themself as the admin.
  const refused = await syncServer.asPerson('usman', 'PUT', `${SYNC_DATABASE}/people%3Ateam`, {
    ...listed,
    people: { ...people, usman: { name: PEOPLE.amna.name, role: 'admin' } },
  });
  expect(refused).toEqual({
    status: 403,
    body: { error: 'forbidden', reason: 'Only an admin may change the people of the team.' },
  });
  expect(
    await syncServer.asPerson('amna', 'PUT', `${SYNC_DATABASE}/people%3Ateam`, { ...listed, people }),
  ).toMatchObject({ status: 201 });
  // The rules check the writer's username and role, and the chain what the entry says: the name an
  // entry carries is the writer's say, outside what is chained. Usman's note is on the case's record.
  const entry = {
    id: 'forged-name',
    caseId: one.id,
    at: '2020-01-01T00:00:00.000Z',
    username: 'usman',
    name: PEOPLE.amna.name,
    role: 'negotiator',
    what: 'Save Note',
    from: one.notesSummary,
    to: 'noted by usman',
    prev: CHAIN_START,
  };
  const forged = await syncServer.asPerson('usman', 'PUT', `${SYNC_DATABASE}/history%3Aforged-name`, {
    _id: 'history:forged-name',
    type: 'history',
    entry,
  });
  expect(forged.status).toBe(201);
  const served = (await syncServer.getDocument(`case:${one.id}`))!;
  const head = { n: 1, hash: await entryHash(entry as ChainedEntry), step: 'Save Note', by: 'usman' };
  const noted = await syncServer.asPerson('usman', 'PUT', `${SYNC_DATABASE}/case%3A${one.id}`, {
    ...served,
    case: { ...(served.case as Case), notesSummary: 'noted by usman', head, chainedSince: entry.at },
  });
  expect(noted.status).toBe(201);

  await expect.poll(() => readStoreMeta(page, 'team:names'), ARRIVES).toEqual(people);
  await openNav(page, 'Cases');
  await page.getByRole('button', { name: one.caseCode, exact: true }).first().click();
  const history = historyCard(page);
  await expect(history.getByRole('listitem')).toContainText('Usman Iqbal Butt (usman, negotiator)', ARRIVES);
  await expect(history).not.toContainText(PEOPLE.amna.name);
});

/** A value of the device's meta store. */
async function readStoreMeta(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vorlaxis');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise<unknown>((resolve) => {
      const request = db.transaction('meta').objectStore('meta').get(name);
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return value;
  }, key);
}
