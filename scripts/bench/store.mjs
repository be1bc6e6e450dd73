// The device store's benchmark: with 50 photos of 3 MB in IndexedDB and 285 or 2,000
// cases, what one screen change and one case save write (characters per localStorage
// key, files put into IndexedDB) and how long a case save takes against its floor: one
// JSON.stringify of the list and one setItem of it, in the same page. Prints figures only.
import { syntheticCases } from './synthetic.mjs';

const PHOTOS = 50;
const PHOTO_BYTES = 3 * 1024 * 1024;
const SAVES = 9;
const REPEATS = 20;
const NAVIGATIONS = 12;

/** Counts every write of the page: characters per localStorage key, and IndexedDB puts. */
function countWrites({ seed, count }) {
  const cases = syntheticCases(seed, count);
  const w = (window.__storeBench = { keys: {}, puts: 0, putBytes: 0 });
  if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    localStorage.clear();
    localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
    localStorage.setItem(
      'vorlaxis_state',
      JSON.stringify({
        user: { username: 'admin', name: 'Bench', role: 'admin' },
        currentScreen: 'cases',
        selectedCaseId: null,
        auditUnlocked: false,
      }),
    );
  }
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function counted(key, value) {
    w.keys[key] = (w.keys[key] ?? 0) + String(value).length;
    return setItem.call(this, key, value);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function countedPut(value, key) {
    w.puts++;
    if (value && value.blob instanceof Blob) w.putBytes += value.blob.size;
    return key === undefined ? put.call(this, value) : put.call(this, value, key);
  };
}

function seedPhotos({ photos, bytes }) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('vorlaxis');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('attachments', 'readwrite');
      for (let i = 1; i <= photos; i++) {
        const data = new Uint8Array(bytes);
        for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
        data.set([0xff, 0xd8, 0xff, 0xe0]);
        const key = `${i % 2 ? 'signed' : 'proof'}_${Math.ceil(i / 2)}`;
        const blob = new Blob([data], { type: 'image/jpeg' });
        tx.objectStore('attachments').put({
          key,
          blob,
          type: 'image/jpeg',
          name: `${key}.jpg`,
          size: bytes,
          addedAt: '',
          addedBy: 'bench',
        });
      }
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });
}

const takeWrites = (page) =>
  page.evaluate(() => {
    const w = window.__storeBench;
    const out = { keys: { ...w.keys }, puts: w.puts, putBytes: w.putBytes };
    w.keys = {};
    w.puts = 0;
    w.putBytes = 0;
    return out;
  });

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function benchOne(browser, baseUrl, seed, count) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript({
    content: `${syntheticCases.toString()}\n(${countWrites.toString()})(${JSON.stringify({ seed, count })});`,
  });
  await page.goto(baseUrl);
  await page.getByRole('heading', { name: 'Case Registry' }).waitFor();
  await page.evaluate(seedPhotos, { photos: PHOTOS, bytes: PHOTO_BYTES });
  // A fresh start reads the 50 files into the index.
  await page.reload();
  await page.getByRole('heading', { name: 'Case Registry' }).waitFor();
  await page.waitForTimeout(300);
  await takeWrites(page);

  // Screen changes: the nav entries in turn, each a router request from a click.
  const entries = ['Home', 'Cases', 'Analytics', 'Data'];
  for (let i = 0; i < NAVIGATIONS; i++) {
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: entries[i % entries.length], exact: true })
      .click();
  }
  await page.waitForTimeout(200);
  const nav = await takeWrites(page);

  // Case saves: "Save Note" on the negotiation workspace of case 2, timed around the click's
  // handler. A sample is the mean of REPEATS saves in a row, since one save at 285 cases is
  // near the page clock's 0.1 ms step.
  await page.evaluate(() => {
    location.hash = '#/case/2/negotiation';
  });
  await page.getByRole('button', { name: 'Save Note' }).waitFor();
  await takeWrites(page);
  const saveMs = [];
  const floorMs = [];
  const saves = { chars: 0, putBytes: 0 };
  for (let i = 0; i < SAVES; i++) {
    saveMs.push(
      await page.evaluate(
        ({ sample, repeats }) => {
          const field = document.getElementById('negoNote');
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Save Note');
          let ms = 0;
          for (let r = 0; r < repeats; r++) {
            field.value = `Bench note ${sample}.${r}`;
            const t = performance.now();
            button.click();
            ms += performance.now() - t;
          }
          return ms / repeats;
        },
        { sample: i, repeats: REPEATS },
      ),
    );
    await page.waitForTimeout(50);
    const written = await takeWrites(page);
    saves.chars += (written.keys.vorlaxis_cases ?? 0) / REPEATS;
    saves.putBytes += written.putBytes;
    // The floor in the same page: the same change made to the list as stored, then one
    // stringify of the list and one setItem of it (a changed text, so the browser writes it).
    // The stored text is put back after, so the app's next save finds the list it wrote.
    floorMs.push(
      await page.evaluate(
        ({ sample, repeats }) => {
          const text = localStorage.getItem('vorlaxis_cases');
          const list = JSON.parse(text);
          const c = list.find((x) => x.id === 2);
          let ms = 0;
          for (let r = 0; r < repeats; r++) {
            c.notesSummary = `Floor note ${sample}.${r}`;
            const t = performance.now();
            localStorage.setItem('vorlaxis_cases', JSON.stringify(list));
            ms += performance.now() - t;
          }
          localStorage.setItem('vorlaxis_cases', text);
          return ms / repeats;
        },
        { sample: i, repeats: REPEATS },
      ),
    );
    await takeWrites(page);
  }
  await context.close();
  return { count, nav, saves, saveMs: median(saveMs), floorMs: median(floorMs) };
}

const perEach = (n, times) => Math.round(n / times);

export async function benchStore(browser, baseUrl, seed, sizes = [285, 2000]) {
  console.log(
    `\nDevice store: ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB in IndexedDB; ${NAVIGATIONS} screen changes, ${SAVES} case saves (Save Note).`,
  );
  console.log(
    'cases   | per screen change: case list / state / files put | per case save: case list chars / files put | save ms | floor ms (stringify + setItem) | ratio',
  );
  for (const count of sizes) {
    const r = await benchOne(browser, baseUrl, seed, count);
    const saveChars = r.saves.chars;
    console.log(
      [
        String(count).padEnd(7),
        `${perEach(r.nav.keys.vorlaxis_cases ?? 0, NAVIGATIONS)} / ${perEach(r.nav.keys.vorlaxis_state ?? 0, NAVIGATIONS)} / ${r.nav.puts}`.padEnd(
          48,
        ),
        `${perEach(saveChars, SAVES)} / ${r.saves.putBytes}`.padEnd(42),
        r.saveMs.toFixed(2).padStart(7),
        r.floorMs.toFixed(2).padStart(30),
        `${(r.saveMs / r.floorMs).toFixed(2)}×`.padStart(6),
      ].join(' | '),
    );
  }
}
