import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { expectNoA11yViolations, openNav, readData, readStore, shownCaseCode, signIn, todayPakistan } from './support';
import { syntheticCases } from '../../scripts/bench/synthetic.mjs';
import { expect, PEOPLE, SYNC_ADMIN, SYNC_DATABASE, test, type PersonName, type TestSyncServer } from './sync-support';
import { openOnSmallDisk } from './pages/small-disk';

// Disk sizes, in MB, for the storage-full joins (see 'a device that cannot hold the team').
const DISK_EARLY_MB = 6;
const DISK_LATE_MB = 12;

/** Fills the Data screen's sync form and presses Connect. */
async function connect(page: Page, server: { url: string }, overrides: Partial<Record<string, string>> = {}) {
  // Overrides are spread last, so a test names just the setting it wants different: `{ password:
  // 'not-the-password' }` keeps the right address, the database and the amna account. A key
  // outside these four would be ignored, because only these four are typed into the form.
  const values = {
    address: server.url,
    database: SYNC_DATABASE,
    username: 'amna',
    password: PEOPLE.amna.password,
    ...overrides,
  };
  // `isVisible` answers at once without waiting, so this asks whether the Data screen is open at
  // this moment. After a refused attempt it still is, and a second call types over the same form.
  const panel = page.getByRole('region', { name: 'Team sync' });
  // Opening the screen again over typed fields would ask before throwing them away.
  if (!(await panel.isVisible())) await openNav(page, 'Data');
  await panel.getByLabel('Server address').fill(values.address);
  await panel.getByLabel('Database').fill(values.database);
  await panel.getByLabel('Username').fill(values.username);
  await panel.getByLabel('Password').fill(values.password);
  // Returns right after the click without waiting for an outcome, because callers expect different
  // ones: an error message, a question, or a signed-in team member. Each caller must wait for its
  // own.
  await panel.getByRole('button', { name: 'Connect' }).click();
}

/**
 * A locator looks the element up anew on each use, so the result stays valid across reloads and
 * redraws.
 */
const status = (page: Page) => page.locator('#syncStatus');
/**
 * Serves both as the list put on the server and as the source of ids and codes to act on. Tests
 * pick cases by position, so reordering the data file changes which cases they edit. It is shared
 * by the whole file and must not be modified in place.
 */
const SHIPPED = readData<Case[]>('cases.json');
// Replication retries at most every 10 s while the server is away; a change then arrives within that.
const ARRIVES = { timeout: 20_000 };

/** Takes a case in through the intake form; resolves with its case code. */
async function takeIn(page: Page, dealer: string): Promise<string> {
  // Works offline too: the steps touch only the page, and the success message is the app's own.
  // The offline and server-down tests rely on this.
  await openNav(page, 'New Case');
  await page.getByLabel('Dealer Name').fill(dealer);
  await page.getByLabel('Sqft').fill('150');
  await page.getByLabel('Claim Amount (PKR)').fill('380000');
  // Label matching is by substring unless `exact` is set, so without it any other label containing
  // "Contractor" would match as well and the step would fail as ambiguous.
  await page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
  await page.getByRole('button', { name: 'Submit New Case' }).click();
  await expect(page.getByRole('status')).toContainText('created successfully');
  // The heading may still be the intake form's when the success message shows; `shownCaseCode`
  // waits until it has the form of a case code, so the new case's code is what gets returned.
  return shownCaseCode(page);
}

/** Opens a case's detail from the registry. */
async function openCase(page: Page, code: string): Promise<void> {
  await openNav(page, 'Cases');
  // Exact matching matters because codes can be prefixes of one another: a substring search for
  // TMA-26-NEW-1 would also hit TMA-26-NEW-10. `first()` allows for the same code being on more
  // than one button.
  await page.getByRole('main').getByRole('button', { name: code, exact: true }).first().click();
  // Later steps press buttons of the case detail, so the function must not return while the
  // registry is still drawn.
  await expect(page.getByRole('heading', { level: 1, name: code })).toBeVisible();
}

/** Saves a negotiation note on a case, which replaces its notes. */
async function saveNote(page: Page, code: string, note: string): Promise<void> {
  // Leaves the page on the detail of this case. It needs no connection, which lets tests write
  // notes while the context is offline or the server is stopped.
  await openCase(page, code);
  await page.getByRole('button', { name: 'Open Negotiation' }).click();
  await page.getByLabel('Negotiation note').fill(note);
  await page.getByRole('button', { name: 'Save Note' }).click();
  // Saved on the device before the test goes on (a network switched on meanwhile would race it).
  await expect(page.getByRole('status')).toHaveText('Negotiation note saved.');
}

/** The device's stored case list; a device that has changed no case yet stores none and shows the shipped list. */
async function storedCases(page: Page): Promise<Case[]> {
  // An empty list instead of null lets callers search or filter directly: a lookup gives undefined
  // and a count gives 0, so a poll simply tries again until the device has stored its cases.
  return ((await readStore(page, 'vorlaxis_cases')) as Case[] | null) ?? [];
}

/** The stored notes of a case, or undefined while the device has not stored that case. */
async function storedNotes(page: Page, id: number): Promise<string | undefined> {
  return (await storedCases(page)).find((c) => c.id === id)?.notesSummary;
}

/**
 * Lets a test hold this page's SHA-256 digests (a case's revision is named by one) until it
 * lets them go: a change saved meanwhile waits on its way into the device's replica.
 */
function holdableDigests(): void {
  const digest = SubtleCrypto.prototype.digest;
  let held: (() => void)[] | null = null;
  const page = window as unknown as { holdDigests(): void; releaseDigests(): void };
  page.holdDigests = () => (held = []);
  page.releaseDigests = () => {
    const waiting = held ?? [];
    held = null;
    for (const go of waiting) go();
  };
  SubtleCrypto.prototype.digest = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['digest']>) {
    // A history entry's hash (its leaf starts with a zero byte) is part of the save itself, not of its way out.
    const data = args[1];
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, 1)
      : new Uint8Array(data, 0, 1);
    if (!held || bytes[0] === 0) return digest.apply(this, args);
    const list = held;
    return new Promise<ArrayBuffer>((resolve) => list.push(() => resolve(digest.apply(this, args))));
  };
}

