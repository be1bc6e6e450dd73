// Saves with team sync connected, beside the same saves with sync off, on one device holding
// the same cases as the team's database: Save Note and Close Case, each timed from the click to
// the paint after the app shows the result by the page kit's own operations, against the floor of a case change (one IndexedDB
// transaction putting the changed case and its history entry, as the sizes section of
// scripts/bench.mjs times it). Then the main thread's time for a save and all it sets off (the
// send into the replica, replication to the server, the record of what was agreed), read from
// the browser's own task clock. It prints figures only.
import { createHash } from 'node:crypto';
import { syntheticCases } from './synthetic.mjs';
import {
  closeCaseSamples,
  median,
  newBenchPage,
  op,
  pairedRatio,
  saveNoteSamples,
  seedDevice,
  spread,
} from './page-kit.mjs';

/** The documents a first device would have sent: each case under its content-named first revision. */
function caseDoc(c) {
  const name = createHash('sha256').update(JSON.stringify(c)).digest('hex').slice(0, 32);
  return { _id: `case:${c.id}`, _rev: `1-${name}`, _revisions: { start: 1, ids: [name] }, type: 'case', case: c };
}

async function fill(serverUrl, auth, person, database, cases) {
  const call = (method, target, body) =>
    fetch(`${serverUrl}/${target}`, {
      method,
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // The team's person, unless the join part of the bench made them already.
  const user = await call('PUT', `_users/org.couchdb.user:${person.name}`, {
    name: person.name,
    password: person.password,
    roles: ['vorlaxis-admin'],
    type: 'user',
  });
  if (!user.ok && user.status !== 409) throw new Error(`person: ${user.status} ${await user.text()}`);
  const made = await call('PUT', database);
  if (!made.ok) throw new Error(`database: ${made.status} ${await made.text()}`);
  for (let i = 0; i < cases.length; i += 1000) {
    const docs = cases.slice(i, i + 1000).map(caseDoc);
    const response = await call('POST', `${database}/_bulk_docs`, { docs, new_edits: false });
    if (!response.ok) throw new Error(`cases: ${response.status} ${await response.text()}`);
  }
}

/**
 * Until what the last save set off has gone out: the status no longer says it is syncing or
 * waiting, then 400 ms (the record of what was agreed is written 300 ms after a send). A figure
 * is one save's own time; what follows a save is the main-thread line's. (A pause of 1.5 s was
 * tried: the app's saves then came out slower, sync off as well, while the floors did not.)
 */
async function settled(page) {
  await page.waitForFunction(() => !/Syncing|waiting/.test(document.getElementById('syncStatus')?.textContent ?? ''));
  await page.waitForTimeout(400);
}

/**
 * App and floor sampled alternately (drift hits both alike), each on a page left settled, then
 * a collection and the untimed step to the screen it starts from; the first round warms up.
 */
async function compare(page, subject, floor, samples) {
  const app = [];
  const floors = [];
  for (let i = 0; i < samples + 1; i++) {
    await settled(page);
    await op(page, 'gc');
    await subject.prepare(i);
    const a = await subject.run(i);
    await settled(page);
    await op(page, 'gc');
    await floor.prepare(i);
    const f = await floor.run(i);
    if (i === 0) continue;
    app.push(a.ms);
    floors.push(f.ms);
  }
  return {
    apps: app,
    floors,
    app: median(app),
    floor: median(floors),
    ratio: pairedRatio(app, floors),
    spread: `${spread(app)} / ${spread(floors)}`,
  };
}

/** The main thread's busy time (the browser's task clock) from a save's click until the page has been quiet a while. */
async function mainThreadOf(page, cdp, save) {
  const taskTime = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  await op(page, 'gc');
  await page.waitForTimeout(500);
  const before = await taskTime();
  await save();
  // Long enough for the send, the push to the server and the record written 300 ms after.
  await page.waitForTimeout(1500);
  return (await taskTime()) - before;
}

async function measure(page, cdp, last, paid, samples, note) {
  const saveNote = saveNoteSamples(page, last, (i) => `${note} call ${i}: agreed to meet`);
  const saves = await compare(page, saveNote.subject, saveNote.floor, samples);
  // Close Case, each sample on another paid case, timed as the sizes section times it.
  const first = paid.shift();
  const closeCase = await closeCaseSamples(page, first, paid.splice(0, samples + 1));
  const steps = await compare(page, closeCase.subject, closeCase.floor, samples);
  const threads = [];
  for (let i = 0; i < 3; i++) {
    await op(page, 'openNegotiation', last.id, `${note} main thread ${i}`);
    threads.push(await mainThreadOf(page, cdp, () => op(page, 'saveNote')));
  }
  return { saves, steps, mainThread: median(threads) };
}

/**
 * For each size: a device seeded with the cases, saves timed with sync off; then the device
 * connects to a database holding the same cases and the same saves are timed again.
 */
export async function benchSyncSaves({ browser, appUrl, serverUrl, auth, person, seed, sizes, samples }) {
  console.log(
    `\n  Save Note and Close Case with team sync off and on, to the paint (medians of ${samples}, with the scatter of app / floor as ± half the interquartile range; the ratio is the median of each app sample against the floor sample timed right after it; floor: one IndexedDB transaction of the case and its history entry)`,
  );
  const rows = [];
  for (const count of sizes) {
    const database = `vorlaxis-saves-${count}`;
    const list = syntheticCases(seed, count);
    await fill(serverUrl, auth, person, database, list);
    // Run under tsx the functions' text names its helper for function names: the page gets one.
    const { context, page } = await newBenchPage(browser, seed, count, 'var __name = (f) => f;\n');
    const startedUp = () =>
      page.waitForFunction(() => window.__bench?.ops.ready() && window.__bench.firstScreenMs !== undefined, null, {
        timeout: 300_000,
      });
    await page.goto(appUrl);
    await startedUp();
    // The floors' database holds the same cases as the device.
    await seedDevice(page, 0);
    await startedUp();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const paid = list.filter((c) => c.status === 'paid').slice(-(2 * (samples + 2)));
    // Each half saves notes on a case of its own: the cases changed with sync off differ from the team's.
    const off = await measure(page, cdp, list[list.length - 1], paid, samples, 'Off');

    // The buttons of the join are pressed without the pointer, as every sync-off step was: a
    // pointer resting on the page has the browser look again at what lies under it after each
    // layout (a hit test, hover styles), which the sync-on half alone would pay.
    await page.locator('#nav button', { hasText: 'Data' }).dispatchEvent('click');
    const panel = page.getByRole('region', { name: 'Team sync' });
    await panel.getByLabel('Server address').fill(serverUrl);
    await panel.getByLabel('Database').fill(database);
    await panel.getByLabel('Username').fill(person.name);
    await panel.getByLabel('Password').fill(person.password);
    const started = Date.now();
    await panel.getByRole('button', { name: 'Connect' }).dispatchEvent('click');
    // The device's cases are the team's already (but for the few just changed): they are brought in.
    const bringIn = page.getByRole('alertdialog').getByRole('button', { name: /^Bring In/ });
    const synced = page.locator('#syncStatus', { hasText: 'Synced' });
    await bringIn.or(synced).first().waitFor({ timeout: 600_000 });
    if (await bringIn.isVisible()) await bringIn.dispatchEvent('click');
    await synced.waitFor({ timeout: 600_000 });
    const joinMs = Date.now() - started;
    // A moment for what the join left to do, then the same saves with sync on.
    await page.waitForTimeout(2000);
    await page.locator('#nav button', { hasText: 'Cases' }).dispatchEvent('click');
    const on = await measure(page, cdp, list[list.length - 2], paid, samples, 'On');
    const status = await page.locator('#syncStatus').textContent();
    rows.push({ count, off, on, joinMs, status });
    await context.close();
  }
  const pad = (s, n) => String(s).padStart(n);
  const ratio = (r) => `${r.app.toFixed(1)} / ${r.floor.toFixed(1)} ms (${r.spread}) = ${r.ratio.toFixed(2)}×`;
  const row = (figure, count, r) =>
    console.log(
      `BENCH-ROW ${JSON.stringify({ figure, cases: count, history: 0, app: r.apps, floor: r.floors, unit: 'ms', note: 'floor: one IDB put of case + entry, same-size store' })}`,
    );
  if (process.env.BENCH_ROWS) {
    for (const { count, off, on } of rows) {
      row('save a note, team sync off', count, off.saves);
      row('save a note, team sync on', count, on.saves);
      row('Close Case, team sync off', count, off.steps);
      row('Close Case, team sync on', count, on.steps);
    }
  }
  for (const { count, off, on, joinMs, status } of rows) {
    console.log(`  ${pad(count.toLocaleString('en-US'), 7)} cases (connected in ${joinMs} ms, then "${status}")`);
    console.log(`    Save Note   sync off ${ratio(off.saves)}   sync on ${ratio(on.saves)}`);
    console.log(`    Close Case  sync off ${ratio(off.steps)}   sync on ${ratio(on.steps)}`);
    console.log(
      `    main thread of a Save Note and what follows it: sync off ${off.mainThread.toFixed(1)} ms, sync on ${on.mainThread.toFixed(1)} ms (${(on.mainThread / off.mainThread).toFixed(2)}×)`,
    );
  }
}
