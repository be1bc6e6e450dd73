// Long jobs on the page (zipping a season's photos) run in short slices and give
// the browser its turn between them, so typing and scrolling never wait long.

interface Scheduler {
  yield?: () => Promise<void>;
}

/** The next turn of the event loop; scheduler.yield where the browser has it (no timer clamping). */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A checkpoint to call between small pieces of work: it gives way once a slice has run `sliceMs`. */
export function timeSlicer(sliceMs = 8): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < sliceMs) return;
    await nextTurn();
    sliceStart = performance.now();
  };
}
