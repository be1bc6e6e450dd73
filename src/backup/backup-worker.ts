// The backup's heavy reading, off the page's thread: checking a picked backup file
// (read-backup.ts, the same checks as anywhere) and the digests of the photos a
// backup writes. The page keeps answering while hundreds of megabytes are read.
import { digestHere, type FileDigest } from './build-backup';
import { readBackup, type BackupReading } from './read-backup';

export type WorkerRequest =
  { kind: 'check'; id: number; file: Blob; passphrase?: string } | { kind: 'digest'; id: number; blob: Blob };

export type WorkerAnswer =
  { id: number; ok: true; reading?: BackupReading; digest?: FileDigest } | { id: number; ok: false; error: string };

// Nothing else runs here, so there is nobody to give way to.
const noPause = () => Promise.resolve();

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  const work =
    request.kind === 'check'
      ? readBackup(request.file, request.passphrase, noPause).then((reading) => ({ reading }))
      : digestHere(request.blob, noPause).then((digest) => ({ digest }));
  work.then(
    (result) => scope.postMessage({ id: request.id, ok: true, ...result }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: String(error) }),
  );
};
