// Salted PBKDF2-HMAC-SHA256 through Web Crypto, which both the browser and Node provide.
// Stored form: pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>.

export const PBKDF2_ITERATIONS = 600_000;
/**
 * Sets the length of new hashes only; verifyPassword derives as many bytes as the stored hash
 * holds.
 */
const HASH_BYTES = 32;
const SALT_BYTES = 16;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * atob throws on text that is not base64, and verifyPassword relies on that to refuse a malformed
 * hash.
 */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * deriveBits takes its length in bits, so 32 bytes are asked for as 256.
 */
async function derive(password: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

export async function hashPassword(password: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations, HASH_BYTES);
  return `pbkdf2-sha256$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** True when `password` hashes to `stored` with the salt and iterations held in it. A malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 has no dollar sign, so a well-formed hash splits into exactly four parts.
  const parts = String(stored ?? '').split('$');
  if (parts.length !== 4 || parts[0] !== 'pbkdf2-sha256') return false;
  const iterations = Number(parts[1]);
  // Number gives NaN for 'abc' and 0 for an empty part; both are refused here, before PBKDF2 is
  // asked to run with them.
  if (!Number.isInteger(iterations) || iterations < 1) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = fromBase64(parts[2] ?? '');
    expected = fromBase64(parts[3] ?? '');
  } catch {
    return false;
  }
  // With no bytes to compare, the loop below would leave `diff` at 0, which counts as a match.
  if (expected.length === 0) return false;
  const actual = await derive(password, salt, iterations, expected.length);
  // XOR gives 0 for equal bytes and OR keeps any difference found: 5 ^ 5 adds nothing, 5 ^ 4 sets
  // a bit for good. The loop has no early exit, so its length does not depend on where the first
  // difference lies.
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= actual[i]! ^ expected[i]!;
  return diff === 0;
}
