// Read-modify-write of the case list across the windows of the app on this device:
// each runs under one Web Lock, so two windows never issue the same id or write
// over each other between a read and its write. Where the browser has no Web Locks
// the work is queued within this window, which is all that such a browser shares.
const LOCK = 'vorlaxis-cases';

let queue: Promise<unknown> = Promise.resolve();

export function withCaseLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks?.request) return locks.request(LOCK, { mode: 'exclusive' }, work) as Promise<T>;
  const run = queue.then(work, work);
  queue = run.catch(() => {});
  return run;
}
