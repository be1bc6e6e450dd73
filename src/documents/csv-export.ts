// CSV files of what a screen shows, for spreadsheets: a header row, UTF-8 with a
// byte-order mark (so spreadsheets read the text right), amounts as plain numbers
// and dates as stored.
import Papa from 'papaparse';
import { today } from '../logic/calendar-day';
import type { Case } from '../core/records';
import { CASE_FIELDS } from '../logic/case-schema';

/** A cell: texts are guarded against formulas, numbers and booleans go out as they are. */
export type CsvCell = string | number | boolean | null | undefined;

export interface CsvTable {
  headers: readonly string[];
  rows: readonly (readonly CsvCell[])[];
}

// A text cell a spreadsheet would read as a formula (or a DDE call). Papaparse's own
// default pattern ends in `.*$`, which misses a text with a line break in it.
const FORMULA_START = /^[=+\-@\t\r]/;

/** The CSV text of a table, byte-order mark first, CRLF line ends; hostile texts prefixed with '. */
export function toCsv(table: CsvTable): string {
  const data = table.rows.map((row) => row.map((cell) => (cell === null || cell === undefined ? '' : cell)));
  return (
    '\uFEFF' + Papa.unparse({ fields: [...table.headers], data }, { escapeFormulae: FORMULA_START, newline: '\r\n' })
  );
}

/** `vorlaxis-<what>-YYYY-MM-DD.csv`. */
export function csvFileName(what: string, now: Date = new Date()): string {
  return `vorlaxis-${what}-${today(now)}.csv`;
}

/** Hands a file to the browser's download, through a Blob and an `<a download>`. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function downloadCsv(what: string, table: CsvTable): void {
  downloadBlob(new Blob([toCsv(table)], { type: 'text/csv;charset=utf-8' }), csvFileName(what));
}

function cellOf(value: unknown): CsvCell {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // A list or record (a field some later version adds) goes out as its JSON text.
  return JSON.stringify(value);
}

/** The cases as a table of every field: the known ones in stored order, then any other a record carries. */
export function casesTable(cases: readonly Case[]): CsvTable {
  const known = new Set<string>(CASE_FIELDS);
  const extra: string[] = [];
  for (const c of cases) {
    for (const key of Object.keys(c)) {
      if (!known.has(key)) {
        known.add(key);
        extra.push(key);
      }
    }
  }
  const headers = [...CASE_FIELDS, ...extra];
  return {
    headers,
    rows: cases.map((c) => headers.map((field) => cellOf((c as unknown as Record<string, unknown>)[field]))),
  };
}
