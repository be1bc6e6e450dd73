// What the benchmark puts into the page before the app's own script runs: the case list
// (on the first load of the page, in localStorage as an older device held it, or in a
// stand-in for that key when the list is larger than the quota; the app's start moves it
// into IndexedDB, where every later load finds it), a signed-in session, a count of what
// is written to the device, and the timed operations. After the first start a device is
// given its history (seedDevice), and the floors' database the same cases and entries.
// The app is driven only through its controls (clicks, input and change events); every
// operation and every floor is timed from its start to the paint of the frame after it
// (a requestAnimationFrame, then a task: the frame has been drawn by then).
// setupPage is serialised into the page, so it uses nothing from outside.
import { syntheticCases, syntheticHistory } from './synthetic.mjs';

/** The q-quantile of the samples, between neighbours where it falls between two. */
export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
};
export const median = (xs) => quantile(xs, 0.5);
/** How much the samples of a figure scatter: half the interquartile range against the median. */
export const spread = (xs) => {
  const m = median(xs);
  return m === 0 ? '±0%' : `±${Math.round(((quantile(xs, 0.75) - quantile(xs, 0.25)) / 2 / m) * 100)}%`;
};

/**
 * The app against its floor: the median of each app sample over the floor sample timed right
 * after it, so that a change of the machine's speed within a run (seen here: a run's samples
 * going 6 ms slower from one pair on, app and floor alike) meets both halves of a pair. A ratio
 * of the two medians instead compares the app's slow samples with the floor's fast ones whenever
 * the change falls among the middle samples. One value each (a byte count) gives their plain
 * ratio; null when there is no floor to divide by.
 */
export const pairedRatio = (app, floor) => {
  if (app.length > 1 && app.length === floor.length && floor.every((f) => f > 0))
    return median(app.map((a, i) => a / floor[i]));
  const f = median(floor);
  return f > 0 ? median(app) / f : null;
};

/** Runs one of the page kit's operations in the page and gives back its answer. */
export const op = (page, name, ...args) =>
  page.evaluate(({ name, args }) => window.__bench.ops[name](...args), { name, args });

/**
 * Save Note on case `c`: the app's run and its floor, each starting from the workspace with
 * the note typed (untimed), which the answer empties. `noteOf(i)` is the i-th sample's note.
 */
export function saveNoteSamples(page, c, noteOf) {
  return {
    subject: {
      prepare: async (i) => {
        await op(page, 'openNegotiation', c.id, noteOf(i));
        await op(page, 'hideMessage');
      },
      run: () => op(page, 'saveNote'),
    },
    floor: {
      prepare: async (i) => {
        await op(page, 'openNegotiation', c.id, noteOf(i));
        await op(page, 'prepareFloor', c.id);
        await op(page, 'hideMessage');
      },
      run: (i) => op(page, 'floorSave', c.id, `Floor ${i}`),
    },
  };
}

/**
 * Close Case, each sample on another case of `round` (paid ones): the question is put up
 * untimed and its answer is the click timed. `first` is closed once beforehand, to keep the
 * question's and the closed case's markup, so the floor starts with the same question up
 * and draws the closed case.
 */
export async function closeCaseSamples(page, first, round) {
  await op(page, 'openDetail', first.id, first.caseCode);
  await op(page, 'askToClose');
  await op(page, 'captureOverlay', 'question');
  await op(page, 'closeCase');
  await op(page, 'capture', 'closed');
  return {
    subject: {
      prepare: async (i) => {
        await op(page, 'openDetail', round[i].id, round[i].caseCode);
        await op(page, 'askToClose');
        await op(page, 'hideMessage');
      },
      run: () => op(page, 'closeCase'),
    },
    floor: {
      prepare: async (i) => {
        await op(page, 'openDetail', round[i].id, round[i].caseCode);
        await op(page, 'showOverlay', 'question');
        await op(page, 'prepareFloor', round[i].id);
        await op(page, 'hideMessage');
      },
      run: (i) => op(page, 'floorStep', round[i].id, 'closed'),
    },
  };
}

