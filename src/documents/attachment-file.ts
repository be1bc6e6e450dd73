// Choosing, checking and storing an attachment file (signed copy or payment slip).
import { showToast } from '../core/shell';
import { appendHistory } from '../core/history';
import type { Case } from '../core/records';
import { state, trySave } from '../core/store';
import {
  hasStoredAttachment,
  MAX_ATTACHMENT_BYTES,
  putAttachment,
  restoreAttachment,
  stageAttachment,
} from '../store/attachments';
import { makePreview } from './attachment-preview';

export const ACCEPTED_FILES = 'image/*,application/pdf,.pdf';
export const NOT_IMAGE_OR_PDF = 'That file is neither an image nor a PDF, so it was not attached.';
export const FILE_NOT_READ = 'The file could not be read, so it was not attached.';
export const STORAGE_FULL_FOR_FILE = 'The file was not saved because the device storage is full.';

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function fileTooLarge(name: string, size: number): string {
  return `${name || 'The file'} is ${megabytes(size)}, over the ${MAX_ATTACHMENT_BYTES / (1024 * 1024)} MB limit for a file, so it was not attached.`;
}

export function fileRefusedByDevice(name: string): string {
  return `${name || 'The file'} was not saved because the device storage is full. Nothing was changed.`;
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

// What the first bytes of a file say it is; the declared type comes from its name only.
const SIGNATURES: [string, number[]][] = [
  ['application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/bmp', [0x42, 0x4d]],
];

function sniff(bytes: Uint8Array): string | null {
  for (const [type, signature] of SIGNATURES) {
    if (signature.every((b, i) => bytes[i] === b)) return type;
  }
  const text = String.fromCharCode(...bytes.slice(0, 12));
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

// Image types whose files always start with a known signature: a mismatch means the name lies.
const SNIFFABLE_IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/bmp', 'image/webp']);

/** The media type to store the file under, or null when it is neither an image nor a PDF. */
export async function attachmentType(file: Blob): Promise<string | null> {
  // An empty file is no picture and no document, whatever its name says.
  if (file.size === 0) return null;
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  const found = sniff(head);
  if (found) return found;
  const declared = file.type.toLowerCase();
  if (declared.startsWith('image/') && !SNIFFABLE_IMAGES.has(declared)) return declared;
  return null;
}

/** A picked file that passed the checks, with the media type it is stored under. */
interface CheckedFile {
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
      showToast(NOT_IMAGE_OR_PDF);
      return null;
    }
    return { file, type };
  } catch {
    // A file that vanished or cannot be read is told; whatever was attached before stays.
    showToast(FILE_NOT_READ);
    return null;
  }
}

/**
 * Stores an attachment, the original bytes unaltered (replacing the earlier one of
 * its kind), together with any case change made in `alsoChange`, and saves. When
 * the device refuses the file nothing is stored or changed; when the case save is
 * refused the earlier file is put back. The user is told either way.
 */
export async function storeAttachment(
  key: string,
  checked: CheckedFile,
  alsoChange?: () => Case | undefined,
  history?: { caseId: number; what: string; note: string },
): Promise<boolean> {
  const { file, type } = checked;
  // Stored under its checked type, so a PDF opens as one whatever the picker claimed.
  const blob = file.type === type ? file : new Blob([file], { type });
  const preview = type.startsWith('image/') ? await makePreview(file) : undefined;
  const record = {
    key,
    blob,
    type,
    name: file.name,
    size: file.size,
    addedAt: new Date().toISOString(),
    addedBy: state.user?.username ?? '',
  };
  // With the cases in IndexedDB the file, the case change and the history entry are one write.
  const staged = stageAttachment(record, preview, fileRefusedByDevice(file.name));
  if (staged) {
    if (alsoChange) trySave(STORAGE_FULL_FOR_FILE, alsoChange());
    if (history) void appendHistory(history);
    return staged;
  }
  const put = await putAttachment(record, preview);
  if (!put.ok) {
    showToast(fileRefusedByDevice(file.name));
    return false;
  }
  if (alsoChange) {
    if (!trySave(STORAGE_FULL_FOR_FILE, alsoChange())) {
      await restoreAttachment(key, put.previous);
      return false;
    }
  }
  if (history) void appendHistory(history);
  return true;
}
