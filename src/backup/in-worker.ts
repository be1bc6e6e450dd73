// The page's side of backup-worker.ts: a few workers, started when first needed, and
// each request answered by its id. The check runs in the first; the photos' digests
// are spread over all of them, since checksumming is what a backup waits on. Where a
// worker cannot be started (a browser without module workers, or its script not
// loading), the same code runs on the page instead, in slices: slower to the eye, but
// the check and the backup still work.
import { digestHere, type FileDigest } from './build-backup';
import type { PartAnswer, PartRequest, WorkerAnswer, WorkerRequest } from './backup-worker';
import { copyPart, readBackup, type BackupReading, type CopiedPart } from './read-backup';
import { textsInForce } from '../text/t';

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
  worker.onmessage = (event: MessageEvent<WorkerAnswer | PartRequest>) => {
    const message = event.data;
    if ('kind' in message) {
      void copyForCheck(worker, message);
      return;
    }
    const request = waiting.get(message.id);
    waiting.delete(message.id);
    request?.resolve(message);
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

/** A photo's copy for a check running in `asker`, made by the next worker in turn. */
async function copyForCheck(asker: Worker, request: PartRequest): Promise<void> {
  let answer: PartAnswer;
  try {
    answer = { kind: 'part', part: request.part, ok: true, copied: await copyInWorker(request) };
  } catch (error) {
    answer = { kind: 'part', part: request.part, ok: false, error: String(error) };
  }
  asker.postMessage(answer);
}

function copyInWorker({ file, start, end }: PartRequest): Promise<CopiedPart> {
  turn = (turn + 1) % POOL;
  return ask(
    turn,
    { kind: 'copy', file, start, end },
    (answer) => answer.copied!,
    () => copyPart(file, start, end),
  );
}

/** readBackup off the page's thread. */
export function checkBackupInWorker(file: Blob, passphrase?: string): Promise<BackupReading> {
  return ask(
    0,
    { kind: 'check', file, passphrase, texts: textsInForce() },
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
