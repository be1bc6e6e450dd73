// Reading the stored texts without losing what is readable in a damaged one: each
// reader says whether the text was whole and sound, and keeps every good entry.
import { caseName, isRecord, problemsText, readCase } from '../logic/case-schema';

export interface Reading<T> {
  /** What could be read; null when nothing usable was found. */
  value: T | null;
  /** True when the text was not valid JSON or not of the expected shape in full. */
  damaged: boolean;
  /** Entries kept and skipped (lists and maps only). */
  kept: number;
  skipped: number;
}

export { isRecord };

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The complete top-level elements of a JSON array text that was cut short or
 * spoiled further on: each element up to the first one that does not read.
 */
function salvageArrayElements(text: string): unknown[] {
  const out: unknown[] = [];
  let i = text.indexOf('[');
  if (i < 0) return out;
  i++;
  let depth = 0;
  let inString = false;
  let start = i;
  for (; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') {
      if (depth === 0) break;
      depth--;
    } else if (ch === ',' && depth === 0) {
      const element = parse(text.slice(start, i));
      if (!element.ok) break;
      out.push(element.value);
      start = i + 1;
    }
  }
  // The last element counts only when the array was closed after it.
  if (i < text.length && text[i] === ']' && depth === 0) {
    const last = text.slice(start, i);
    if (last.trim() !== '') {
      const element = parse(last);
      if (element.ok) out.push(element.value);
    }
  }
  return out;
}

/** A stored case the case check refuses: kept as it is (nothing is lost), and named with what is wrong. */
export interface StoredCaseFault {
  id: number;
  name: string;
  problems: string;
}

/** The stored cases that do not pass the case gate, in list order. */
export function storedCaseFaults(list: readonly unknown[]): StoredCaseFault[] {
  const faults: StoredCaseFault[] = [];
  for (const record of list) {
    const reading = readCase(record);
    if (reading.ok) continue;
    const id = isRecord(record) ? (record.id as number) : NaN;
    faults.push({ id, name: caseName(record, `Case ${id}`), problems: problemsText(reading.problems) });
  }
  return faults;
}

/** A case record as far as the store relies on it: an object with a whole-number id. */
function isCaseLike(value: unknown): boolean {
  return isRecord(value) && typeof value.id === 'number' && Number.isFinite(value.id);
}

export function readCaseList<T>(text: string): Reading<T[]> {
  const parsed = parse(text);
  if (!parsed.ok) {
    const salvaged = salvageArrayElements(text).filter(isCaseLike) as T[];
    return { value: salvaged.length > 0 ? salvaged : null, damaged: true, kept: salvaged.length, skipped: 0 };
  }
  if (!Array.isArray(parsed.value)) return { value: null, damaged: true, kept: 0, skipped: 0 };
  const good = parsed.value.filter(isCaseLike) as T[];
  const skipped = parsed.value.length - good.length;
  return { value: good, damaged: skipped > 0, kept: good.length, skipped };
}

/** The old attachment map: member names are keys, values are base64 data URLs. */
export function readAttachmentMap(text: string): Reading<Map<string, string>> {
  const parsed = parse(text);
  if (!parsed.ok || !isRecord(parsed.value)) return { value: null, damaged: true, kept: 0, skipped: 0 };
  const good = new Map<string, string>();
  let skipped = 0;
  for (const [key, value] of Object.entries(parsed.value)) {
    // An empty value has always meant "no file" and is no damage.
    if (value === '') continue;
    if (typeof value === 'string' && /^data:[^,]*;base64,/.test(value)) good.set(key, value);
    else skipped++;
  }
  return { value: good, damaged: skipped > 0, kept: good.size, skipped };
}
