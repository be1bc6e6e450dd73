// The encrypted backup: a one-line clear header naming the format and the key
// derivation, then the zip sealed with AES-GCM under a key drawn from the
// passphrase (PBKDF2-SHA256). The header is bound to the ciphertext as
// additional data, so it cannot be altered unnoticed. The passphrase is never kept.

const ENCRYPTED_FORMAT = 'vorlaxis-backup-encrypted';
export const PBKDF2_ITERATIONS = 600_000;
// A file asking for a far larger count would tie the device up for minutes.
const MAX_ITERATIONS = 10_000_000;
const HEADER_LIMIT = 1024;

interface EncryptedHeader {
  format: typeof ENCRYPTED_FORMAT;
  version: 1;
  kdf: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  cipher: 'AES-GCM';
  iv: string;
}

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function encryptBackup(zip: Blob, passphrase: string): Promise<Blob> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const header: EncryptedHeader = {
    format: ENCRYPTED_FORMAT,
    version: 1,
    kdf: 'PBKDF2-SHA256',
    iterations: PBKDF2_ITERATIONS,
    salt: toBase64(salt),
    cipher: 'AES-GCM',
    iv: toBase64(iv),
  };
  const headerBytes = encoder.encode(JSON.stringify(header) + '\n');
  const key = await deriveKey(passphrase, salt, PBKDF2_ITERATIONS);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: headerBytes },
    key,
    await zip.arrayBuffer(),
  );
  return new Blob([headerBytes, sealed], { type: 'application/octet-stream' });
}

/** Whether the bytes start like an encrypted backup (its header line names the format). */
export function looksEncrypted(bytes: Uint8Array): boolean {
  const start = new TextDecoder().decode(bytes.subarray(0, 64));
  return start.startsWith('{"format":"' + ENCRYPTED_FORMAT + '"');
}

type HeaderReading = { ok: true; header: EncryptedHeader; length: number } | { ok: false };

/** The clear header and its length in bytes, when it is one this app can read. */
export function readEncryptedHeader(bytes: Uint8Array): HeaderReading {
  const end = bytes.subarray(0, HEADER_LIMIT).indexOf(0x0a);
  if (end < 0) return { ok: false };
  try {
    const h = JSON.parse(new TextDecoder().decode(bytes.subarray(0, end))) as Partial<EncryptedHeader>;
    const sound =
      h.format === ENCRYPTED_FORMAT &&
      h.version === 1 &&
      h.kdf === 'PBKDF2-SHA256' &&
      h.cipher === 'AES-GCM' &&
      Number.isInteger(h.iterations) &&
      (h.iterations as number) >= PBKDF2_ITERATIONS &&
      (h.iterations as number) <= MAX_ITERATIONS &&
      typeof h.salt === 'string' &&
      typeof h.iv === 'string';
    if (!sound) return { ok: false };
    fromBase64(h.salt as string);
    fromBase64(h.iv as string);
    return { ok: true, header: h as EncryptedHeader, length: end + 1 };
  } catch {
    return { ok: false };
  }
}

/** The zip inside, or null when the passphrase is wrong or the sealed part was altered. */
export async function decryptBackup(
  bytes: Uint8Array,
  reading: { header: EncryptedHeader; length: number },
  passphrase: string,
): Promise<Uint8Array | null> {
  const key = await deriveKey(passphrase, fromBase64(reading.header.salt), reading.header.iterations);
  try {
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: fromBase64(reading.header.iv),
        additionalData: bytes.subarray(0, reading.length) as Uint8Array<ArrayBuffer>,
      },
      key,
      // A view, not a copy: the sealed part may be hundreds of megabytes.
      bytes.subarray(reading.length) as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}
