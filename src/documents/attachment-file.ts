// Choosing, checking and storing an attachment file (signed copy or payment slip).
import { showToast } from '../core/shell';
import { state } from '../store/memory-copy';
import { hasStoredAttachment, MAX_ATTACHMENT_BYTES } from '../store/attachments';
import type { StoredAttachment } from '../store/idb';
import { fileTypeOf } from '../logic/file-type';
import { makePreview } from '../store/attachment-preview';
import { t } from '../text/t';

export const ACCEPTED_FILES = 'image/*,application/pdf,.pdf';

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

function fileTooLarge(name: string, size: number): string {
  const params = { name, size: megabytes(size), limit: MAX_ATTACHMENT_BYTES / (1024 * 1024) };
  return t(name ? 'attachments.tooLarge' : 'attachments.tooLargeUnnamed', params);
}

export function fileRefusedByDevice(name: string): string {
  return t(name ? 'attachments.refusedByDevice' : 'attachments.refusedByDeviceUnnamed', { name });
}

export const signedKey = (id: number): string => `signed_${id}`;
export const proofKey = (id: number): string => `proof_${id}`;

/** Whether a file is on record under this key. */
export function hasAttachment(key: string): boolean {
  return hasStoredAttachment(key);
}

/** Opens a fresh file picker for one file; resolves with the file, or null when none was picked. */
export function chooseFile(accept = ACCEPTED_FILES): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The media type to store the file under, or null when it is neither an image nor a PDF. */
export async function attachmentType(file: Blob): Promise<string | null> {
  // An empty file is no picture and no document, whatever its name says.
  if (file.size === 0) return null;
  return fileTypeOf(new Uint8Array(await file.slice(0, 16).arrayBuffer()), file.type);
}

/** A picked file that passed the checks, with the media type it is stored under. */
export interface CheckedFile {
  file: File;
  type: string;
}

/** The file with its checked media type, or null (with a toast) when it is refused. */
export async function readAttachment(file: File): Promise<CheckedFile | null> {
  if (file.size > MAX_ATTACHMENT_BYTES) {
    showToast(fileTooLarge(file.name, file.size));
    return null;
  }
  try {
    const type = await attachmentType(file);
    if (!type) {
      showToast(t('attachments.notImageOrPdf'));
      return null;
    }
    return { file, type };
  } catch {
    // A file that vanished or cannot be read is told; whatever was attached before stays.
    showToast(t('attachments.notRead'));
    return null;
  }
}

/** A checked file as the store keeps it under `key`: the original bytes unaltered, with a small preview of a picture. */
export async function attachmentRecord(
  key: string,
  checked: CheckedFile,
): Promise<{ record: StoredAttachment; preview?: Blob }> {
  const { file, type } = checked;
  // Stored under its checked type, so a PDF opens as one whatever the picker claimed.
  const blob = file.type === type ? file : new Blob([file], { type });
  const preview = type.startsWith('image/') ? await makePreview(file) : undefined;
  return {
    record: {
      key,
      blob,
      type,
      name: file.name,
      size: file.size,
      addedAt: new Date().toISOString(),
      addedBy: state.user?.username ?? '',
    },
    ...(preview ? { preview } : {}),
  };
}
