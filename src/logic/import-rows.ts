// Reading a spreadsheet's rows into the intake's entries, and checking them on the road every
// new case takes (the intake rules, then the case gate), so the preview and the import agree.
import type { Case } from '../core/records';
import { caseProblems, problemText } from './case-schema';
import { type ColumnMatching, type ImportField } from './import-columns';
import { readIntake, type IntakeEntries } from './intake-rules';
import { CATEGORY_RATES, DISTRICT_FACTORS } from './prediction';
import { REGIONS } from './regions';
import { t } from '../text/t';

/** A cell as a reader gives it: CSV gives texts; a workbook numbers, dates and booleans too. */
export type ImportCell = string | number | boolean | Date | null | undefined;

/** A row with its line in the file (the heading row is line 1). */
export interface ImportRow {
  line: number;
  cells: readonly ImportCell[];
}

export interface ReadRow {
  line: number;
  entries: IntakeEntries;
}

export type RowReading = { ok: true; entries: IntakeEntries } | { ok: false; reasons: string[] };

const LAKH = 100_000;
const CRORE = 10_000_000;

/** "12,00,000" and "1,23,45,678": groups of two before the last three, as amounts are written in Pakistan. */
const LAKH_GROUPED = /^\d{1,2}(?:,\d{2})*,\d{3}(?:\.\d+)?$/;
const IN_WORDS = /^(\d+(?:\.\d+)?)\s*(lakh|lac|lakhs|lacs|crore|crores|cr)$/i;

/**
 * An amount cell as the plain number text the intake reads: a number as it is, "12,00,000"
 * as 1200000, "12 lakh" and "1.5 crore" in rupees. Anything else is handed over as written,
 * so the intake's own reading refuses it.
 */
export function amountText(cell: ImportCell): string {
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = cellText(cell);
  if (LAKH_GROUPED.test(text) && !/^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/.test(text)) return text.replaceAll(',', '');
  const words = IN_WORDS.exec(text);
  if (words) {
    const unit = words[2]!.toLowerCase().startsWith('l') ? LAKH : CRORE;
    // Whole rupees from a fraction of a lakh: 1.25 lakh is 125000 exactly, not 124999.99….
    return String(Math.round(Number(words[1]) * unit * 100) / 100);
  }
  return text;
}

/** A cell as text: dates as YYYY-MM-DD, blanks trimmed. */
export function cellText(cell: ImportCell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return isoOfDate(cell) ?? '';
  return String(cell).trim();
}

function isoOfDate(d: Date): string | null {
  if (Number.isNaN(d.getTime())) return null;
  // Workbook readers give a date cell as that day at UTC midnight.
  return d.toISOString().slice(0, 10);
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

// Checked and written by hand: a Date and its ISO text per row was the costliest part of a row.
function dayOf(year: number, month: number, day: number): string | null {
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!)) return null;
  return `${year}-${two(month)}-${two(day)}`;
}

// Excel counts days from 1899-12-30 (its 1900 leap-year fault folded in for every date after February 1900).
const EXCEL_EPOCH = Date.UTC(1899, 11, 30);
const DAY_MS = 86_400_000;

/**
 * A notice date: a date cell, an Excel day number, YYYY-MM-DD, or day-month-year as
 * written here ("05/03/2024", "5-3-24", "5.3.2024", "5 Mar 2024", "05-March-2024");
 * "" for an empty cell, null for anything else.
 */
export function readImportDate(cell: ImportCell): string | null {
  if (cell instanceof Date) return isoOfDate(cell);
  if (typeof cell === 'number') {
    if (!Number.isInteger(cell) || cell < 1 || cell > 120_000) return null;
    return isoOfDate(new Date(EXCEL_EPOCH + cell * DAY_MS));
  }
  const text = cellText(cell);
  if (text === '') return '';
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (m) return dayOf(+m[1]!, +m[2]!, +m[3]!);
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/.exec(text);
  if (m) return dayOf(fullYear(m[3]!), +m[2]!, +m[1]!);
  m = /^(\d{1,2})[\s/.-]+([a-z]{3,9})[\s/.,-]+(\d{2}|\d{4})$/i.exec(text);
  if (m) {
    const month = MONTHS.indexOf(m[2]!.slice(0, 3).toLowerCase());
    if (month >= 0 && (m[2]!.length === 3 || fullMonth(m[2]!))) return dayOf(fullYear(m[3]!), month + 1, +m[1]!);
  }
  if (/^\d+$/.test(text)) return readImportDate(Number(text));
  return null;
}

