// A new device joining a team: its progress in words and figures, and a join left half-way by
// a reload that goes on where it stopped, ending with every case of the team once.
import type { Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { syntheticCases } from '../../scripts/bench/synthetic.mjs';
import { openNav, readData, signIn } from './support';
import { expect, PEOPLE, SYNC_DATABASE, test } from './sync-support';

const SHIPPED = readData<Case[]>('cases.json');
const TEAM = 4000;
const status = (page: Page) => page.locator('#syncStatus');

/** Every status text shown, in order, kept on the page across reloads. */
function keepStatuses(): void {
  const seen: string[] = JSON.parse(sessionStorage.getItem('statusesSeen') ?? '[]');
  new MutationObserver(() => {
    const text = document.getElementById('syncStatus')?.textContent ?? '';
    if (!text || seen[seen.length - 1] === text) return;
    seen.push(text);
    sessionStorage.setItem('statusesSeen', JSON.stringify(seen));
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The cases taken so far by each "Joining the team" text seen. */
async function joiningCounts(page: Page): Promise<number[]> {
  const seen = await page.evaluate(() => JSON.parse(sessionStorage.getItem('statusesSeen') ?? '[]') as string[]);
  return seen.flatMap((text) => {
    const m = /^Joining the team: ([\d,]+) of 4,000 cases$/.exec(text);
    return m ? [Number(m[1]!.replace(/,/g, ''))] : [];
  });
}

/** The ids of the cases in the device's store, as stored (one record each). */
function storedIds(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('vorlaxis');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('cases').objectStore('cases').getAllKeys();
          request.onsuccess = () => (open.result.close(), resolve(request.result as number[]));
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** The server answers slowly, as over a phone's network, so a join takes long enough to leave. */
async function slowServer(page: Page, url: string): Promise<void> {
  await page.context().route(`${url}/**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    await route.continue().catch(() => undefined);
  });
}

/** The admin connects this device (holding the demo list) to the team, as amna. */
async function connect(page: Page, url: string): Promise<void> {
  await signIn(page, 'admin');
  await openNav(page, 'Data');
  const panel = page.getByRole('region', { name: 'Team sync' });
  await panel.getByLabel('Server address').fill(url);
  await panel.getByLabel('Database').fill(SYNC_DATABASE);
  await panel.getByLabel('Username').fill('amna');
  await panel.getByLabel('Password').fill(PEOPLE.amna.password);
  await panel.getByRole('button', { name: 'Connect' }).click();
}

const PART_WAY = /^Joining the team: [1-9][\d,]* of 4,000 cases$/;

test.describe('a new device joining a team', () => {
  test('shows its progress, goes on after a reload where it stopped, and ends with every case of the team once', async ({
    page,
    syncServer,
  }) => {
    test.setTimeout(180_000);
    const team = syntheticCases(SHIPPED, TEAM) as Case[];
    await syncServer.setUpTeam({ cases: team });
    await page.addInitScript(keepStatuses);
    await slowServer(page, syncServer.url);
    await connect(page, syncServer.url);

    // Part of the team taken, in the status bar and on the Data screen alike.
    await expect(status(page)).toHaveText(PART_WAY, { timeout: 60_000 });
    await expect(page.getByRole('region', { name: 'Team sync' })).toContainText(
      /Joining the team: [\d,]+ of 4,000 cases/,
    );
    await expect.poll(async () => (await storedIds(page)).length, { timeout: 30_000 }).toBeGreaterThan(500);
    const before = await joiningCounts(page);
    expect(before.at(-1)).toBeLessThan(TEAM);

    await page.reload();
    // A team device asks its person to sign in again; the join goes on once they have.
    const form = page.locator('#login-screen');
    await form.getByLabel('Username').fill('amna');
    await form.getByLabel('Password').fill(PEOPLE.amna.password);
    await form.getByRole('button', { name: 'Sign In' }).click();
    await expect(status(page)).toHaveText('Synced', { timeout: 120_000 });

    const counts = await joiningCounts(page);
    const after = counts.slice(before.length);
    // It went on from where it stopped (the mark is kept before a figure is shown), not from the start.
    expect(after.length).toBeGreaterThan(0);
    expect(after[0]).toBeGreaterThanOrEqual(before.at(-1)!);
    expect(after.at(-1)).toBe(TEAM);

    const ids = await storedIds(page);
    expect(ids).toEqual(team.map((c) => c.id));
    await openNav(page, 'Cases');
    await expect(page.locator('#caseCount')).toHaveText(`${TEAM} cases`);
    // The demo list never went into the team: the server holds its cases alone, without a second version.
    const first = await syncServer.asPerson('amna', 'GET', `${SYNC_DATABASE}/case:1?conflicts=true`);
    expect(first.body).toMatchObject({ case: team[0] });
    expect((first.body as { _conflicts?: unknown })._conflicts).toBeUndefined();
  });

  test('cut short by the network, it says so, goes on when the network is back, and ends with every case once', async ({
    page,
    syncServer,
  }) => {
    test.setTimeout(180_000);
    const team = syntheticCases(SHIPPED, TEAM) as Case[];
    await syncServer.setUpTeam({ cases: team });
    await page.addInitScript(keepStatuses);
    await slowServer(page, syncServer.url);
    await connect(page, syncServer.url);
    await expect(status(page)).toHaveText(PART_WAY, { timeout: 60_000 });

    await page.context().setOffline(true);
    await expect(status(page)).toHaveText(/^Offline — /, { timeout: 30_000 });
    const offline = (await storedIds(page)).length;
    expect(offline).toBeLessThan(TEAM);
    await page.context().setOffline(false);
    // Replication tries again at once when the browser is back online.
    await expect(status(page)).toHaveText('Synced', { timeout: 120_000 });

    const counts = await joiningCounts(page);
    expect(counts.at(-1)).toBe(TEAM);
    expect(await storedIds(page)).toEqual(team.map((c) => c.id));
    await openNav(page, 'Cases');
    await expect(page.locator('#caseCount')).toHaveText(`${TEAM} cases`);
  });
});
