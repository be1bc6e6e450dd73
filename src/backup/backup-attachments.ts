// The attachments of a backup as restored: each of a case in the file (those of a case left out
// are left out too), of the size it lists and under the app's cap for one file, its bytes what
// its type says — the one check uploads pass.
import { attachmentCaseId } from '../logic/attachment-keys';
import { fileTypeOf } from '../logic/file-type';
import { MAX_FILE_BYTES as MAX_ATTACHMENT_BYTES, MAX_FILE_MEGABYTES } from '../logic/size-caps';
import { CASES_FILE, type AttachmentEntry } from './backup-format';
import { missingFile } from './backup-messages';
import type { Files } from './backup-taking';
import { t } from '../text/t';

export const tooLargeAttachment = (key: string, name: string, size: number) =>
  t('backup.attachment.tooLarge', { key, name, size, megabytes: MAX_FILE_MEGABYTES });

/** One attachment as restored: its record and its checked bytes, as a Blob of its media type. */
export interface RestoredAttachment {
  entry: AttachmentEntry;
  blob: Blob;
}

export type AttachmentsReading = { ok: true; attachments: RestoredAttachment[] } | { ok: false; message: string };

/** The listed attachments (records already of the attachment shape) checked against the files taken. */
export async function readAttachments(
  list: readonly AttachmentEntry[],
  files: Files,
  inFile: ReadonlySet<number>,
  leftOut: ReadonlySet<number | null>,
  pause: () => Promise<void>,
): Promise<AttachmentsReading> {
  const refuse = (message: string): AttachmentsReading => ({ ok: false, message });
  for (const entry of list) {
    if (entry.size > MAX_ATTACHMENT_BYTES) return refuse(tooLargeAttachment(entry.key, entry.name, entry.size));
  }
  const attachments: RestoredAttachment[] = [];
  for (const entry of list) {
    const owner = attachmentCaseId(entry.key)!;
    if (leftOut.has(owner)) continue;
    if (!inFile.has(owner)) {
      return refuse(t('backup.attachment.noCase', { key: entry.key, name: entry.name, id: owner, file: CASES_FILE }));
    }
    const taken = files.get(entry.file);
    if (!taken) return refuse(missingFile(entry.file));
    if (taken.size !== entry.size) {
      return refuse(
        t('backup.attachment.size', { key: entry.key, name: entry.name, size: taken.size, listed: entry.size }),
      );
    }
    // What the bytes say, not what the name claims.
    const found = taken.size === 0 ? null : fileTypeOf(taken.head, entry.type);
    if (found !== entry.type) {
      return refuse(
        found
          ? t('backup.attachment.bytes', { key: entry.key, name: entry.name, type: entry.type, found })
          : t('backup.attachment.kind', { key: entry.key, name: entry.name }),
      );
    }
    const blob = taken.blob ?? new Blob([taken.bytes as Uint8Array<ArrayBuffer>]);
    attachments.push({ entry, blob: blob.slice(0, taken.size, entry.type) });
    await pause();
  }
  return { ok: true, attachments };
}
