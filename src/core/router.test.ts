// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import {
  accessFor,
  canOpen,
  NAV_ITEMS,
  navigate,
  ROLE_ACCESS,
  screenLoadFailed,
  setScreens,
  type LazyScreen,
  type ScreenId,
} from './router';
import { resetMemory } from '../store/load-state';
import { state } from '../store/session';

/**
 * The order matters: the access test pairs the id at index i with the i-th mark of each row in
 * ACCESS_TABLE. A new screen needs its id here and a mark at the same place in every row, or the
 * marks after it are read against the wrong screens.
 */
const SCREEN_IDS: ScreenId[] = [
  'home',
  'dashboard',
  'cases',
  'caseDetail',
  'intake',
  'negotiation',
  'analytics',
  'contractors',
  'payments',
  'assets',
  'invoiceHistory',
  'finance',
  'audit',
  'editCase',
  'data',
  'ageing',
  'importCases',
  'check',
];

// Who may open what: one row per role, "x" where the role may open the screen.
const ACCESS_TABLE: Record<string, string> = {
  //          home dash cases detail intake nego analytics contr pay assets inv fin audit edit data ageing import check
  admin: '     x    x    x     x      x      x    x         x     x   x      x   x   x     x    x    x    x      x',
  supervisor: 'x    .    x     x      x      .    x         .     .   x      .   .   .     x    .    .    x      x',
  finance: '   x    x    x     x      .      .    x         .     x   .      x   x   .     .    .    .    .      x',
  negotiator: 'x    x    x     x      .      x    x         x     .   .      .   .   .     .    .    .    .      x',
  clerk: '     .    .    .     .      .      .    .         .     .   .      .   .   .     .    .    .    .      .',
};

describe('role access', () => {
  it.each(Object.entries(ACCESS_TABLE))('%s', (role, row) => {
    // The rows are padded so their columns line up. Without the trim, a padded row such as admin's
    // would split into a leading empty string and every mark would shift one screen to the right.
    // A row that is too short gives undefined for its last screens, which counts as refused.
    const marks = row.trim().split(/\s+/);
    SCREEN_IDS.forEach((screen, i) => {
      // A role the table does not know may open nothing; the router then shows Home anyway.
      const expected = marks[i] === 'x';
      // The screen id stands on both sides so that a failure names the screen, not just true
      // against false.
      expect({ screen, allowed: canOpen(role, screen) }).toEqual({ screen, allowed: expected });
    });
  });

  it('refuses ids that are no screen and inherited object keys', () => {
    expect(canOpen('admin', 'settings')).toBe(false);
    // Every plain object inherits toString, so looking a role up by bare key would find a function
    // here instead of nothing.
    expect(canOpen('toString', 'home')).toBe(false);
    expect(canOpen(undefined, 'home')).toBe(false);
  });

  // The table above checks only membership; toEqual on arrays also fixes the order. The
  // negotiator's list, for one, has negotiation ahead of dashboard, the reverse of SCREEN_IDS.
  it('lists each role in its stated order', () => {
    expect(ROLE_ACCESS.supervisor).toEqual([
      'home',
      'cases',
      'caseDetail',
      'intake',
      'analytics',
      'assets',
      'editCase',
      'importCases',
      'check',
    ]);
    expect(ROLE_ACCESS.negotiator).toEqual([
      'home',
      'cases',
      'caseDetail',
      'negotiation',
      'dashboard',
      'contractors',
      'analytics',
      'check',
    ]);
  });

  it('gives the case screens no navigation entry', () => {
    expect(NAV_ITEMS.map((n) => n.id)).not.toContain('caseDetail');
    expect(NAV_ITEMS.map((n) => n.id)).not.toContain('negotiation');
    expect(NAV_ITEMS.map((n) => n.id)).not.toContain('editCase');
    expect(NAV_ITEMS.map((n) => n.id)).not.toContain('importCases');
    // The 18 ids in SCREEN_IDS less the four refused above leave 14 entries, so a new screen with
    // an entry of its own changes this number.
    expect(NAV_ITEMS).toHaveLength(14);
    expect(NAV_ITEMS.at(-1)).toEqual({ id: 'data', icon: 'disk' });
  });
});