/** Every history entry the device stores, whole, by id. */
async function allStoredHistory(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vorlaxis');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      return await new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const request = db.transaction('history').objectStore('history').getAll();
        request.onsuccess = () => resolve(request.result as Record<string, unknown>[]);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  });
}

/** Every file record the device stores, each field and its bytes (as a data URL), by key. */
async function allStoredFileRecords(page: Page): Promise<Record<string, Record<string, unknown>>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vorlaxis');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const records = await new Promise<({ key: string; blob: Blob } & Record<string, unknown>)[]>((resolve, reject) => {
      const request = db.transaction('attachments').objectStore('attachments').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const out: Record<string, Record<string, unknown>> = {};
    for (const { blob, ...fields } of records) {
      const bytes = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      out[fields.key] = { ...fields, bytes };
    }
    return out;
  });
}

/** Opens a case's detail through the registry's search (the registry draws a hundred rows at first). */
async function findCase(page: Page, code: string): Promise<void> {
  await openNav(page, 'Cases');
  await page.getByPlaceholder('Search...').fill(code.toLowerCase());
  await page.getByRole('heading', { name: 'Case Registry' }).click();
  await page.getByRole('main').getByRole('button', { name: code, exact: true }).first().click();
  await expect(page.getByRole('heading', { level: 1, name: code })).toBeVisible();
}

/** Records an offer on a case at negotiation, from its detail. */
async function recordOffer(page: Page, code: string, amount: string, note: string): Promise<void> {
  await findCase(page, code);
  await page.getByRole('button', { name: 'Open Negotiation' }).click();
  await page.getByLabel('Negotiation note').fill(note);
  await page.getByRole('radio', { name: 'Contractor' }).check();
  await page.getByLabel('Offer Amount (PKR)').fill(amount);
  await page.getByRole('button', { name: 'Record Offer' }).click();
  await expect(page.getByRole('status')).toHaveText(`Offer recorded for ${code}.`);
}

/** Signs a person of the team in on the sign-in screen (a team device). */
async function teamSignIn(page: Page, name: PersonName, password: string = PEOPLE[name].password): Promise<void> {
  // Scoped to the sign-in screen because the Data screen's sync form has fields labelled Username
  // and Password too.
  const form = page.locator('#login-screen');
  await form.getByLabel('Username').fill(name);
  await form.getByLabel('Password').fill(password);
  // Does not wait for the result, since some tests expect a refusal in `#loginError` and others a
  // session. Follow it with `signedInAs` when the sign-in should succeed.
  await form.getByRole('button', { name: 'Sign In' }).click();
}

