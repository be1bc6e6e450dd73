// Where a backup's zip is read from: a picked zip a slice at a time, or an encrypted backup
// opened whole with its passphrase, as its cipher needs.
import { decryptBackup, looksEncrypted, readEncryptedHeader } from './backup-crypto';
import { needsPassphrase, notABackup, wrongPassphrase } from './backup-messages';
import { blobSource, bytesSource, type ZipSource } from './zip-reader';

// Enough of the start of a file to tell an encrypted backup's header line from a zip.
const HEADER_PROBE = 4096;

export type OpenedBackup =
  | {
      ok: true;
      source: ZipSource;
      /** The picked file, whose photos are read straight from it; null when the zip is in memory. */
      picked: Blob | null;
    }
  | { ok: false; message: string; needsPassphrase?: boolean };

export async function openBackup(file: Blob | Uint8Array, passphrase?: string): Promise<OpenedBackup> {
  const source: ZipSource = file instanceof Uint8Array ? bytesSource(file) : blobSource(file);
  const start = await source.read(0, Math.min(source.size, HEADER_PROBE));
  if (looksEncrypted(start)) {
    const whole = await source.read(0, source.size);
    const header = readEncryptedHeader(whole);
    if (!header.ok) return { ok: false, message: notABackup() };
    if (!passphrase) return { ok: false, message: needsPassphrase(), needsPassphrase: true };
    const opened = await decryptBackup(whole, header, passphrase);
    if (!opened) return { ok: false, message: wrongPassphrase(), needsPassphrase: true };
    return { ok: true, source: bytesSource(opened), picked: null };
  }
  if (!(start[0] === 0x50 && start[1] === 0x4b && start[2] === 0x03 && start[3] === 0x04)) {
    return { ok: false, message: notABackup() };
  }
  return { ok: true, source, picked: file instanceof Uint8Array ? null : file };
}
