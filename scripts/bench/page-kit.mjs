// What the benchmark puts into the page before the app's own script runs: the case list
// (in localStorage, or in a stand-in for it when the list is larger than the quota), a
// signed-in session, a clock around the store's save, and the timed operations, which
// drive the app only through its controls (clicks and input events).
// Everything here is serialised into the page, so it uses nothing from outside.
export function setupPage({ seed, count, session, attachments }) {
  const cases = syntheticCases(seed, count);
  const stringify = JSON.stringify;
  const bench = (window.__bench = { saveMs: 0, storage: 'localStorage', casesChars: 0 });

  // Where the app spends its save: turning the store into JSON and writing the keys.
  JSON.stringify = function timedStringify(...args) {
    const t = performance.now();
    try {
      return stringify.apply(JSON, args);
    } finally {
      bench.saveMs += performance.now() - t;
    }
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function timedSetItem(key, value) {
    const t = performance.now();
    try {
      return setItem.call(this, key, value);
    } finally {
      bench.saveMs += performance.now() - t;
    }
  };

  const items = {
    vorlaxis_state: session,
    vorlaxis_cases: stringify(cases),
    vorlaxis_attachments: stringify(attachments),
  };
  bench.casesChars = items.vorlaxis_cases.length;
  try {
    localStorage.clear();
    for (const [key, value] of Object.entries(items)) setItem.call(localStorage, key, value);
  } catch {
    // Larger than the device allows: the app gets a stand-in without a quota, so the list
    // lives in memory and every save still serialises it whole.
    localStorage.clear();
    const map = new Map(Object.entries(items));
    const standIn = {
      getItem: (key) => (map.has(key) ? map.get(key) : null),
      setItem(key, value) {
        const t = performance.now();
        map.set(key, String(value));
        bench.saveMs += performance.now() - t;
      },
      removeItem: (key) => void map.delete(key),
      clear: () => map.clear(),
      key: (i) => [...map.keys()][i] ?? null,
      get length() {
        return map.size;
      },
    };
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => standIn });
    bench.storage = 'in-memory stand-in';
  }

  const main = () => document.getElementById('main');
  const click = (el) => {
    const t = performance.now();
    const before = bench.saveMs;
    el.click();
    const ms = performance.now() - t;
    return { ms, saveMs: bench.saveMs - before };
  };
  const navButton = (label) => [...document.querySelectorAll('#nav button')].find((b) => b.textContent === label);

  bench.ops = {
    ready: () => Boolean(navButton('📁 Cases')),
    // Markup captured after a render, kept in the page under a name for the floors.
    saved: {},
    captureMain(name) {
      bench.ops.saved[name] = main().innerHTML;
    },
    captureBody(name) {
      bench.ops.saved[name] = document.getElementById('caseTableBody').innerHTML;
    },
    casesCount: () => document.getElementById('caseCount')?.textContent,
    rowCount: () => document.querySelectorAll('#caseTableBody tr').length,
    heading: () => main().querySelector('h1')?.textContent,

    routerCases: () => click(navButton('📁 Cases')),
    routerHome: () => click(navButton('🏠 Home')),
    waitingCount: () => main().querySelectorAll('.waiting-list li').length,
    // A control like the registry's "View", outside the main area so the render cannot remove it.
    routerDetail(id) {
      let el = document.getElementById('bench-open-case');
      if (!el) {
        el = document.createElement('button');
        el.id = 'bench-open-case';
        el.hidden = true;
        document.body.append(el);
      }
      el.dataset.action = 'navigate';
      el.dataset.screen = 'caseDetail';
      el.dataset.id = String(id);
      return click(el);
    },
    floorMain(name) {
      const markup = bench.ops.saved[name];
      const t = performance.now();
      main().innerHTML = markup;
      return { ms: performance.now() - t, saveMs: 0 };
    },

    setSearch(value) {
      const input = document.getElementById('caseSearch');
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    // The text before the keystroke is put in place by a separate, untimed step. The new
    // value is the browser's own editing, so only the app's answer to the input event is timed.
    keystroke(_from, to) {
      const input = document.getElementById('caseSearch');
      input.value = to;
      const t = performance.now();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return { ms: performance.now() - t, saveMs: 0 };
    },
    setBody(name) {
      document.getElementById('caseTableBody').innerHTML = bench.ops.saved[name];
    },
    floorBody(name, toCount) {
      const toMarkup = bench.ops.saved[name];
      const body = document.getElementById('caseTableBody');
      const badge = document.getElementById('caseCount');
      const t = performance.now();
      body.innerHTML = toMarkup;
      badge.textContent = toCount;
      return { ms: performance.now() - t, saveMs: 0 };
    },
  };
}