async function signedInAs(page: Page, name: PersonName): Promise<void> {
  // The name is what tells a team member from the device's own demo account: both may show
  // "(admin)", but only the team session shows, for example, "Amna Khan (admin)".
  await expect(page.getByRole('contentinfo')).toContainText(`${PEOPLE[name].name} (${PEOPLE[name].role})`, {
    timeout: 15_000,
  });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign Out' }).click();
  // Waiting for the sign-in button means the session has visibly ended before the caller signs
  // someone else in or starts counting requests.
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

/**
 * A device: a browser context of its own (its own storage), connected by the team admin Amna,
 * then used by the given person.
 */
async function device(
  browser: Browser,
  server: TestSyncServer,
  init?: () => void,
  person: PersonName = 'amna',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  // An init script affects only documents loaded after it is added, so it has to be registered
  // before the page opens the app.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // The device's own demo admin signs in first, because the sync form is on the Data screen and
  // only the admin navigation has that entry. Connecting then replaces this session with the
  // team's amna account.
  await signIn(page, 'admin');
  await connect(page, server);
  await signedInAs(page, 'amna');
  // The first copy of the team has to be finished before the session is handed on; signing out
  // stops replication, so a device left half-joined would start the test in an uncertain state.
  await expect(status(page)).toHaveText('Synced', { timeout: 15_000 });
  // Another person cannot simply do the connecting, as it takes a team admin. So the admin joins
  // the device and signs out, and the person signs in online. That also lets the person sign in
  // offline on this device later.
  if (person !== 'amna') {
    await signOut(page);
    await teamSignIn(page, person);
    await signedInAs(page, person);
    await expect(status(page)).toHaveText('Synced', { timeout: 15_000 });
  }
  return { context, page };
}

/** The team on the server (its rules, people and the agency's cases) and two devices connected to it. */
async function twoDevices(
  browser: Browser,
  server: TestSyncServer,
  initB?: () => void,
  people: [PersonName, PersonName] = ['amna', 'amna'],
) {
  // The server must hold the team before the first device connects. The two awaits in the object
  // below run in order, so device A has fully joined before B begins. `initB` is given to B alone,
  // which is how a test interferes with one device only.
  await server.setUpTeam({ cases: SHIPPED });
  return { a: await device(browser, server, undefined, people[0]), b: await device(browser, server, initB, people[1]) };
}

test.describe('team sync set-up', () => {
  test('with no server set, the first load fetches no sync code and the status bar says nothing of sync', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await signIn(page, 'admin');
    await openNav(page, 'Data');
    await expect(page.getByRole('region', { name: 'Team sync' })).toContainText(
      'Off: everything stays on this device.',
    );
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => /sync-engine|pouchdb/.test(path))).toEqual([]);
    await expect(status(page)).toBeHidden();
  });

  test('each wrong setting gets its own message and nothing is kept', async ({ page, syncServer }) => {
    await syncServer.setUpTeam();
    await signIn(page, 'admin');
    const message = page.getByRole('region', { name: 'Team sync' }).getByRole('alert');

    await connect(page, syncServer, { password: 'not-the-password' });
    await expect(message).toHaveText('The server refused the username or password.');

    await connect(page, syncServer, { address: 'http://couch.example.org' });
    await expect(message).toHaveText(
      'The server must use HTTPS (plain http only for localhost): the password would travel readable.',
    );

    await connect(page, syncServer, { database: 'no-such-database' });
    await expect(message).toHaveText('The server has no database no-such-database.');

    // A loopback port where nothing listens.
    await connect(page, syncServer, { address: 'http://127.0.0.1:9' });
    await expect(message).toHaveText(
      'The server at http://127.0.0.1:9 cannot be reached. Check the address and the network.',
    );
    await expect(status(page)).toBeHidden();
  });

  test('a server admin or a person without the admin role cannot connect a device', async ({ page, syncServer }) => {
    await syncServer.setUpTeam();
    await signIn(page, 'admin');
    const message = page.getByRole('region', { name: 'Team sync' }).getByRole('alert');
    await connect(page, syncServer, { username: SYNC_ADMIN.name, password: SYNC_ADMIN.password });
    await expect(message).toHaveText(
      'This is a server admin account, which the team rules do not bind. Sign in with your own account.',
    );
    await connect(page, syncServer, { username: 'usman', password: PEOPLE.usman.password });
    await expect(message).toHaveText('Only a team admin (vorlaxis-admin) can connect a device; usman is negotiator.');
    await expect(status(page)).toBeHidden();
  });

  test('a device with cases of its own asks before bringing them in; an admin installs the team rules from the Data screen', async ({
    page,
    syncServer,
  }) => {
    await syncServer.setUpTeam({ rules: false });
    await signIn(page, 'admin');
    await saveNote(page, SHIPPED[0].caseCode, 'Work of this device alone.');
    await connect(page, syncServer);
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText(`This device holds ${SHIPPED.length} cases of its own.`);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    const panel = page.getByRole('region', { name: 'Team sync' });
    await expect(panel.getByRole('alert').first()).toHaveText(
      'Not connected. The cases on this device stay as they are.',
    );
    // Every shipped case is past intake: the server takes them only from a server administrator.
    await panel.getByRole('button', { name: 'Connect' }).click();
    await expect(ask).toContainText(
      'All of them are past intake: the team server takes a case past intake only from a server administrator.',
    );
    await ask.getByRole('button', { name: `Bring In ${SHIPPED.length} Cases` }).click();
    await expect(panel.getByRole('alert').first()).toHaveText(
      `Not connected: ${SHIPPED.length} cases past intake come into the team only with a server administrator's name and password. The cases on this device stay as they are.`,
    );
    await expect(status(page)).toBeHidden();
    await panel.getByRole('button', { name: 'Connect' }).click();
    await ask.getByLabel('Server administrator', { exact: true }).fill(SYNC_ADMIN.name);
    await ask.getByLabel("Server administrator's password").fill(SYNC_ADMIN.password);
    await ask.getByRole('button', { name: `Bring In ${SHIPPED.length} Cases` }).click();
    await signedInAs(page, 'amna');
    await expect(status(page)).toHaveText('Synced', { timeout: 15_000 });
    await openNav(page, 'Data');
    // The panel's own message comes after the team rules' one.
    await expect(panel.getByRole('alert').last()).toHaveText(
      `Connected. This device now shares its cases through ${syncServer.url}. ${SHIPPED.length} cases past intake were brought in by the server administrator ${SYNC_ADMIN.name}.`,
    );
    expect(await syncServer.getDocument(`case:${SHIPPED[0].id}`)).toMatchObject({
      case: { notesSummary: 'Work of this device alone.' },
    });

    const rules = page.getByRole('region', { name: 'Team rules' });
    await expect(rules).toContainText('The server has no team rules');
    await rules.getByRole('button', { name: 'Install Team Rules' }).click();
    await expect(rules).toContainText(/Team rules version 5\.[0-9a-f]{8} installed\. People list written: 4 people\./);
    // The names the team's devices show history by, as this build's accounts give them.
    expect((await syncServer.getDocument('people:team'))?.people).toEqual({
      admin: { name: 'Amina Qureshi', role: 'admin' },
      supervisor: { name: 'Bilal Ahmed', role: 'supervisor' },
      finance: { name: 'Sana Malik', role: 'finance' },
      negotiator: { name: 'Usman Tariq', role: 'negotiator' },
    });
    const installed = await syncServer.getDocument('_design/vorlaxis');
    expect(installed).toMatchObject({ version: expect.stringMatching(/^5\./), settings: { fourEyes: true } });
    await openNav(page, 'Data');
    await expect(page.getByRole('region', { name: 'Team rules' })).toContainText(
      `Installed: version ${installed!.version as string}, this app's.`,
    );
  });

  test('with the team rules installed, cases past intake come in with a server administrator typed for that write; a wrong one brings nothing in', async ({
    page,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    await syncServer.setUpTeam();
    await signIn(page, 'admin');
    const [past] = SHIPPED;
    await saveNote(page, past.caseCode, 'Work of this device alone.');
    // An intake case of this device goes in by replication as the team admin, as before.
    const code = await takeIn(page, 'Al Noor Kissan Center');
    const panel = page.getByRole('region', { name: 'Team sync' });
    const ask = page.getByRole('alertdialog');
    const own = SHIPPED.length + 1;
    const attempt = async (name: string, password: string) => {
      await connect(page, syncServer);
      await expect(ask).toContainText(
        `${SHIPPED.length} of them are past intake: the team server takes a case past intake only from a server administrator.`,
      );
      await expectNoA11yViolations(page);
      await ask.getByLabel('Server administrator', { exact: true }).fill(name);
      await ask.getByLabel("Server administrator's password").fill(password);
      await ask.getByRole('button', { name: `Bring In ${own} Cases` }).click();
    };
    await attempt(SYNC_ADMIN.name, 'not-the-password');
    await expect(panel.getByRole('alert').first()).toHaveText(
      "Not connected: the server refused that server administrator's name or password. The cases on this device stay as they are.",
    );
    // A team admin is no server administrator: the bound holds for them too.
    await attempt('zara', PEOPLE.zara.password);
    await expect(panel.getByRole('alert').first()).toHaveText(
      'Not connected: zara is not a server administrator on this server. The cases on this device stay as they are.',
    );
    expect(await syncServer.getDocument(`case:${past.id}`)).toBeNull();
    await expect(status(page)).toBeHidden();

    await attempt(SYNC_ADMIN.name, SYNC_ADMIN.password);
    await signedInAs(page, 'amna');
    await expect(status(page)).toHaveText('Synced', { timeout: 15_000 });
    await expect(panel).not.toContainText('Documents refused');
    expect(await syncServer.getDocument(`case:${past.id}`)).toMatchObject({
      case: { status: past.status, notesSummary: 'Work of this device alone.' },
    });
    const intakeId = (await storedCases(page)).find((c) => c.caseCode === code)!.id;
    await expect
      .poll(async () => (await syncServer.getDocument(`case:${intakeId}`))?.case, ARRIVES)
      .toMatchObject({ caseCode: code, status: 'intake' });
    // The server administrator's password was used for that write alone: it is kept nowhere here.
    const kept = JSON.stringify([
      await page.evaluate(() => Object.values(localStorage)),
      await readStore(page, 'vorlaxis_cases'),
      await page.content(),
    ]);
    expect(kept).not.toContain(SYNC_ADMIN.password);
  });

  test('no password is kept on the device; a reload asks to sign in again, offline against the verifier; sign-out stops replication; Disconnect forgets the team', async ({
    page,
    context,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    await syncServer.setUpTeam({ cases: SHIPPED });
    await signIn(page, 'admin');
    await connect(page, syncServer);
    await signedInAs(page, 'amna');
    const panel = page.getByRole('region', { name: 'Team sync' });
    await expect(panel).toContainText(`Connected to ${syncServer.url}, database ${SYNC_DATABASE}, as amna.`);
    await expect(status(page)).toHaveText('Synced', { timeout: 15_000 });
    await expect(panel.getByLabel('Password')).toHaveCount(0);

    const meta = (key: string) =>
      page.evaluate(
        (name) =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open('vorlaxis');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('meta').objectStore('meta').get(name);
              get.onsuccess = () => resolve(get.result ?? null);
            };
          }),
        key,
      );
    const everything = async () =>
      JSON.stringify([
        await page.evaluate(() => Object.values(localStorage)),
        await meta('sync:settings'),
        await meta('team:people'),
        await page.content(),
      ]);
    expect(await meta('sync:settings')).toEqual({ url: syncServer.url, database: SYNC_DATABASE });
    expect(await meta('team:people')).toMatchObject({
      people: {
        amna: { name: 'Amna Khan', role: 'admin', verifier: expect.stringMatching(/^pbkdf2-sha256\$600000\$/) },
      },
    });
    expect(await everything()).not.toContain(PEOPLE.amna.password);

    // The password is not kept, so after a reload the person signs in again; the demo list stayed out.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await teamSignIn(page, 'amna');
    await signedInAs(page, 'amna');
    await expect(status(page)).toHaveText('Synced', { timeout: 15_000 });
    // A second window asks its person to sign in too, and leaves the first one signed in.
    const second = await context.newPage();
    await second.goto('./');
    await expect(second.locator('#login-screen').getByRole('button', { name: 'Sign In' })).toBeVisible();
    await second.close();
    await signedInAs(page, 'amna');
    await expect(status(page)).toHaveText('Synced');

    // Signed out, nothing more goes to the server.
    await signOut(page);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(syncServer.url)) requests.push(request.url());
    });
    // Longer than the live feed's polling and the retry timer's first steps.
    await page.waitForTimeout(3_000);
    expect(requests).toEqual([]);

    // Offline, a person seen online here signs in against the verifier; a stranger does not.
    await context.setOffline(true);
    await teamSignIn(page, 'usman');
    await expect(page.locator('#loginError')).toHaveText(
      'The team server cannot be reached, and you have not signed in online on this device before.',
    );
    await teamSignIn(page, 'amna');
    await signedInAs(page, 'amna');
    await expect(status(page)).toHaveText(/^Offline — \d+ changes? waiting$/);
    await context.setOffline(false);
    await expect(status(page)).toHaveText('Synced', ARRIVES);

    const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(await databases()).toContainEqual(expect.stringMatching(/vorlaxis-sync-/));
    await openNav(page, 'Data');
    await panel.getByRole('button', { name: 'Disconnect' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Disconnected. The cases on this device stay as they are; sign in with an account of this device.',
    );
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect(await meta('sync:settings')).toBeNull();
    expect(await meta('team:people')).toBeNull();
    // The device's replica of the team database (a second copy of every case and file) is gone too.
    await expect.poll(databases).toEqual(['vorlaxis']);
  });
});

