// The backup's heavy reading, off the page's thread: checking a picked backup file
// (read-backup.ts, the same checks as anywhere), copying and hashing its photos, and
// the digests of the photos a backup writes. The page keeps answering while hundreds
// of megabytes are read. A check asks the page for each photo's copy, and the page
// spreads those over all its workers, so several are read and copied at once.
import { digestHere, type FileDigest } from './build-backup';
import { copyPart, readBackup, type BackupReading, type CopiedPart } from './read-backup';
import type { Catalogue } from '../text/catalogue';
import type { Language } from '../text/language';
import { useTexts, type TextKey } from '../text/t';

export type WorkerRequest =
  | {
      kind: 'check';
      id: number;
      file: Blob;
      passphrase?: string;
      /** The page's texts, so a refusal is worded in the language it shows. */
      texts?: { language: Language; catalogue: Catalogue<TextKey> };
    }
  | { kind: 'digest'; id: number; blob: Blob }
  | { kind: 'copy'; id: number; file: Blob; start: number; end: number };

/** A copy the page made for this worker's check, as asked for by `part`. */
export type PartAnswer = { kind: 'part'; part: number } & (
  { ok: true; copied: CopiedPart } | { ok: false; error: string }
);

export type WorkerAnswer =
  | { id: number; ok: true; reading?: BackupReading; digest?: FileDigest; copied?: CopiedPart }
  | { id: number; ok: false; error: string };

/** A check's request for one photo's copy, to the page. */
export interface PartRequest {
  kind: 'part';
  part: number;
  file: Blob;
  start: number;
  end: number;
}

// Nothing else runs here, so there is nobody to give way to.
const noPause = () => Promise.resolve();

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest | PartAnswer>) => void) | null;
  postMessage(message: WorkerAnswer | PartRequest): void;
};

let nextPart = 1;
const parts = new Map<number, { resolve(copied: CopiedPart): void; reject(error: Error): void }>();

function copyByPage(file: Blob, start: number, end: number): Promise<CopiedPart> {
  return new Promise((resolve, reject) => {
    const part = nextPart++;
    parts.set(part, { resolve, reject });
    scope.postMessage({ kind: 'part', part, file, start, end });
  });
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'part') {
    const waiting = parts.get(message.part);
    parts.delete(message.part);
    if (message.ok) waiting?.resolve(message.copied);
    else waiting?.reject(new Error(message.error));
    return;
  }
  // A refusal is worded in the language the page shows, with the texts the page handed over.
  if (message.kind === 'check' && message.texts) useTexts(message.texts.language, message.texts.catalogue);
  const work =
    message.kind === 'check'
      ? readBackup(message.file, message.passphrase, { pause: noPause, copy: copyByPage }).then((reading) => ({
          reading,
        }))
      : message.kind === 'copy'
        ? copyPart(message.file, message.start, message.end).then((copied) => ({ copied }))
        : digestHere(message.blob, noPause).then((digest) => ({ digest }));
  work.then(
    (result) => scope.postMessage({ id: message.id, ok: true, ...result }),
    (error: unknown) => scope.postMessage({ id: message.id, ok: false, error: String(error) }),
  );
};
