// What a file is by its first bytes, not by what its name or label claims: the one check
// uploads, restores and files from the team server pass. Pure.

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

// Image types whose files always start with a known signature: a mismatch means the label lies.
const SNIFFABLE_IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/bmp', 'image/webp']);

/**
 * The media type a file's first bytes (at least 16 where it has them) show, given the type
 * it was declared as; null when it is neither an image nor a PDF, or is empty.
 */
export function fileTypeOf(head: Uint8Array, declared: string): string | null {
  if (head.length === 0) return null;
  const found = sniff(head);
  if (found) return found;
  const type = declared.toLowerCase();
  if (type.startsWith('image/') && !SNIFFABLE_IMAGES.has(type)) return type;
  return null;
}