test.describe('two devices', () => {
  test('a case taken in on one appears on the other within seconds, with its signed copy and its history', async ({
    browser,
    syncServer,
  }) => {
    const { a, b } = await twoDevices(browser, syncServer);

    await openNav(a.page, 'New Case');
    await a.page.getByLabel('Dealer Name').fill('Al Noor Kissan Center');
    await a.page.getByLabel('Sqft').fill('150');
    await a.page.getByLabel('Claim Amount (PKR)').fill('380000');
    await a.page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
    await a.page.getByRole('button', { name: 'Submit New Case' }).click();
    const code = await shownCaseCode(a.page);
    expect(code).toMatch(new RegExp(`^TMA-${todayPakistan().slice(2, 4)}-NEW-\\d+$`));

    const [chooser] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      a.page.getByRole('button', { name: 'Upload Signed Copy' }).click(),
    ]);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await chooser.setFiles({ name: 'signed.png', mimeType: 'image/png', buffer: png });
    await expect(a.page.getByText('Received', { exact: true })).toBeVisible();

    await openNav(b.page, 'Cases');
    // The registry draws a hundred rows at first; the search narrows it to the new case,
    // and a redraw keeps the search. Away from the field, so the redraw does not wait for typing.
    await b.page.getByPlaceholder('Search...').fill(code.toLowerCase());
    await b.page.getByRole('heading', { name: 'Case Registry' }).click();
    // Replication is live: the new case reaches the other device's open registry by itself.
    await expect(b.page.getByRole('main')).toContainText(code, { timeout: 10_000 });
    await b.page.getByRole('main').getByText(code).first().click();
    await expect(b.page.getByRole('heading', { level: 1, name: code })).toBeVisible();
    await expect(b.page.getByText('Received', { exact: true })).toBeVisible({ timeout: 10_000 });
    const history = b.page.locator('.history');
    // The entries come as documents of their own, after the case on a busy machine.
    await expect(history).toContainText('Submit New Case', ARRIVES);
    await expect(history).toContainText('Upload Signed Copy');

    await a.context.close();
    await b.context.close();
  });

  test('both devices read one chained record of a case: the same entries in order, the same head, and neither says it differs', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoDevices(browser, syncServer);
    const target = SHIPPED[7];
    await saveNote(a.page, target.caseCode, 'First call: the contractor asks PKR 140,000.');
    await saveNote(a.page, target.caseCode, 'Second call: PKR 125,000 agreed in principle.');
    const headOn = async (page: Page) => (await storedCases(page)).find((c) => c.id === target.id)?.head;
    const head = await headOn(a.page);
    expect(head).toMatchObject({ n: 2, step: 'Save Note', by: 'amna' });
    await expect.poll(() => headOn(b.page), ARRIVES).toEqual(head);
    const trail = async (page: Page) =>
      (await allStoredHistory(page))
        .filter((e) => e.caseId === target.id)
        .sort((x, y) => String(x.at).localeCompare(String(y.at)))
        .map(({ id, at, username, role, what, from, to, prev }) => ({ id, at, username, role, what, from, to, prev }));
    await expect.poll(() => trail(b.page), ARRIVES).toEqual(await trail(a.page));
    const shown: string[][] = [];
    for (const { page } of [a, b]) {
      await openCase(page, target.caseCode);
      const items = page.locator('.history').getByRole('listitem');
      await expect(items).toHaveCount(2, ARRIVES);
      await expect(page.getByText('does not match its record')).toHaveCount(0);
      shown.push(await items.allTextContents());
    }
    expect(shown[1]).toEqual(shown[0]);
    await a.context.close();
    await b.context.close();
  });

  test('Bring In carries each case’s whole trail: a second device stores every history entry, offer and file field as the first, and a later change too', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(120_000);
    await syncServer.setUpTeam();
    // Device A works alone first, under its own accounts: a new case with a signed copy and an
    // offer, and a note on a paid case.
    const contextA = await browser.newContext();
    const a = await contextA.newPage();
    await signIn(a, 'admin');
    const code = await takeIn(a, 'Trail Traders');
    const [chooser] = await Promise.all([
      a.waitForEvent('filechooser'),
      a.getByRole('button', { name: 'Upload Signed Copy' }).click(),
    ]);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await chooser.setFiles({ name: 'signed-A.png', mimeType: 'image/png', buffer: png });
    await expect(a.getByText('Received', { exact: true })).toBeVisible();
    await a.getByRole('button', { name: 'Start Review' }).click();
    await a.getByRole('button', { name: 'Start Negotiation' }).click();
    await expect(a.getByRole('button', { name: 'Open Negotiation' })).toBeVisible();
    await recordOffer(a, code, '280,000', 'First call, before the team.');
    const paid = SHIPPED.find((c) => c.status === 'paid')!;
    await saveNote(a, paid.caseCode, 'Paid in full; receipt seen.');
    const before = await allStoredHistory(a);
    expect(before.filter((e) => e.username === 'admin').length).toBeGreaterThanOrEqual(5);

    await connect(a, syncServer);
    // Its cases are past intake: a server administrator brings them in.
    const ask = a.getByRole('alertdialog');
    await ask.getByLabel('Server administrator', { exact: true }).fill(SYNC_ADMIN.name);
    await ask.getByLabel("Server administrator's password").fill(SYNC_ADMIN.password);
    await ask.getByRole('button', { name: /^Bring In \d+ Cases$/ }).click();
    await signedInAs(a, 'amna');
    await expect(status(a)).toHaveText('Synced', { timeout: 30_000 });

    // Device B joins the team with the shipped list only: it takes the team's cases and their trail.
    const b = await device(browser, syncServer);
    const byId = (entries: Record<string, unknown>[]) =>
      [...entries].sort((x, y) => String(x.id).localeCompare(String(y.id)));
    await expect
      .poll(async () => byId(await allStoredHistory(b.page)), ARRIVES)
      .toEqual(byId(await allStoredHistory(a)));
    const filesA = await allStoredFileRecords(a);
    expect(Object.values(filesA)).toEqual([expect.objectContaining({ name: 'signed-A.png', addedBy: 'admin' })]);
    await expect.poll(async () => allStoredFileRecords(b.page), ARRIVES).toEqual(filesA);
    // Entries of others are on the server as brought in by the admin who connected the device.
    const offered = before.find((e) => e.what === 'Record Offer')!;
    expect(await syncServer.getDocument(`history:${String(offered.id)}`)).toMatchObject({
      entry: offered,
      broughtBy: 'amna',
    });
    await findCase(b.page, code);
    await expect(b.page.locator('.offer-trail')).toContainText('Contractor: PKR 280,000');
    await expect(b.page.locator('.offer-trail')).toContainText('First call, before the team.');
    await findCase(b.page, paid.caseCode);
    await expect(b.page.locator('.history')).toContainText('Paid in full; receipt seen.');

    // A later change on A arrives on B with its new entries.
    await recordOffer(a, code, '300,000', 'Second call, as the team.');
    await expect(status(a)).toHaveText('Synced', ARRIVES);
    const after = await allStoredHistory(a);
    expect(after.length).toBe(before.length + 1);
    await expect.poll(async () => byId(await allStoredHistory(b.page)), ARRIVES).toEqual(byId(after));
    await findCase(b.page, code);
    await expect(b.page.locator('.offer-trail li')).toHaveCount(2);

    await contextA.close();
    await b.context.close();
  });
  test('both offline, each takes a case in and edits another; back online, every change is on both, ids distinct', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoDevices(browser, syncServer);
    await a.context.setOffline(true);
    await b.context.setOffline(true);

    const codeA = await takeIn(a.page, 'Offline Dealer A');
    const codeB = await takeIn(b.page, 'Offline Dealer B');
    expect(codeA).not.toBe(codeB);
    // Each device numbers from a block of 1,000 it claimed on the server, above every shipped id.
    const blockOf = (code: string) => Math.floor(Number(code.split('-').at(-1)) / 1000);
    expect(blockOf(codeA)).toBeGreaterThanOrEqual(1);
    expect(blockOf(codeB)).not.toBe(blockOf(codeA));
    await saveNote(a.page, SHIPPED[0].caseCode, 'Met the contractor on site (device A).');
    await saveNote(b.page, SHIPPED[1].caseCode, 'Called the TMA office (device B).');
    await expect(status(a.page)).toHaveText(/^Offline — [1-9]\d* changes? waiting$/);
    await expect(status(b.page)).toHaveText(/^Offline — [1-9]\d* changes? waiting$/);

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    for (const { page } of [a, b]) {
      await expect(status(page)).toHaveText('Synced', ARRIVES);
      await expect
        .poll(async () => (await storedCases(page)).filter((c) => [codeA, codeB].includes(c.caseCode)).length, ARRIVES)
        .toBe(2);
      await expect
        .poll(async () => storedNotes(page, SHIPPED[0].id), ARRIVES)
        .toBe('Met the contractor on site (device A).');
      await expect
        .poll(async () => storedNotes(page, SHIPPED[1].id), ARRIVES)
        .toBe('Called the TMA office (device B).');
      const ids = (await storedCases(page)).map((c) => c.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
    await a.context.close();
    await b.context.close();
  });

  test('the same case changed on both is shown side by side; the version an admin keeps ends on both, the other in the history', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoDevices(browser, syncServer);
    const code = SHIPPED[2].caseCode;
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await saveNote(a.page, code, 'Agreed on site: PKR 90,000 (device A).');
    await saveNote(b.page, code, 'Contractor wants PKR 120,000 (device B).');
    // Each change is in its device's replica, waiting: neither device has seen the other's.
    await expect(status(a.page)).toHaveText(/^Offline — [1-9]\d* changes? waiting$/);
    await expect(status(b.page)).toHaveText(/^Offline — [1-9]\d* changes? waiting$/);
    await a.context.setOffline(false);
    await b.context.setOffline(false);

    for (const { page } of [a, b]) {
      await expect(status(page)).toHaveText('Synced', ARRIVES);
      // The registry marks the case too.
      await openNav(page, 'Cases');
      const listed = page
        .getByRole('main')
        .getByRole('row')
        .filter({ has: page.getByRole('button', { name: code, exact: true }) });
      await expect(listed).toContainText('Changed on two devices', ARRIVES);
      await openCase(page, code);
      const card = page.getByRole('region', { name: 'Changed on two devices' });
      await expect(card).toBeVisible(ARRIVES);
      const row = card.getByRole('row', { name: /notesSummary/ });
      await expect(row).toContainText('Agreed on site: PKR 90,000 (device A).');
      await expect(row).toContainText('Contractor wants PKR 120,000 (device B).');
    }
    await expectNoA11yViolations(a.page);

    // The admin on A keeps B's version, whichever of the two CouchDB shows now.
    const card = a.page.getByRole('region', { name: 'Changed on two devices' });
    const header = await card.getByRole('columnheader').allTextContents();
    const cells = await card
      .getByRole('row', { name: /notesSummary/ })
      .getByRole('cell')
      .allTextContents();
    const columnOfB = cells.findIndex((text) => text.includes('device B')) + 1;
    await card
      .getByRole('button', { name: columnOfB === 1 ? 'Keep the version shown now' : 'Keep other version' })
      .click();
    expect(header[columnOfB]).toBe(columnOfB === 1 ? 'Shown now' : 'Other version');
    await expect(a.page.getByRole('status')).toHaveText(
      'Version kept. The other version is in the history of the case.',
    );

    for (const { page } of [a, b]) {
      await expect
        .poll(async () => storedNotes(page, SHIPPED[2].id), ARRIVES)
        .toBe('Contractor wants PKR 120,000 (device B).');
      await openCase(page, code);
      await expect(page.getByRole('region', { name: 'Changed on two devices' })).toHaveCount(0, ARRIVES);
      const history = page.locator('.history');
      await expect(history).toContainText('Changed on two devices: version not kept', ARRIVES);
      await expect(history).toContainText('Agreed on site: PKR 90,000 (device A).');
    }
    // Nothing was deleted: the version not kept stays in the case's tree, named as settled by the one kept.
    const onServer = await syncServer.asPerson(
      'amna',
      'GET',
      `${SYNC_DATABASE}/case%3A${SHIPPED[2].id}?conflicts=true&deleted_conflicts=true`,
    );
    const settled = onServer.body as { settles?: string[]; _conflicts?: string[]; _deleted_conflicts?: string[] };
    expect(onServer.body).toMatchObject({ case: { notesSummary: 'Contractor wants PKR 120,000 (device B).' } });
    expect(settled.settles).toHaveLength(1);
    expect(settled._conflicts).toEqual(settled.settles);
    expect(settled._deleted_conflicts).toBeUndefined();
    await a.context.close();
    await b.context.close();
  });

  test('a note saved just before a reload goes out at the next sign-in as a change of the team’s version, not as a conflict', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoDevices(browser, syncServer, holdableDigests);
    const target = SHIPPED[4];
    const note = 'Saved, then the tab was reloaded at once.';
    // The save's way into B's replica is held: the reload comes while the note is in B's store only.
    await b.page.evaluate(() => (window as unknown as { holdDigests(): void }).holdDigests());
    await saveNote(b.page, target.caseCode, note);
    await expect(b.page.getByRole('status')).toContainText('saved');
    await b.page.reload();
    await teamSignIn(b.page, 'amna');
    await expect(status(b.page)).toHaveText('Synced', ARRIVES);
    await expect.poll(async () => storedNotes(a.page, target.id), ARRIVES).toBe(note);
    for (const { page } of [a, b]) {
      await openCase(page, target.caseCode);
      await expect(page.getByRole('main')).toContainText(note);
      await expect(page.getByRole('region', { name: 'Changed on two devices' })).toHaveCount(0);
    }
    const doc = await syncServer.asPerson('amna', 'GET', `${SYNC_DATABASE}/case%3A${target.id}?conflicts=true`);
    expect(doc.status).toBe(200);
    expect(doc.body).toMatchObject({ case: { notesSummary: note } });
    expect(doc.body).not.toHaveProperty('_conflicts');
    await a.context.close();
    await b.context.close();
  });

  test('a change not yet in the replica when the same case arrives changed from the other device stays a version of its own', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoDevices(browser, syncServer, holdableDigests);
    const { id, caseCode } = SHIPPED[5];

    // On B a first change is held on its way into the replica, so B's change to the case waits behind it.
    await b.page.evaluate(() => (window as unknown as { holdDigests(): void }).holdDigests());
    await saveNote(b.page, SHIPPED[6].caseCode, 'Another case, saved first on device B.');
    await saveNote(b.page, caseCode, 'Contractor asks PKR 150,000 (device B).');
    // Meanwhile A's change to the same case reaches the server, and B pulls it.
    const pulled = b.page.waitForResponse(
      (r) => r.url().includes('_bulk_get') && (r.request().postData() ?? '').includes(`case:${id}`),
      ARRIVES,
    );
    await saveNote(a.page, caseCode, 'Settled at PKR 100,000 (device A).');
    await pulled;
    await expect(status(b.page)).toHaveText('Synced', ARRIVES);
    await b.page.evaluate(() => (window as unknown as { releaseDigests(): void }).releaseDigests());

    for (const { page } of [a, b]) {
      await openCase(page, caseCode);
      const row = page
        .getByRole('region', { name: 'Changed on two devices' })
        .getByRole('row', { name: /notesSummary/ });
      await expect(row).toContainText('Settled at PKR 100,000 (device A).', ARRIVES);
      await expect(row).toContainText('Contractor asks PKR 150,000 (device B).');
    }
    await a.context.close();
    await b.context.close();
  });

  test('the server stopped mid-sync: the app keeps working, says so, and sends everything once it is back', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoDevices(browser, syncServer);

    await syncServer.stop();
    await saveNote(a.page, SHIPPED[3].caseCode, 'Written while the server was down.');
    const code = await takeIn(a.page, 'Dealer while the server was down');
    await expect(status(a.page)).toHaveText(/^Offline — [1-9]\d* changes? waiting$/, ARRIVES);

    await syncServer.restart();
    await expect(status(a.page)).toHaveText('Synced', ARRIVES);
    await expect(status(b.page)).toHaveText('Synced', ARRIVES);
    await expect
      .poll(async () => storedNotes(b.page, SHIPPED[3].id), ARRIVES)
      .toBe('Written while the server was down.');
    await expect.poll(async () => (await storedCases(b.page)).some((c) => c.caseCode === code), ARRIVES).toBe(true);
    await a.context.close();
    await b.context.close();
  });

  test('a person whose password changed on the server is signed out at the next contact', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoDevices(browser, syncServer, undefined, ['amna', 'zara']);
    await syncServer.changePerson('zara', 'changed-on-the-server');
    // A change from A ends B's waiting feed; B's next request meets the 401.
    await saveNote(a.page, SHIPPED[4].caseCode, 'Written after the password changed.');
    await expect(b.page.getByRole('button', { name: 'Sign In' })).toBeVisible(ARRIVES);
    await expect(b.page.getByRole('status')).toHaveText(
      'Signed out: the team server no longer accepts your username or password.',
    );
    await teamSignIn(b.page, 'zara');
    await expect(b.page.locator('#loginError')).toHaveText('Invalid credentials.');
    await teamSignIn(b.page, 'zara', 'changed-on-the-server');
    await signedInAs(b.page, 'zara');
    await expect(status(a.page)).toHaveText('Synced');
    await a.context.close();
    await b.context.close();
  });
});

