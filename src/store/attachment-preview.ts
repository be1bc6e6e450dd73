// The small picture shown on the detail and in the payment overlay, made once per file and
// kept beside it (an upload and a restore both make one), so a 12-megapixel photo is not
// decoded on every visit. It is made in a worker (preview-worker.ts); where none can be
// started, the same code runs on the page.
import type { PreviewAnswer, PreviewRequest } from './preview-worker';
import { shrinkPicture } from './shrink-picture';

let worker: Worker | null = null;
let unusable = typeof Worker === 'undefined';
let nextId = 1;
const waiting = new Map<number, { picture: Blob; done: (preview: Blob | undefined) => void }>();

function giveUp(): void {
  unusable = true;
  worker?.terminate();
  worker = null;
  const left = [...waiting.values()];
  waiting.clear();
  for (const w of left) void shrinkPicture(w.picture).then(w.done);
}

function previewWorker(): Worker | null {
  if (unusable) return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./preview-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    unusable = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<PreviewAnswer>) => {
    const w = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    w?.done(event.data.preview);
  };
  // Every picture is answered, made or not, so this is the script failing to load.
  worker.onerror = (event) => {
    event.preventDefault();
    giveUp();
  };
  return worker;
}

/** A JPEG of the picture at most 320 pixels on its longest side; undefined when the browser cannot make one. */
export function makePreview(picture: Blob): Promise<Blob | undefined> {
  const target = previewWorker();
  if (!target) return shrinkPicture(picture);
  return new Promise((done) => {
    const id = nextId++;
    waiting.set(id, { picture, done });
    const request: PreviewRequest = { id, picture };
    target.postMessage(request);
  });
}