const MONTH_NAMES = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
function fullMonth(name: string): boolean {
  const n = name.toLowerCase();
  return MONTH_NAMES.includes(n) || n === 'sept';
}

function fullYear(text: string): number {
  return text.length === 2 ? 2000 + Number(text) : Number(text);
}

const CATEGORIES = Object.keys(CATEGORY_RATES);
const DISTRICTS = Object.keys(DISTRICT_FACTORS);

/** A list's entries by their lower-case text, so "multan" is Multan. */
const byLowerCase = (list: readonly string[]) => new Map(list.map((v) => [v.toLowerCase(), v]));
const KNOWN = { district: byLowerCase(DISTRICTS), category: byLowerCase(CATEGORIES), region: byLowerCase(REGIONS) };

/** The same texts the intake form starts with, for fields a file leaves out. */
const FORM_STARTS = { category: CATEGORIES[0] ?? '', region: REGIONS[0], brand: 'ZEPHRAN', crop: 'Corn' };

/** A field's name within a reason. */
function lowerLabel(field: 'dealerName' | 'sqft' | 'claimAmount' | 'category' | 'region'): string {
  return t(`rules.import.name.${field}`);
}

/**
 * One row read into the intake's entries, or every reason it cannot be: the dealer, area
 * and claim through the intake's own reading, the lists through the intake's own lists.
 */
export function readImportRow(cells: readonly ImportCell[], matching: ColumnMatching): RowReading {
  const cell = (field: ImportField): ImportCell => {
    const column = matching[field];
    return column === null ? undefined : cells[column];
  };
  const text = (field: ImportField) => cellText(cell(field));
  const reasons: string[] = [];

  const dealerName = text('dealerName');
  const sqftText = amountText(cell('sqft'));
  const claimText = amountText(cell('claimAmount'));
  const intake = readIntake({ dealerName, sqft: sqftText, claimAmount: claimText });
  if (!intake.ok) {
    for (const p of intake.problems) {
      const field = p.field;
      const named = { field: lowerLabel(field), value: text(field) };
      if (p.empty) reasons.push(t('rules.import.none', named));
      else if (field !== 'dealerName' && !/^-?[\d.,\s]+$/.test(field === 'sqft' ? sqftText : claimText))
        reasons.push(t('rules.import.notNumber', named));
      else reasons.push(t('rules.import.refused', { ...named, message: p.message }));
    }
  }

  const district = text('district');
  const knownDistrict = KNOWN.district.get(district.toLowerCase());
  if (district === '') reasons.push(t('rules.import.noDistrict'));
  else if (!knownDistrict) reasons.push(t('rules.import.unknownDistrict', { value: district }));

  const category = listed(text('category'), 'category', reasons);
  const region = listed(text('region'), 'region', reasons);

  const dateCell = cell('noticeDate');
  const noticeDate = readImportDate(dateCell);
  if (noticeDate === null) reasons.push(t('rules.import.badDate', { value: cellText(dateCell) }));

  if (!intake.ok || reasons.length > 0) return { ok: false, reasons };
  return {
    ok: true,
    entries: {
      dealerName: intake.dealerName,
      customerId: text('customerId'),
      category,
      district: knownDistrict ?? district,
      region,
      sqft: intake.sqft,
      claimAmount: intake.claimAmount,
      // Not known yet: a contractor is chosen on the case, as at intake.
      contractorId: 0,
      authorityName: text('authorityName'),
      brand: text('brand') || FORM_STARTS.brand,
      crop: text('crop') || FORM_STARTS.crop,
      siteName: text('siteName'),
      noticeRef: text('noticeRef'),
      noticeDate: noticeDate ?? '',
      notesSummary: text('notesSummary'),
    },
  };
}