/** The shipped list with a few cases put where a test needs them on the team's server. */
function teamCases(changes: Record<number, Partial<Case>>): Case[] {
  // Copies a case only where changes are given and leaves `SHIPPED` itself untouched. The merge is
  // shallow: a given `signoffs` replaces the whole object. An id that is not in the shipped list
  // has no effect.
  return SHIPPED.map((c) => (changes[c.id] ? { ...c, ...changes[c.id] } : c));
}

test.describe('a team of people', () => {
  test('signed in offline, a person whose role changed on the server meanwhile is signed out once the server answers', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoDevices(browser, syncServer, undefined, ['amna', 'zara']);
    await signOut(b.page);
    await b.context.setOffline(true);
    await teamSignIn(b.page, 'zara');
    await signedInAs(b.page, 'zara');
    await syncServer.changeRole('zara', 'finance');
    await b.context.setOffline(false);
    // Asked again every 10 s until the server answers.
    await expect(b.page.getByRole('status')).toHaveText(
      'Signed out: your role on the team server is now finance. Sign in again.',
      ARRIVES,
    );
    await expect(b.page.locator('#login-screen').getByRole('button', { name: 'Sign In' })).toBeVisible();
    await a.context.close();
    await b.context.close();
  });

  test('a forged approval by the negotiator, by hand or through the device store, is refused and never reaches the admin', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const pending = SHIPPED[8];
    await syncServer.setUpTeam({
      cases: teamCases({ [pending.id]: { status: 'approval_pending', negotiatedAmount: 150_000, approvedAmount: 0 } }),
    });
    const a = await device(browser, syncServer, undefined, 'amna');
    const b = await device(browser, syncServer, undefined, 'usman');

    // A write by hand from the negotiator's page, with the negotiator's own credentials.
    const forged = await b.page.evaluate(
      async ({ url, database, id, password }) => {
        const headers = { Authorization: `Basic ${btoa(`usman:${password}`)}`, 'Content-Type': 'application/json' };
        const doc = await (await fetch(`${url}/${database}/case:${id}`, { headers })).json();
        doc.case.status = 'approved';
        doc.case.approvedAmount = 999_999;
        const put = await fetch(`${url}/${database}/case:${id}`, { method: 'PUT', headers, body: JSON.stringify(doc) });
        return { status: put.status, body: await put.json() };
      },
      { url: syncServer.url, database: SYNC_DATABASE, id: pending.id, password: PEOPLE.usman.password },
    );
    expect(forged).toEqual({
      status: 403,
      body: { error: 'forbidden', reason: 'Approve is not open to the negotiator role.' },
    });

    // The same through the device's own store and a reload: the server refuses it, the device
    // takes the server's version back and says so on the case.
    await b.page.evaluate(
      ({ id }) =>
        new Promise<void>((resolve, reject) => {
          // The device keeps its cases in IndexedDB, one record each: the record is changed there.
          const open = indexedDB.open('vorlaxis');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('cases', 'readwrite');
            const store = tx.objectStore('cases');
            const get = store.get(id);
            get.onsuccess = () => {
              store.put({ ...(get.result as Case), status: 'approved', approvedAmount: 999_999 });
            };
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
      { id: pending.id },
    );
    await b.page.reload();
    await teamSignIn(b.page, 'usman');
    await signedInAs(b.page, 'usman');
    await openCase(b.page, pending.caseCode);
    await expect(b.page.getByRole('alert').filter({ hasText: 'The server refused this change' })).toHaveText(
      'The server refused this change: Approve is not open to the negotiator role.',
      ARRIVES,
    );
    await expect
      .poll(async () => (await storedCases(b.page)).find((c) => c.id === pending.id)?.status)
      .toBe('approval_pending');

    expect(((await syncServer.getDocument(`case:${pending.id}`))?.case as Case).status).toBe('approval_pending');
    await openCase(a.page, pending.caseCode);
    await expect(a.page.locator('.history')).toContainText('The server refused this change', ARRIVES);
    await expect(a.page.locator('.history')).toContainText('Usman Iqbal (usman, negotiator)');
    expect((await storedCases(a.page)).find((c) => c.id === pending.id)?.status ?? 'approval_pending').toBe(
      'approval_pending',
    );
    await a.context.close();
    await b.context.close();
  });

  test('four eyes: the admin who submitted is not offered Approve, another admin approves, and both devices name each person', async ({
    browser,
    syncServer,
  }) => {
    test.setTimeout(90_000);
    const agreed = SHIPPED[11];
    await syncServer.setUpTeam({
      cases: teamCases({
        [agreed.id]: {
          status: 'tentative_agreement',
          negotiatedAmount: 120_000,
          approvedAmount: 0,
          signoffs: { markTentative: 'usman' },
        },
      }),
    });
    const a = await device(browser, syncServer, undefined, 'amna');
    const b = await device(browser, syncServer, undefined, 'zara');

    await openCase(a.page, agreed.caseCode);
    await a.page.getByRole('button', { name: 'Submit for Approval' }).click();
    await expect(a.page.getByRole('status')).toContainText(/status now approval pending/i);
    const nextStep = a.page.locator('.next-step');
    await expect(nextStep.getByRole('button', { name: 'Return to Negotiation' })).toBeVisible();
    await expect(nextStep.getByRole('button', { name: 'Approve' })).toHaveCount(0);
    // The server holds the same line for a write by hand.
    await expect
      .poll(async () => ((await syncServer.getDocument(`case:${agreed.id}`))?.case as Case).status, ARRIVES)
      .toBe('approval_pending');
    const again = (await syncServer.getDocument(`case:${agreed.id}`)) as { case: Case };
    const byHand = await syncServer.asPerson('amna', 'PUT', `${SYNC_DATABASE}/case:${agreed.id}`, {
      ...again,
      case: {
        ...again.case,
        status: 'approved',
        approvedAmount: 120_000,
        signoffs: { ...again.case.signoffs, approve: 'amna' },
        // Moved on as an approval by amna would move it: it is four eyes that stands in the way.
        head: { n: again.case.head!.n + 1, hash: 'f'.repeat(64), step: 'Approve', by: 'amna' },
      },
    });
    expect(byHand).toMatchObject({ status: 403, body: { reason: expect.stringContaining('Four eyes') } });

    await expect
      .poll(async () => (await storedCases(b.page)).find((c) => c.id === agreed.id)?.status, ARRIVES)
      .toBe('approval_pending');
    await openCase(b.page, agreed.caseCode);
    await b.page.locator('.next-step').getByRole('button', { name: 'Approve' }).click();
    await b.page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
    // Approve asks first.
    await b.page
      .getByRole('alertdialog', { name: 'Please confirm' })
      .getByRole('button', { name: /^Approve/ })
      .click();
    await expect(b.page.getByRole('status')).toContainText(/status now approved/i);

    for (const { page } of [a, b]) {
      await expect
        .poll(async () => (await storedCases(page)).find((c) => c.id === agreed.id)?.status, ARRIVES)
        .toBe('approved');
      await openCase(page, agreed.caseCode);
      const history = page.locator('.history');
      await expect(history.getByRole('listitem').filter({ hasText: 'Approve' }).first()).toContainText(
        'Zara Shah (zara, admin)',
        ARRIVES,
      );
      await expect(history.getByRole('listitem').filter({ hasText: 'Submit for Approval' })).toContainText(
        'Amna Khan (amna, admin)',
        ARRIVES,
      );
    }
    await a.context.close();
    await b.context.close();
  });
});

