// Prints of a case's text: what the engine keeps per case in place of the text itself, and the
// content name a case's revision carries. Stored in the replica's records: a print made here
// must stay the print an earlier start made of the same text.

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A short print of a text (FNV-1a, 32 bits), as an earlier version kept it for every case. */
export function print32(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16);
}

/**
 * A print of a case's text (cyrb53, 53 bits), kept in place of the text itself: what is
 * remembered per case stays small whatever the case holds, and two different texts of one case
 * are practically never told the same.
 */
export function printOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The print of a case as the store holds it. */
export function casePrint(c: unknown): string {
  return printOf(JSON.stringify(c));
}