/** A category or region as the desk lists it; what the intake form starts with when left empty. */
function listed(typed: string, field: 'category' | 'region', reasons: string[]): string {
  if (typed === '') return FORM_STARTS[field];
  const known = KNOWN[field].get(typed.toLowerCase());
  if (!known)
    reasons.push(
      t(field === 'category' ? 'rules.import.unknownCategory' : 'rules.import.unknownRegion', {
        field: lowerLabel(field),
        value: typed,
      }),
    );
  return known ?? typed;
}

/** What an import would do: the rows it creates, those already on the desk, and those skipped with reasons. */
export interface ImportPlan {
  create: ReadRow[];
  already: { line: number; caseCode: string }[];
  skipped: { line: number; reasons: string[] }[];
}

function sameCaseKey(dealerName: string, district: string, claimAmount: number, noticeDate: unknown): string {
  return `${dealerName.trim().toLowerCase()}\u0000${district.trim().toLowerCase()}\u0000${claimAmount}\u0000${String(noticeDate ?? '')}`;
}

const noticeKey = (ref: string) => ref.trim().toLowerCase();

function isEmptyRow(cells: readonly ImportCell[]): boolean {
  for (let i = 0; i < cells.length; i++) if (cellText(cells[i]) !== '') return false;
  return true;
}

/**
 * Every row read and checked, as the import will: its entries through the intake rules, the
 * case it makes (`build`, the intake's own) through the case gate, and matched against the
 * desk by notice reference or, with none, by dealer, district, claim and notice date.
 */
export function planImport(
  rows: readonly ImportRow[],
  matching: ColumnMatching,
  desk: readonly Case[],
  build: (id: number, entries: IntakeEntries) => Case,
): ImportPlan {
  const byNotice = new Map<string, string>();
  const bySame = new Map<string, string>();
  for (const c of desk) {
    if (typeof c.noticeRef === 'string' && c.noticeRef.trim() !== '') byNotice.set(noticeKey(c.noticeRef), c.caseCode);
    else
      bySame.set(
        sameCaseKey(String(c.dealerName ?? ''), String(c.district ?? ''), c.claimAmount, c.noticeDate),
        c.caseCode,
      );
  }
  const inFile = new Map<string, number>();
  const plan: ImportPlan = { create: [], already: [], skipped: [] };
  for (const row of rows) {
    if (isEmptyRow(row.cells)) continue;
    const reading = readImportRow(row.cells, matching);
    if (!reading.ok) {
      plan.skipped.push({ line: row.line, reasons: reading.reasons });
      continue;
    }
    const e = reading.entries;
    const notice = e.noticeRef ? noticeKey(e.noticeRef) : '';
    const same = notice ? '' : sameCaseKey(e.dealerName, e.district, e.claimAmount, e.noticeDate);
    const onDesk = notice ? byNotice.get(notice) : bySame.get(same);
    if (onDesk !== undefined) {
      plan.already.push({ line: row.line, caseCode: onDesk });
      continue;
    }
    const key = notice ? `n:${notice}` : `s:${same}`;
    const earlier = inFile.get(key);
    if (earlier !== undefined) {
      plan.skipped.push({ line: row.line, reasons: [t('rules.import.sameAs', { line: earlier })] });
      continue;
    }
    const problems = caseProblems(build(1, e));
    if (problems.length > 0) {
      plan.skipped.push({ line: row.line, reasons: problems.map(problemText) });
      continue;
    }
    inFile.set(key, row.line);
    plan.create.push({ line: row.line, entries: e });
  }
  return plan;
}

/** "Line 14: the claim amount "12,00,000/-" is not a number; no district". */
export function skippedText(skip: { line: number; reasons: readonly string[] }): string {
  return t('rules.import.line', { line: skip.line, reasons: skip.reasons.join(t('rules.import.join')) });
}
