// The page's side of backup-worker.ts: a few workers, started when first needed, and
// each request answered by its id. The check runs in the first; the photos' digests
// are spread over all of them, since checksumming is what a backup waits on. Where a
// worker cannot be started (a browser without module workers, or its script not
// loading), the same code runs on the page instead, in slices: slower to the eye, but
// the check and the backup still work.
import { digestHere, type FileDigest } from './build-backup';
import type { WorkerAnswer, WorkerRequest } from './backup-worker';
import { readBackup, type BackupReading } from './read-backup';

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

interface Waiting {
  resolve(answer: WorkerAnswer): void;
  /** The same work on the page, for when the worker cannot answer at all. */
  here(): void;
}

const POOL = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

let unusable = typeof Worker === 'undefined';
let nextId = 1;
const workers: (Worker | null)[] = [];
const waiting = new Map<number, Waiting>();
let turn = 0;

function giveUp(): void {
  unusable = true;
  for (const worker of workers) worker?.terminate();
  workers.length = 0;
  const left = [...waiting.values()];
  waiting.clear();
  for (const request of left) request.here();
}

function started(lane: number): Worker | null {
  if (unusable) return null;
  const running = workers[lane];
  if (running) return running;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./backup-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    unusable = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const request = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    request?.resolve(event.data);
  };
  // Every error inside is answered as a message, so this is the script failing to load.
  worker.onerror = (event) => {
    event.preventDefault();
    giveUp();
  };
  workers[lane] = worker;
  return worker;
}

function ask<T>(
  lane: number,
  request: Request,
  pick: (answer: WorkerAnswer & { ok: true }) => T,
  here: () => Promise<T>,
): Promise<T> {
  const target = started(lane);
  if (!target) return here();
  return new Promise<T>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, {
      resolve: (answer) => (answer.ok ? resolve(pick(answer)) : reject(new Error(answer.error))),
      here: () => void here().then(resolve, reject),
    });
    target.postMessage({ ...request, id } as WorkerRequest);
  });
}

/** readBackup off the page's thread. */
export function checkBackupInWorker(file: Blob, passphrase?: string): Promise<BackupReading> {
  return ask(
    0,
    { kind: 'check', file, passphrase },
    (answer) => answer.reading!,
    () => readBackup(file, passphrase),
  );
}

/** A photo's CRC and SHA-256 off the page's thread. */
export function digestInWorker(blob: Blob): Promise<FileDigest> {
  turn = (turn + 1) % POOL;
  return ask(
    turn,
    { kind: 'digest', blob },
    (answer) => answer.digest!,
    () => digestHere(blob),
  );
}
