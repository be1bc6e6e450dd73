// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showReleaseNotice } from '../core/release-notice';

type Register = typeof import('./register');

// Each test stubs PROD, navigator or location.reload for itself; undone here, none of them reaches
// the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The module afresh for each test: it keeps the registration and whether a reload was asked for. */
async function freshModule(): Promise<Register> {
  // Has to come before the import: a cached module would still have reloadAsked set by an earlier
  // Reload test, and a later controllerchange would then reload the page instead of showing the
  // notice.
  vi.resetModules();
  return import('./register');
}

/**
 * A navigator whose register answers as given, recording its calls by hand: a vi.fn
 * spy would itself attach to the returned promise and so hide an unhandled rejection.
 */
function navigatorWith(register: () => Promise<unknown>): unknown[][] {
  const calls: unknown[][] = [];
  // A real EventTarget, so a test can dispatch controllerchange on it and reach the listener that
  // registerOfflineCache adds.
  const container = Object.assign(new EventTarget(), {
    controller: null,
    register: (...args: unknown[]) => {
      calls.push(args);
      return register();
    },
  });
  vi.stubGlobal('navigator', { serviceWorker: container, onLine: true });
  return calls;
}

class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: string): void {
    // State first, then the event: the listener in watchRelease reads worker.state while the event
    // is being dispatched.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    // Each look for a release counts once, and the promise resolves, which the code under test
    // takes as the server having been reached.
    this.updates++;
  }
  /** The browser found a new sw.js: it installs, then waits. */
  found(): FakeWorker {
    const worker = new FakeWorker('installing');
    // Set before the event, because the updatefound listener reads installing straight away and
    // would otherwise find null and watch no worker.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

interface Browser {
  container: EventTarget & { controller: unknown };
  registration: FakeRegistration;
  reloads: () => number;
}

/** A browser with workers, controlled (a returning visit) or not (the first one). */
function browser(controlled: boolean, registration = new FakeRegistration()): Browser {
  navigatorWith(async () => registration);
  // The stub from the line above is already in place, so this is the fake container. Its
  // controller must be set before registerOfflineCache runs, which notes at that moment whether
  // the page is controlled.
  const container = navigator.serviceWorker as unknown as Browser['container'];
  container.controller = controlled ? {} : null;
  let reloads = 0;
  vi.spyOn(window.location, 'reload').mockImplementation(() => {
    reloads++;
  });
  // The count is handed out as a function, since a plain number would stay at the 0 it had when
  // the test took it.
  return { container, registration, reloads: () => reloads };
}

/** Lets the registration's promise settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const notice = () => document.getElementById('release-root')!;

beforeEach(() => {
  // A new body per test: the badge starts hidden and the notice's root starts empty, so a child
  // count of 0 means that no notice was drawn.
  document.body.innerHTML = `<header><span id="offline-badge" hidden>Offline</span></header><div id="release-root" aria-live="polite"></div>`;
});

describe('registerOfflineCache', () => {
  it('registers sw.js beside the page, asking the browser to check it past its HTTP cache', async () => {
    vi.stubEnv('PROD', true);
    const register = navigatorWith(async () => new FakeRegistration());
    (await freshModule()).registerOfflineCache(showReleaseNotice);
    // No settling needed: register is called synchronously inside registerOfflineCache, before its
    // promise matters.
    expect(register).toEqual([['./sw.js', { updateViaCache: 'none' }]]);
  });

  it('registers nothing on the development server', async () => {
    vi.stubEnv('PROD', false);
    const register = navigatorWith(async () => new FakeRegistration());
    (await freshModule()).registerOfflineCache(showReleaseNotice);
    expect(register).toEqual([]);
  });

  // Each case ends on a different path: the rejection handler passed to then, the catch block (the
  // `in` check does not run the getter, the read after it does), and the early return when the
  // property is missing.
  it.each([
    ['a refused registration', () => navigatorWith(() => Promise.reject(new DOMException('denied', 'SecurityError')))],
    [
      'a worker container that throws when reached',
      () =>
        vi.stubGlobal('navigator', {
          get serviceWorker(): never {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
    ],
    ['a browser without workers', () => vi.stubGlobal('navigator', {})],
  ])('ignores %s', async (_name, arrange) => {
    vi.stubEnv('PROD', true);
    arrange();
    const { registerOfflineCache } = await freshModule();
    const unhandled = vi.fn();
    // A rejection nobody handles does not throw at the call, so not.toThrow alone would miss it;
    // the process event shows it.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => registerOfflineCache(showReleaseNotice)).not.toThrow();
      // Let a rejected registration settle, so an unhandled rejection would show.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the new-version notice', () => {
  beforeEach(() => vi.stubEnv('PROD', true));

  it('shows when a new worker is already waiting at start', async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker('installed');
    browser(true, registration);
    (await freshModule()).registerOfflineCache(showReleaseNotice);
    await settle();
    // Runs of whitespace are collapsed, so the markup's line breaks and indentation do not affect
    // the comparison.
    expect(notice().textContent?.replace(/\s+/g, ' ').trim()).toBe('A new version is ready — Reload');
    expect(notice().querySelector('button')?.dataset.action).toBe('reloadForRelease');
  });

  it('shows once a release found while the page is open has installed, not before', async () => {
    const { registration } = browser(true);
    (await freshModule()).registerOfflineCache(showReleaseNotice);
    await settle();
    const worker = registration.found();
    expect(notice().childElementCount).toBe(0);
    worker.become('installed');
    expect(notice().textContent).toContain('A new version is ready');
  });

  it('stays away on a first visit, whose worker goes live by itself', async () => {
    const { registration, container, reloads } = browser(false);
    (await freshModule()).registerOfflineCache(showReleaseNotice);
    await settle();
    registration.found().become('installed');
    // The first worker takes the page over; that is no new version and no reason to reload.
    container.controller = {};
    // The page was uncontrolled at registration, so this first change just marks it as controlled.
    // A second one would show the notice.
    container.dispatchEvent(new Event('controllerchange'));
    expect(notice().childElementCount).toBe(0);
    expect(reloads()).toBe(0);
  });

  it('Reload asks the waiting worker to take over and reloads once it has', async () => {
    const registration = new FakeRegistration();
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    const { container, reloads } = browser(true, registration);
    const { registerOfflineCache, reloadForRelease } = await freshModule();
    registerOfflineCache(showReleaseNotice);
    await settle();
    reloadForRelease();
    expect(waiting.posted).toEqual(['skipWaiting']);
    // The fake worker does not act on the message, so this is the state between the request and
    // the takeover; the test sends controllerchange itself.
    expect(reloads()).toBe(0);
    container.dispatchEvent(new Event('controllerchange'));
    expect(reloads()).toBe(1);
  });

  it('shows in a window whose worker another window replaced, where Reload only reloads', async () => {
    const { container, reloads } = browser(true);
    const { registerOfflineCache, reloadForRelease } = await freshModule();
    registerOfflineCache(showReleaseNotice);
    await settle();
    // No reload was asked for here and the page was controlled, so the change leads to the notice.
    // The registration has no waiting worker, which is why reloadForRelease then reloads at once
    // without posting a message.
    container.dispatchEvent(new Event('controllerchange'));
    expect(notice().textContent).toContain('A new version is ready');
    expect(reloads()).toBe(0);
    reloadForRelease();
    expect(reloads()).toBe(1);
  });

  it('looks for a release at start, and again when the window comes back to the front or back online', async () => {
    const { registration } = browser(true);
    (await freshModule()).registerOfflineCache(showReleaseNotice);
    await settle();
    expect(registration.updates).toBe(1);
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('online'));
    // One look at start, one for visibilitychange (which counts while the document reports itself
    // visible) and one for online: 1 + 1 + 1 = 3.
    expect(registration.updates).toBe(3);
  });
});

describe('the offline badge', () => {
  it('shows while the device is offline and hides when it is back', async () => {
    // Kept as an object the test can change: the badge reads navigator.onLine anew at each event,
    // so the flag is set before the event is dispatched.
    const online = { onLine: false };
    vi.stubGlobal('navigator', online);
    (await freshModule()).installOfflineBadge();
    const badge = document.getElementById('offline-badge')!;
    expect(badge.hidden).toBe(false);
    online.onLine = true;
    window.dispatchEvent(new Event('online'));
    expect(badge.hidden).toBe(true);
    online.onLine = false;
    window.dispatchEvent(new Event('offline'));
    expect(badge.hidden).toBe(false);
  });
});

describe('the offline badge and the server', () => {
  /** A registration whose release check fails as given until told otherwise. */
  class CheckedRegistration extends FakeRegistration {
    /**
     * A TypeError is what a failed fetch rejects with, and the one kind of error the release check
     * counts as the server being out of reach.
     */
    failure: Error | null = new TypeError('Failed to fetch');
    override async update(): Promise<void> {
      this.updates++;
      if (this.failure) throw this.failure;
    }
  }

  it('shows when the release check cannot reach the server although the device says it is online, and hides once it can', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.stubEnv('PROD', true);
      const registration = new CheckedRegistration();
      browser(true, registration);
      const module = await freshModule();
      module.installOfflineBadge();
      module.registerOfflineCache(showReleaseNotice);
      // Takes the place of settle(), whose setTimeout is faked here and would not fire by itself.
      // It lets the registration and the failed check run through their promises.
      await vi.advanceTimersByTimeAsync(0);
      const badge = document.getElementById('offline-badge')!;
      expect(badge.hidden).toBe(false);
      // The server comes back: the next retry reaches it.
      registration.failure = null;
      await vi.advanceTimersByTimeAsync(module.REACH_RETRY_MS);
      // The failed look at start and the retry 30,000 ms later make 2. The retry succeeds, so the
      // badge hides without an online event.
      expect(registration.updates).toBe(2);
      expect(badge.hidden).toBe(true);
    } finally {
      // Left faked, the timers would make settle() hang in the tests that follow.
      vi.useRealTimers();
    }
  });

  it('keeps the badge hidden when the check fails for a reason other than the network', async () => {
    vi.stubEnv('PROD', true);
    const registration = new CheckedRegistration();
    // Not a TypeError, so the check's error handler returns early: reach stays as it was and no
    // retry is scheduled, which is why real timers do here.
    registration.failure = new DOMException('The operation is insecure.', 'SecurityError');
    browser(true, registration);
    const module = await freshModule();
    module.installOfflineBadge();
    module.registerOfflineCache(showReleaseNotice);
    await settle();
    // Shows that the check did run; without this, a hidden badge would also pass if nothing had
    // been looked up.
    expect(registration.updates).toBe(1);
    expect(document.getElementById('offline-badge')!.hidden).toBe(true);
  });
});