test.describe('a device that cannot hold the team', () => {
  // Full early in the join (the replica refused), and late (most of the team already in). On a
  // large disk, a profile that has joined 6,000 cases takes about 13.5 MB (2.2 MB of it the browser's
  // own) and one of 12,000 about 20 MB; how much LevelDB holds at a given moment varies with its
  // compaction, so each team is well over twice the room its disk leaves.
  for (const [megabytes, cases] of [
    [DISK_EARLY_MB, 6000],
    [DISK_LATE_MB, 12000],
  ]) {
    test(`joining a team bigger than the device’s storage (${megabytes} MB disk) says so in the status bar, and never "Synced"`, async ({
      playwright,
      syncServer,
      baseURL,
    }) => {
      test.setTimeout(180_000);
      // Cases kept both in the replica and in the store: more than the disk holds.
      await syncServer.setUpTeam({ cases: syntheticCases(SHIPPED, cases) });
      // The browser's profile on a disk of its own, as on a phone nearly full.
      const disk = await openOnSmallDisk(playwright, megabytes, baseURL!);
      try {
        const { page } = disk;
        // Every text the status line shows, from the first.
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { statusesSeen: string[] }).statusesSeen = seen;
          new MutationObserver(() => {
            const text = document.getElementById('syncStatus')?.textContent ?? '';
            if (text && seen[seen.length - 1] !== text) seen.push(text);
          }).observe(document, { subtree: true, childList: true, characterData: true });
        });
        await signIn(page, 'admin');
        await connect(page, syncServer);
        const full = 'Sync error: This device’s storage is full: cases from the team could not all be kept here.';
        await expect(status(page)).toHaveText(full, { timeout: 150_000 });
        // Replication going on afterwards never turns it into "Synced".
        await page.waitForTimeout(3000);
        await expect(status(page)).toHaveText(full);
        const seen = await page.evaluate(() => (window as unknown as { statusesSeen: string[] }).statusesSeen);
        expect(seen).toContain(full);
        expect(seen).not.toContain('Synced');
      } finally {
        await disk.close();
      }
    });
  }
});
