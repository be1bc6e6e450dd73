// The page's side of the cache worker: registration at every start, and the
// notice that a new release is ready. A new worker waits (see sw-handlers.ts)
// until the user accepts it here, so an open window never changes code under
// the user's hands and never runs half of one build and half of the next. The notice itself
// is the app's (this folder takes nothing of it): registration is given the one to show.
import { SKIP_WAITING } from './sw-handlers';
import './offline.css';

let registration: ServiceWorkerRegistration | undefined;
let reloadAsked = false;

/**
 * Whether the app's own last request for its release failed. `navigator.onLine`
 * alone is not enough: it stays true on a network that reaches nothing (a router
 * with no uplink, a server that is down), and browsers differ in what they report.
 */
let serverUnreachable = false;
let badgeShown: (() => void) | undefined;
/** While the server cannot be reached, how often the release check is tried again. */
export const REACH_RETRY_MS = 30_000;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** Draws the notice that a new release is ready; the app gives it at registration. */
let showReleaseNotice: () => void = () => {};

/**
 * The notice's Reload: the waiting worker is asked to take over, and the page
 * reloads once it has (controllerchange). With none waiting (another window
 * already let it in) the page only has to load the new build.
 */
export function reloadForRelease(): void {
  const waiting = registration?.waiting;
  if (!waiting) {
    location.reload();
    return;
  }
  reloadAsked = true;
  waiting.postMessage(SKIP_WAITING);
}

function watchRelease(found: ServiceWorkerRegistration): void {
  registration = found;
  const container = navigator.serviceWorker;
  // Without a controller this is the first visit: the new worker goes live by
  // itself at once and there is nothing older to replace.
  if (found.waiting && container.controller) showReleaseNotice();
  found.addEventListener('updatefound', () => {
    const worker = found.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) showReleaseNotice();
    });
  });
  // The browser looks for a new sw.js at each load, but says nothing when that
  // fails; the app asks itself, so a start with no server behind it shows the
  // Offline badge. A window left open looks again when it comes back to the front
  // or back online, and every REACH_RETRY_MS while the server is out of reach.
  const lookAgain = (): void => {
    clearTimeout(retryTimer);
    found.update().then(
      () => noteReach(true),
      (error: unknown) => {
        // Only a failed fetch says the network is gone; anything else is not about reach.
        if (!(error instanceof TypeError)) return;
        noteReach(false);
        retryTimer = setTimeout(lookAgain, REACH_RETRY_MS);
      },
    );
  };
  lookAgain();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') lookAgain();
  });
  window.addEventListener('online', lookAgain);
}

function noteReach(reached: boolean): void {
  if (serverUnreachable === !reached) return;
  serverUnreachable = !reached;
  badgeShown?.();
}

/**
 * Registers the cache worker at every start of the production build; the
 * development server serves no worker. A failure is ignored and the app runs on.
 */
export function registerOfflineCache(showNotice: () => void): void {
  if (!import.meta.env.PROD) return;
  showReleaseNotice = showNotice;
  try {
    if (!('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (reloadAsked) location.reload();
      // Another window accepted the release: this one still runs the old build,
      // whose files the new worker has just dropped.
      else if (controlled) showReleaseNotice();
      controlled = true;
    });
    // 'none': the browser checks sw.js itself on every start instead of trusting
    // its HTTP cache, so a new build's worker (and its pre-cache list) is found.
    // A browser that blocks workers for this page answers with no registration at all.
    container.register('./sw.js', { updateViaCache: 'none' }).then(
      (found) => found && watchRelease(found),
      () => {},
    );
  } catch {
    // Some contexts (a sandboxed frame, a locked-down profile) throw on reaching
    // the worker container at all; the app runs the same without it.
  }
}

/**
 * Shows the header's "Offline" badge while the device has no network, or while
 * the app's own request to its server has failed and not yet succeeded again.
 */
export function installOfflineBadge(): void {
  const update = () => {
    const badge = document.getElementById('offline-badge');
    if (badge) badge.hidden = navigator.onLine && !serverUnreachable;
  };
  badgeShown = update;
  update();
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
}