/**
 * After the app's first start on a bench page: the device given a season's history
 * (`perCase` entries a case on average, 0 for none) and the floors' database the same
 * cases and entries; then the page loaded again, so the app starts from that device.
 * Returns the number of entries stored.
 */
export async function seedDevice(page, perCase) {
  const entries = await op(page, 'seedDevice', perCase);
  await page.reload();
  return entries;
}

/**
 * A new context and page of the app signed in as the admin on the registry, with the
 * synthetic list of `count` cases stored before the app starts and the page's kit installed.
 * `prelude` goes first in the page's script (a helper the functions' text needs under tsx).
 */
export async function newBenchPage(browser, seed, count, prelude = '') {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const session = JSON.stringify({
    user: { username: 'admin', name: 'Administrator', role: 'admin' },
    currentScreen: 'cases',
    selectedCaseId: null,
    auditUnlocked: false,
  });
  await page.addInitScript({
    content: `${prelude}${syntheticCases.toString()}\n${syntheticHistory.toString()}\n(${setupPage.toString()})(${JSON.stringify({ seed, count, session })});`,
  });
  return { context, page };
}

export function setupPage({ seed, count, session }) {
  const setupStart = performance.now();
  const cases = syntheticCases(seed, count);
  const bench = (window.__bench = { storage: 'localStorage', casesText: '', written: 0, saved: {} });

  // What a write puts on the device, in characters of text (localStorage) or bytes (IndexedDB).
  const sizeOf = (value, depth = 0) => {
    if (value instanceof Blob) return value.size;
    if (typeof value === 'string') return value.length;
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value.byteLength;
    if (value && typeof value === 'object' && depth < 4)
      return Object.values(value).reduce((n, v) => n + sizeOf(v, depth + 1), 0);
    return 8;
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function countedSetItem(key, value) {
    bench.written += String(key).length + String(value).length;
    return setItem.call(this, key, value);
  };
  for (const name of ['put', 'add']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function countedWrite(value, key) {
      bench.written += sizeOf(value);
      return key === undefined ? original.call(this, value) : original.call(this, value, key);
    };
  }

  bench.casesText = JSON.stringify(cases);
  const firstLoad = !sessionStorage.getItem('__benchSeeded');
  sessionStorage.setItem('__benchSeeded', '1');
  if (firstLoad) {
    localStorage.clear();
    setItem.call(localStorage, 'vorlaxis_state', session);
    try {
      setItem.call(localStorage, 'vorlaxis_cases', bench.casesText);
    } catch {
      // Larger than localStorage allows: for this first start the key is a stand-in in
      // memory, which the app's move into IndexedDB reads and removes as it would the real one.
      const real = localStorage;
      let text = bench.casesText;
      const standIn = {
        getItem: (key) => (key === 'vorlaxis_cases' ? text : real.getItem(key)),
        setItem: (key, value) => (key === 'vorlaxis_cases' ? (text = String(value)) : real.setItem(key, value)),
        removeItem: (key) => (key === 'vorlaxis_cases' ? (text = null) : real.removeItem(key)),
        clear: () => ((text = null), real.clear()),
        key: (i) => real.key(i),
        get length() {
          return real.length;
        },
      };
      Object.defineProperty(window, 'localStorage', { configurable: true, get: () => standIn });
      bench.storage = 'in-memory stand-in';
    }
  }
  bench.setupMs = performance.now() - setupStart;

  // A file chooser the app opens gets the file the benchmark holds ready, as a user's pick would.
  const inputClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function pick() {
    if (this.type !== 'file' || !bench.nextFile) return inputClick.call(this);
    const transfer = new DataTransfer();
    transfer.items.add(bench.nextFile);
    bench.nextFile = null;
    setTimeout(() => {
      this.files = transfer.files;
      this.dispatchEvent(new Event('change', { bubbles: true }));
    }, 0);
  };

  const main = () => document.getElementById('main');
  const title = () => main()?.querySelector('h1')?.textContent ?? '';
  const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  // Checked after every task, not every frame: a result that lands between two frames (a
  // change announced on its transaction's complete) is seen when it lands, as the floors' are.
  // A message, not a zero-delay timer: timers set from timers are held to 4 ms each after the
  // fifth (the HTML rule for nested timers), which would see a result up to 4 ms after it landed.
  const poll = new MessageChannel();
  const task = () =>
    new Promise((done) => {
      poll.port1.onmessage = () => done();
      poll.port2.postMessage(0);
    });
  async function until(check, what) {
    const start = performance.now();
    while (!check()) {
      if (performance.now() - start > 60_000) throw new Error(`bench: timed out waiting for ${what}`);
      await task();
    }
  }
  // A floor's answer shows the same message the app's does (its text in the status line).
  // Both start with no message showing (hideMessage): a message appearing has the page make
  // room for it, and one still showing from the sample before would spare whichever run
  // came within its 3 s.
  function floorToast(message) {
    const root = document.getElementById('toast-root');
    root.textContent = message;
    root.classList.add('visible');
  }
  /** From the action to the paint after `check` holds: ms, and what was written meanwhile. */
  async function toPaint(action, check = () => true, what = 'the screen') {
    const written = bench.written;
    const start = performance.now();
    await action();
    await until(check, what);
    await painted();
    return { ms: performance.now() - start, bytes: bench.written - written };
  }
  // The longest stretch the main thread was busy, seen by a heartbeat of zero-delay timers
  // (the Long Tasks API reports only tasks of 50 ms and more). Timers, not a ping-pong of
  // messages: a message always waiting keeps the page from ever being idle, and the browser
  // then holds back other work of the page (a picture decoded off the thread waited ~1 s to
  // hand its result back), so the watch itself would slow what it watches.
  function watchMainThread() {
    let last = performance.now();
    let longest = 0;
    let timer = 0;
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      timer = setTimeout(tick, 0);
    };
    timer = setTimeout(tick, 0);
    return () => {
      clearTimeout(timer);
      return longest;
    };
  }

  // The entry's own words: its icon is a drawing, not text.
  const navButton = (label) =>
    [...document.querySelectorAll('#nav button')].find((b) => b.textContent.trim() === label);
  // A control like the registry's "View", outside the main area so the render cannot remove it.
  function openCaseScreen(screen, id) {
    let el = document.getElementById('bench-open');
    if (!el) {
      el = document.createElement('button');
      el.id = 'bench-open';
      el.hidden = true;
      document.body.append(el);
    }
    el.dataset.action = 'navigate';
    el.dataset.screen = screen;
    el.dataset.id = String(id);
    el.click();
  }
  const searchField = () => document.getElementById('caseSearch');
  const confirmButton = (label) =>
    [...document.querySelectorAll('#overlay-root button')].find((b) => b.textContent === label);
  // The floor of a case change: one IndexedDB transaction putting the changed case and its
  // history entry, in a database of the same two stores, waited for to its `complete`.
  let floorDb = null;
  const openFloorDb = () =>
    (floorDb ??= new Promise((done, fail) => {
      const open = indexedDB.open('bench-floor-cases', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('cases', { keyPath: 'id' });
        open.result.createObjectStore('history', { keyPath: 'id' }).createIndex('byCase', 'caseId');
      };
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    }));
  let floorEntries = 0;
  const floorWrite = async (c, what, durability) => {
    const db = await openFloorDb();
    await new Promise((done, fail) => {
      const tx = db.transaction(['cases', 'history'], 'readwrite', { durability });
      tx.objectStore('cases').put(c);
      tx.objectStore('history').put({
        id: `floor-${++floorEntries}`,
        caseId: c.id,
        at: new Date().toISOString(),
        username: 'admin',
        role: 'admin',
        what,
      });
      tx.oncomplete = done;
      tx.onerror = () => fail(tx.error);
    });
  };
  // The floors' cases, parsed once ahead of any timed part.
  let floorMap = null;
  const floorCase = (id) => {
    floorMap ??= new Map(JSON.parse(bench.casesText).map((c) => [c.id, c]));
    const c = floorMap.get(id);
    if (!c) throw new Error('bench: no such case');
    return c;
  };

  /**
   * Puts `perCase` entries a case on average into the app's history store, and the same
   * cases and entries into the floors' database, so that a floor writes to a store of the
   * size the app writes to. Run once, after the first start made the app's database.
   */
  async function seedDevice(perCase) {
    const inTransactions = (db, stores, items, fill) => {
      let chain = Promise.resolve();
      for (let at = 0; at < items.length; at += 20_000) {
        const slice = items.slice(at, at + 20_000);
        chain = chain.then(
          () =>
            new Promise((done, fail) => {
              const tx = db.transaction(stores, 'readwrite');
              for (const item of slice) fill(tx, item);
              tx.oncomplete = done;
              tx.onerror = () => fail(tx.error);
            }),
        );
      }
      return chain;
    };
    const app = await new Promise((done, fail) => {
      const open = indexedDB.open('vorlaxis');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const floor = await openFloorDb();
    let entries = 0;
    await inTransactions(app, ['history'], cases, (tx, c) => {
      for (const e of syntheticHistory(c, perCase)) {
        tx.objectStore('history').put(e);
        entries++;
      }
    });
    await inTransactions(floor, ['cases', 'history'], cases, (tx, c) => {
      tx.objectStore('cases').put(c);
      for (const e of syntheticHistory(c, perCase)) tx.objectStore('history').put(e);
    });
    app.close();
    return entries;
  }

  bench.ops = {
    seedDevice,
    ready: () => Boolean(navButton('Cases')) && title() !== '' && !main().hasAttribute('aria-busy'),
    title,
    gc: () => window.gc(),
    // A collection that lands in V8's incremental marking only finishes that marking, and what
    // was allocated meanwhile survives it (at 100,000 cases some starts read 280 MB after one
    // collection, 158 MB after a second): collected until the figure stops falling.
    heap: () => {
      let used = Infinity;
      for (let i = 0; i < 5; i++) {
        window.gc();
        const now = performance.memory.usedJSHeapSize;
        if (now > used * 0.99) return Math.min(now, used);
        used = now;
      }
      return used;
    },
    rowCount: () => document.querySelectorAll('#caseTableBody tr').length,
    countText: () => document.getElementById('caseCount')?.textContent,
    capture(name) {
      bench.saved[name] = main().innerHTML;
    },
    captureOverlay(name) {
      bench.saved[name] = document.getElementById('overlay-root').innerHTML;
    },
    // The question as the app put it up, for a floor that starts where the app's step did.
    async showOverlay(name) {
      document.getElementById('overlay-root').innerHTML = bench.saved[name];
      await painted();
    },
    captureBody(name) {
      bench.saved[name] = {
        body: document.getElementById('caseTableBody').innerHTML,
        count: document.getElementById('caseCount').textContent,
      };
    },
    // The floor of every screen change: the same visible markup as one prebuilt string.
    floorScreen: (name) =>
      toPaint(() => {
        main().innerHTML = bench.saved[name];
      }),

    async home() {
      navButton('Home').click();
      await until(() => title() === 'Vorlaxis' && !main().hasAttribute('aria-busy'), 'Home');
      await painted();
    },
    waitingCount: () => main().querySelectorAll('.waiting-list li').length,
    homeClick: () =>
      toPaint(
        () => navButton('Home').click(),
        () => title() === 'Vorlaxis' && !main().hasAttribute('aria-busy'),
        'Home',
      ),
    registry: () =>
      toPaint(
        () => navButton('Cases').click(),
        () => title() === 'Case Registry' && !main().hasAttribute('aria-busy'),
        'the registry',
      ),

    async setSearch(value) {
      const input = searchField();
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await painted();
    },
    // The text before the keystroke is put in place by an untimed step; the new value is the
    // browser's own editing, so the app's answer to the input event is what is timed.
    keystroke: (to) =>
      toPaint(() => {
        const input = searchField();
        input.value = to;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    floorKeystroke: (name) =>
      toPaint(() => {
        const { body, count } = bench.saved[name];
        document.getElementById('caseTableBody').innerHTML = body;
        document.getElementById('caseCount').textContent = count;
      }),

    detail: (id, code) =>
      toPaint(
        () => openCaseScreen('caseDetail', id),
        () => title() === code && !main().hasAttribute('aria-busy'),
        'the case detail',
      ),
    // The floor of opening a case: a Map lookup of the case, then its markup as one string.
    floorDetail: (id, name) =>
      toPaint(() => {
        floorCase(id);
        main().innerHTML = bench.saved[name];
      }),
    prepareFloor: async (id) => {
      floorCase(id);
      await openFloorDb();
    },

    // The message taken down as its own timer would, and the frame drawn in which the page
    // gives back the room it kept for it. Nothing is drawn when none shows: a frame with
    // nothing new lets the browser stop drawing, and the next would then wait for a restart.
    async hideMessage() {
      const root = document.getElementById('toast-root');
      if (!root.classList.contains('visible') && root.textContent === '') return;
      root.textContent = '';
      root.classList.remove('visible');
      await painted();
    },

    async openNegotiation(id, note) {
      openCaseScreen('negotiation', id);
      await until(() => document.getElementById('negoNote'), 'the workspace');
      document.getElementById('negoNote').value = note;
      await painted();
    },
    saveNote: () =>
      toPaint(
        () => [...main().querySelectorAll('button')].find((b) => b.textContent === 'Save Note').click(),
        () => document.getElementById('negoNote').value === '',
        'the saved note',
      ),
    // The floor of a save: the one changed case and its history entry put in one transaction,
    // then the typed note cleared, as the app's answer shows.
    floorSave: (id, note) =>
      toPaint(async () => {
        await floorWrite({ ...floorCase(id), notesSummary: note }, 'Save Note', 'default');
        document.getElementById('negoNote').value = '';
        floorToast('Negotiation note saved.');
      }),

    async openDetail(id, code) {
      openCaseScreen('caseDetail', id);
      await until(() => title() === code && !main().hasAttribute('aria-busy'), 'the case detail');
      await painted();
    },
    // Close Case asks first; the question is put up untimed, and the timed step is its answer.
    async askToClose() {
      [...main().querySelectorAll('button')].find((b) => b.textContent === 'Close Case').click();
      await until(() => confirmButton('Close Case'), 'the question before Close Case');
      await painted();
    },
    closeCase: () =>
      toPaint(
        () => confirmButton('Close Case').click(),
        () =>
          !confirmButton('Close Case') &&
          ![...main().querySelectorAll('button')].some((b) => b.textContent === 'Close Case'),
        'the closed case',
      ),
    // A step moves a case on its road: flushed to the disk before it is told, as the app does;
    // then the question taken down and the closed case drawn.
    floorStep: (id, name) =>
      toPaint(async () => {
        await floorWrite({ ...floorCase(id), status: 'closed' }, 'Close Case', 'strict');
        document.getElementById('overlay-root').innerHTML = '';
        main().innerHTML = bench.saved[name];
        floorToast(`Close Case: ${floorCase(id).caseCode} — status now closed.`);
      }),

    // A photo as a phone takes it: a JPEG of noise, about the given size.
    async makePhoto(bytes) {
      // A JPEG of noise takes about 0.65 bytes a pixel at this quality.
      const side = Math.round(Math.sqrt(bytes / 0.65 / 0.75));
      const canvas = new OffscreenCanvas(side, Math.round(side * 0.75));
      const ctx = canvas.getContext('2d');
      const image = ctx.createImageData(canvas.width, canvas.height);
      const data = image.data;
      for (let at = 0; at < data.length; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
      for (let i = 3; i < data.length; i += 4) data[i] = 255;
      ctx.putImageData(image, 0, 0);
      let quality = 0.92;
      let blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      while (blob.size > bytes * 1.1 && quality > 0.3) {
        quality -= 0.1;
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      }
      bench.photo = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
      return bench.photo.size;
    },
    async attachPhoto() {
      const toast = document.getElementById('toast-root');
      toast.textContent = '';
      bench.nextFile = bench.photo;
      const stop = watchMainThread();
      const r = await toPaint(
        () => [...main().querySelectorAll('button')].find((b) => b.textContent.includes('Upload Signed Copy')).click(),
        () => toast.textContent !== '' && !main().hasAttribute('aria-busy'),
        'the upload',
      );
      return { ...r, longest: stop(), told: toast.textContent };
    },
    // The floor of an upload: the file kept in IndexedDB as a Blob and shown through an object URL.
    async floorPhoto() {
      const stop = watchMainThread();
      const r = await toPaint(async () => {
        const db = await new Promise((done, fail) => {
          const open = indexedDB.open('bench-floor', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('files');
          open.onsuccess = () => done(open.result);
          open.onerror = () => fail(open.error);
        });
        await new Promise((done, fail) => {
          const tx = db.transaction('files', 'readwrite');
          tx.objectStore('files').put(bench.photo, 'photo');
          tx.oncomplete = done;
          tx.onerror = () => fail(tx.error);
        });
        db.close();
        const img = new Image();
        img.alt = '';
        img.style.maxWidth = '320px';
        img.src = URL.createObjectURL(bench.photo);
        main().append(img);
        await img.decode();
      });
      return { ...r, longest: stop() };
    },

    signOut: () => document.querySelector('[data-action="handleLogout"]').click(),
    signIn: (username, password) =>
      toPaint(
        () => {
          document.getElementById('loginUsername').value = username;
          document.getElementById('loginPassword').value = password;
          document.getElementById('loginButton').click();
        },
        () =>
          !document.getElementById('app-shell').hidden && title() === 'Vorlaxis' && !main().hasAttribute('aria-busy'),
        'Home after sign-in',
      ),
    // The floor of a sign-in: the same password hash (PBKDF2, the account's iterations), then Home's markup.
    floorSignIn: (iterations, name) =>
      toPaint(async () => {
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('demo-admin'), 'PBKDF2', false, [
          'deriveBits',
        ]);
        await crypto.subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations },
          key,
          256,
        );
        main().innerHTML = bench.saved[name];
      }),

    // The floor of a start: every case read from the app's own database, then the screen's markup.
    floorStart: (name) =>
      toPaint(async () => {
        await new Promise((done, fail) => {
          const open = indexedDB.open('vorlaxis');
          open.onsuccess = () => {
            const request = open.result.transaction('cases').objectStore('cases').getAll();
            request.onsuccess = () => (open.result.close(), done(request.result));
            request.onerror = () => fail(request.error);
          };
          open.onerror = () => fail(open.error);
        });
        main().innerHTML = bench.saved[name];
      }),
  };

  // Start → first screen: from the start of the page's navigation to the paint after the
  // registry (the session's screen) is drawn, less the time this set-up took.
  (async () => {
    await until(() => document.getElementById('caseTableBody') && !main()?.hasAttribute('aria-busy'), 'first screen');
    await painted();
    bench.firstScreenMs = performance.now() - bench.setupMs;
  })();
}
