/**
 * Registers the cache worker at every start of the production build; the
 * development server serves no worker. A failure is ignored and the app runs on.
 */
export function registerOfflineCache(): void {
  if (!import.meta.env.PROD) return;
  try {
    if (!('serviceWorker' in navigator)) return;
    // 'none': the browser checks sw.js itself on every start instead of trusting
    // its HTTP cache, so a new build's worker (and its pre-cache list) is found.
    navigator.serviceWorker.register('./sw.js', { updateViaCache: 'none' }).catch(() => {});
  } catch {
    // Some contexts (a sandboxed frame, a locked-down profile) throw on reaching
    // the worker container at all; the app runs the same without it.
  }
}
