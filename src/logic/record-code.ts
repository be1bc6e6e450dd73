// The record code a settlement document prints: which case, how many entries its history held,
// the day it was printed, and the first 16 hex digits of the head hash, closed by a check
// character, e.g. "12-7-20250409-3F2A-9C01-B7E4-D5A6-K". A person types it back from paper, so a
// typing mistake must be told apart from a record this device does not hold: the check
// character catches every single wrong character and every swap of two neighbours.
import type { ChainHead } from './history-chain';

/** How many hex digits of the head hash the code carries: 64 bits, beyond reach of a search for a look-alike. */
export const CODE_HASH_DIGITS = 16;

/** What a record code states. */
export interface RecordCode {
  caseId: number;
  /** How many entries the case's history held when the document was made. */
  n: number;
  /** The day it was printed, YYYY-MM-DD. */
  printedOn: string;
  /** The first `CODE_HASH_DIGITS` digits of the head hash, lowercase. */
  hash: string;
}

export type CodeReading = { ok: true; code: RecordCode } | { ok: false; fault: 'form' | 'check' };

// The check character's alphabet: 31 symbols (a prime count), with none of I, L, O and U, which
// read as 1, 1, 0 and V on paper.
const CHECK_SYMBOLS = '0123456789ABCDEFGHJKMNPQRSTVWXY';
const MODULUS = CHECK_SYMBOLS.length;
// The values the checked text is made of: digits, hex letters, and the dash between fields, so
// a dash moved from "12-7" to "1-27" is a change the check sees.
const VALUES = '0123456789ABCDEF-';

/**
 * Weighted sum modulo 31 with weights 1..30 repeating: every weight is nonzero, so one wrong
 * character always changes the sum, and neighbours' weights always differ, so a swap does too.
 */
function checkSymbol(text: string): string {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += ((i % (MODULUS - 1)) + 1) * VALUES.indexOf(text[i]!);
  return CHECK_SYMBOLS[sum % MODULUS]!;
}

/** The text the check character is taken over: the fields as numbers and digits, the hash ungrouped. */
function checkedText(code: RecordCode): string {
  return `${code.caseId}-${code.n}-${code.printedOn.replaceAll('-', '')}-${code.hash.toUpperCase()}`;
}

/** The code printed for a case whose head is `head`, printed on `printedOn` (YYYY-MM-DD). */
export function makeRecordCode(caseId: number, head: ChainHead, printedOn: string): string {
  const code: RecordCode = { caseId, n: head.n, printedOn, hash: head.hash.slice(0, CODE_HASH_DIGITS) };
  const hash = code.hash.toUpperCase();
  const groups = hash.match(/.{1,4}/g) ?? [];
  return `${caseId}-${head.n}-${printedOn.replaceAll('-', '')}-${groups.join('-')}-${checkSymbol(checkedText(code))}`;
}

function realDay(digits: string): string | null {
  const year = Number(digits.slice(0, 4));
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
}

const WHOLE = /^(0|[1-9]\d{0,14})$/;

/**
 * Reads a code as a person types it or a camera reads it: any case, spaces or dashes between
 * the groups, the hash in groups or not, and O, I and L taken for the digits they look like.
 * `form` when it is not a code at all, `check` when its check character disagrees.
 */
export function readRecordCode(text: string): CodeReading {
  const fields = text
    .trim()
    .toUpperCase()
    .split(/[\s\-‐‑‒–—]+/)
    .filter((f) => f !== '')
    .map((f) => f.replace(/O/g, '0').replace(/[IL]/g, '1'));
  if (fields.length < 5) return { ok: false, fault: 'form' };
  const [id, n, day] = fields as [string, string, string];
  const check = fields[fields.length - 1]!;
  const hash = fields.slice(3, -1).join('');
  const printedOn = /^\d{8}$/.test(day) ? realDay(day) : null;
  if (
    !WHOLE.test(id) ||
    !WHOLE.test(n) ||
    !printedOn ||
    !new RegExp(`^[0-9A-F]{${CODE_HASH_DIGITS}}$`).test(hash) ||
    !/^[0-9A-Z]$/.test(check)
  )
    return { ok: false, fault: 'form' };
  const code: RecordCode = { caseId: Number(id), n: Number(n), printedOn, hash: hash.toLowerCase() };
  if (checkSymbol(checkedText(code)) !== check) return { ok: false, fault: 'check' };
  return { ok: true, code };
}