describe('navigate', () => {
  // Looked up on each call, because beforeEach replaces the body's elements and a kept reference
  // would point at a detached one.
  const main = () => document.getElementById('main')!;
  const navEntries = () => Array.from(document.querySelectorAll('#nav button'), (b) => b.getAttribute('data-screen'));
  // Changes the shared session state alone. Nothing is redrawn until the next navigate, which is
  // how a test can switch roles under a navigation already drawn.
  const signedIn = (role: string | null) => {
    state.user = role === null ? null : { username: role, name: role, role };
  };

  // Storage, memory and page are shared by the tests, so all three are emptied first; a screen
  // saved by one test would otherwise be there for the next.
  beforeEach(() => {
    localStorage.clear();
    resetMemory();
    document.body.replaceChildren();
    for (const [tag, id] of [
      ['nav', 'nav'],
      ['main', 'main'],
    ]) {
      const el = document.createElement(tag);
      el.id = id;
      document.body.append(el);
    }
    // Each screen shows its own id as its title, so the test sees which one was rendered.
    setScreens(Object.fromEntries(SCREEN_IDS.map((id) => [id, () => html`<h1>${id}</h1>`])));
  });

  it.each([
    ['supervisor', 'finance'],
    ['supervisor', 'audit'],
    ['supervisor', 'negotiation'],
    ['finance', 'intake'],
    ['finance', 'audit'],
    ['negotiator', 'payments'],
    ['negotiator', 'intake'],
    ['clerk', 'cases'],
    [null, 'cases'],
    ['admin', 'settings'],
    ['admin', 'constructor'],
  ])('%s asking for %s is shown Home, and the refused screen is recorded nowhere', (role, screen) => {
    signedIn(role);
    // Starts from a screen other than Home, so that ending on Home proves navigate changed it.
    state.currentScreen = 'cases';
    navigate(screen);
    expect(state.currentScreen).toBe('home');
    expect(main().querySelector('h1')?.textContent).toBe('home');
    expect(navEntries()).not.toContain(screen);
    // With nothing stored, the text 'null' parses to null and the match fails. Other stored fields
    // are ignored; only currentScreen must agree.
    expect(JSON.parse(localStorage.getItem('vorlaxis_state') ?? 'null')).toMatchObject({ currentScreen: 'home' });
  });

  it.each(Object.keys(ROLE_ACCESS))(
    '%s opens every screen of its own, and the navigation shows its entries',
    (role) => {
      signedIn(role);
      for (const screen of accessFor(role)) {
        navigate(screen);
        expect(state.currentScreen).toBe(screen);
        expect(main().querySelector('h1')?.textContent).toBe(screen);
      }
      // Filtered from NAV_ITEMS rather than taken from accessFor, because the entries are expected
      // in navigation order, not in the role's own order.
      const withEntry = NAV_ITEMS.map((item) => item.id).filter((id) => accessFor(role).includes(id));
      expect(navEntries()).toEqual(withEntry);
    },
  );

  it('moves the mark within one role on the entries already drawn, and draws anew for another role', () => {
    const marked = () =>
      Array.from(document.querySelectorAll('#nav [aria-current="page"]'), (b) => b.getAttribute('data-screen'));
    signedIn('admin');
    navigate('home');
    const casesEntry = document.querySelector('#nav [data-screen="cases"]');
    navigate('cases');
    // toBe compares identity: the button must be the very element found before, not an equal one
    // drawn afresh.
    expect(document.querySelector('#nav [data-screen="cases"]')).toBe(casesEntry);
    expect(marked()).toEqual(['cases']);
    expect(casesEntry?.classList.contains('active')).toBe(true);
    expect(document.querySelector('#nav [data-screen="home"]')?.classList.contains('active')).toBe(false);
    // caseDetail has no entry, so the old mark has to go without a new one taking its place.
    navigate('caseDetail', 3);
    expect(marked()).toEqual([]);
    signedIn('supervisor');
    navigate('cases');
    expect(navEntries()).toEqual(NAV_ITEMS.map((i) => i.id).filter((id) => accessFor('supervisor').includes(id)));
    expect(marked()).toEqual(['cases']);
  });

  describe('a screen whose code is fetched on first opening', () => {
    // A lazy screen whose fetch the test settles by hand. The promise runs its function at once,
    // so arrive and fail are already the real ones when slowScreen returns, and load() hands out
    // the same promise each time.
    function slowScreen(title: string) {
      let arrive: () => void = () => {};
      let fail: () => void = () => {};
      let loaded = false;
      const render = () => html`<h1>${title}</h1>`;
      const loading = new Promise<typeof render>((done, refuse) => {
        // loaded is set before the promise resolves, so ready() already has the renderer when
        // anything waiting on load() runs.
        arrive = () => ((loaded = true), done(render));
        fail = () => refuse(new Error('offline'));
      });
      const screen: LazyScreen = { ready: () => (loaded ? render : undefined), load: () => loading };
      return { screen, arrive: () => arrive(), fail: () => fail() };
    }

    // Runs after the outer beforeEach, which empties the body and would remove this element if it
    // came later.
    beforeEach(() => {
      const toast = document.createElement('div');
      toast.id = 'toast-root';
      document.body.append(toast);
      signedIn('admin');
    });

    it('is drawn when its code arrives, busy until then, and at once the next time', async () => {
      const cases = slowScreen('Case Registry');
      setScreens({ home: () => html`<h1>home</h1>`, cases: cases.screen });
      navigate('home');
      navigate('cases');
      expect(main().getAttribute('aria-busy')).toBe('true');
      expect(main().querySelector('h1')?.textContent).toBe('home');
      cases.arrive();
      await vi.waitFor(() => expect(main().querySelector('h1')?.textContent).toBe('Case Registry'));
      expect(main().hasAttribute('aria-busy')).toBe(false);
      navigate('home');
      navigate('cases');
      // No waiting here: ready() now returns the renderer, so the screen must be drawn within
      // navigate itself.
      expect(main().querySelector('h1')?.textContent).toBe('Case Registry');
    });

    it('is not drawn over a screen the user moved on to meanwhile', async () => {
      const cases = slowScreen('Case Registry');
      setScreens({ home: () => html`<h1>home</h1>`, cases: cases.screen });
      navigate('cases');
      navigate('home');
      cases.arrive();
      // Callbacks added to this promise earlier run before the await continues, so a late draw
      // would already show in the checks below.
      await cases.screen.load();
      expect(main().querySelector('h1')?.textContent).toBe('home');
      expect(main().hasAttribute('aria-busy')).toBe(false);
    });

    it('tells the user when its code cannot be fetched', async () => {
      const cases = slowScreen('Case Registry');
      setScreens({ home: () => html`<h1>home</h1>`, cases: cases.screen });
      navigate('home');
      navigate('cases');
      cases.fail();
      await vi.waitFor(() => expect(document.getElementById('toast-root')?.textContent).toBe(screenLoadFailed()));
      expect(main().hasAttribute('aria-busy')).toBe(false);
      expect(main().querySelector('h1')?.textContent).toBe('home');
    });
  });

  describe('the focus on a new screen', () => {
    // Waits for an animation frame and then a timer, so that callbacks queued for that frame
    // before this one have run.
    const drawn = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const withField = () => html`<h1>cases</h1><input id="field">`;

    it('lands on its title once the screen is drawn, unless a control took it meanwhile', async () => {
      signedIn('admin');
      setScreens(
        Object.fromEntries(SCREEN_IDS.map((id) => [id, id === 'cases' ? withField : () => html`<h1>${id}</h1>`])),
      );
      navigate('cases');
      await drawn();
      expect(document.activeElement?.textContent).toBe('cases');

      navigate('home');
      navigate('cases');
      // Takes the focus right after navigate, before the next frame, as a quick user would; the
      // title must not take it back.
      (document.getElementById('field') as HTMLInputElement).focus();
      await drawn();
      expect(document.activeElement?.id).toBe('field');
    });
  });

  it('writes the history once more when idle, leaving the address and the entries as they were', () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the browser is
    // idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      signedIn('admin');
      setScreens(Object.fromEntries(SCREEN_IDS.map((id) => [id, () => html`<h1>${id}</h1>`])));
      navigate('home');
      navigate('cases', undefined, new URLSearchParams('q=lahore'));
      const address = window.location.hash;
      const entries = window.history.length;
      expect(idle).toHaveLength(2);
      // Both run only now, the one from opening Home included, and that older one must not bring
      // Home's address back over the cases address with its query.
      for (const callback of idle) callback();
      expect(window.location.hash).toBe(address);
      expect(window.history.length).toBe(entries);
    } finally {
      // In finally, so a failed check cannot leave the stub in place for later tests, whose idle
      // work would then never run.
      vi.unstubAllGlobals();
    }
  });

  it('keeps the case id asked for even when the screen is refused', () => {
    signedIn('supervisor');
    navigate('negotiation', 42);
    // The supervisor may not open negotiation, so Home is shown, yet 42 stays selected.
    expect(state).toMatchObject({ currentScreen: 'home', selectedCaseId: 42 });
  });
});
