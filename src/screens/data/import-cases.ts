// Import Cases: a spreadsheet's rows become new cases on the intake's road. The person matches
// columns to case fields, sees what the import would do (the same check the import makes),
// and imports the valid rows in one write, or none.
import type { ActionHandler } from '../../core/actions';
import { html, renderInto, type SafeHtml } from '../../core/html';
import { navigate } from '../../core/router';
import { showToast } from '../../core/shell';
import { today } from '../../logic/calendar-day';
import {
  headingSetKey,
  IMPORT_FIELDS,
  proposeMatching,
  rememberedMatching,
  type ColumnMatching,
  type ImportField,
} from '../../logic/import-columns';
import { cellText, planImport, type ImportPlan } from '../../logic/import-rows';
import { commitNewCases } from '../../store/commit-change';
import { loadImportMatching, storeImportMatching } from '../../store/import-matchings';
import { getCases } from '../../store/memory-copy';
import { downloadCsv } from '../../documents/csv-export';
import { buildIntakeCase } from '../new-case';
import { readImportFile, type ImportSheet } from './import-file';
import { matchingTable, previewPanel, sheetChoice, type ImportSession } from './import-preview';
import './import.css';
import { t } from '../../text/t';

/**
 * The ids are used in the markup and again by redraw() and tell(), which look the elements up
 * after each step.
 */
const STATUS_ID = 'importStatus';
const FILE_ID = 'importFile';
const WORK_ID = 'importWork';


/**
 * Null until a file has been read, and again after a cancel, a refused file or a finished import.
 * Each change puts a new object here, with the plan recomputed whenever the sheet or the matching
 * changes, so the preview matches the choices on screen.
 */
let session: ImportSession | null = null;
/**
 * Shared by chooseImportFile and runImport: while one awaits its file or its write, a new call to
 * either returns at once.
 */
let busy = false;

/**
 * Used by the plan and by the write alike, so a row is checked as the same case that would be
 * stored. The day is read at each call, not once when the module loads.
 */
const build = (id: number, entries: Parameters<typeof buildIntakeCase>[1]) => buildIntakeCase(id, entries, today());

/**
 * The cases are fetched at each call, so a plan is only as fresh as its last computation;
 * runImport therefore makes its own.
 */
function planFor(sheet: ImportSheet, matching: ColumnMatching): ImportPlan {
  return planImport(sheet.rows, matching, getCases(), build);
}

function matchingFor(sheet: ImportSheet): ColumnMatching {
  // A matching stored after an earlier import wins; the proposal from the headings serves only
  // when none comes back.
  return rememberedMatching(sheet.headings, loadImportMatching(headingSetKey(sheet.headings))) ?? proposeMatching(sheet.headings);
}

export function renderImportCases(): SafeHtml {
  // Drawn from the module's session, so leaving the screen and returning shows the same file and
  // matching.
  const s = session;
  return html`<section class="screen import-screen">
    <h1>${t('data.import.title')}</h1>
    <p class="muted">${t('data.import.intro')}</p>
    <div class="card">
      <div class="field"><label for="${FILE_ID}">${t('data.import.file')}</label><input id="${FILE_ID}" type="file" accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" data-change="chooseImportFile"></div>
      <p id="${STATUS_ID}" class="import-status">${s ? statusText(s) : ''}</p>
    </div>
    <div id="${WORK_ID}" class="import-work">${work(s)}</div>
  </section>`;
}

function statusText(s: ImportSession): string {
  // The heading line is not in rows: a table of four lines counts as 3.
  return t('data.import.status', { file: s.fileName, count: s.sheets[s.sheet]!.rows.length });
}

function work(s: ImportSession | null): SafeHtml {
  return s ? html`<div class="card">${sheetChoice(s)}${matchingTable(s)}</div>${previewPanel(s)}` : html``;
}

/** The matching and the preview drawn again in place, so the chosen file and the focus stay. */
function redraw(): void {
  // Either element is missing when the person has left the screen during an await; the session
  // still holds the result for the next drawing.
  const box = document.getElementById(WORK_ID);
  if (box) renderInto(box, work(session));
  const line = document.getElementById(STATUS_ID);
  if (line) line.textContent = session ? statusText(session) : '';
}

/**
 * Call it after redraw(), which empties the status line when there is no session and would wipe
 * the message.
 */
function tell(message: string): void {
  const line = document.getElementById(STATUS_ID);
  if (line) renderInto(line, html`${message}`);
  showToast(message);
}

export async function chooseImportFile(el: HTMLElement): Promise<void> {
  const input = el as HTMLInputElement;
  const file = input.files?.[0];
  if (!file || busy) return;
  busy = true;
  // Dropped before the reading starts, so a refused file cannot leave the previous file's rows
  // ready to import.
  session = null;
  try {
    const reading = await readImportFile(file);
    if (!reading.ok) {
      redraw();
      tell(reading.message);
      return;
    }
    // A reading that is ok holds at least one sheet, since the reader refuses a workbook without
    // any.
    const sheet = reading.sheets[0]!;
    const matching = matchingFor(sheet);
    session = { fileName: file.name, sheets: reading.sheets, sheet: 0, matching, plan: planFor(sheet, matching) };
  } finally {
    // Released on a refusal or a throw too; otherwise later choices would be ignored until the
    // page is reloaded.
    busy = false;
  }
  redraw();
}

function chooseImportSheet(el: HTMLElement): void {
  if (!session) return;
  const index = Number((el as HTMLSelectElement).value);
  const sheet = session.sheets[index];
  if (!sheet) return;
  // Column numbers belong to one sheet, so the matching starts anew here and choices made on the
  // former sheet are not carried over.
  const matching = matchingFor(sheet);
  session = { ...session, sheet: index, matching, plan: planFor(sheet, matching) };
  redraw();
  document.getElementById('importSheet')?.focus();
}

function matchImportColumn(el: HTMLElement): void {
  if (!session) return;
  const field = el.dataset.field as ImportField | undefined;
  // The name comes from the markup as plain text, so it is checked before it serves as a key of
  // the matching.
  if (!field || !IMPORT_FIELDS.includes(field)) return;
  const raw = (el as HTMLSelectElement).value;
  // The empty value has to be tested first: Number('') is 0, which would pick the first column
  // instead of leaving the field out.
  const column = raw === '' ? null : Number(raw);
  const matching = { ...session.matching };
  // A column serves one field: the field that had it lets it go.
  if (column !== null) for (const f of IMPORT_FIELDS) if (matching[f] === column) matching[f] = null;
  // Set after the loop above, which also clears this field if it already had the column. Moving
  // column 2 from one field to another leaves null in the first and 2 in the second.
  matching[field] = column;
  const sheet = session.sheets[session.sheet]!;
  session = { ...session, matching, plan: planFor(sheet, matching) };
  redraw();
  document.getElementById(`importColumn-${field}`)?.focus();
}

async function runImport(): Promise<void> {
  // Held in a local, so the note, the stored matching and the closing message all speak of the
  // same file after the await.
  const s = session;
  if (!s || busy) return;
  const sheet = s.sheets[s.sheet]!;
  // Read again against the desk as it is now: another window may have added some meanwhile.
  const plan = planFor(sheet, s.matching);
  if (plan.create.length === 0) {
    session = { ...s, plan };
    redraw();
    return;
  }
  busy = true;
  let result;
  try {
    // Each row goes in as a function that takes its id, and the note finds its line by position,
    // so both must use the same plan.create in the same order.
    result = await commitNewCases(
      'submitCase',
      plan.create.map((row) => (id: number) => build(id, row.entries)),
      // not shown: the note stored in each case's history, the same in every language
      (i) => `Imported from ${s.fileName}, line ${plan.create[i]!.line}`,
    );
  } finally {
    busy = false;
  }
  // The session is kept with a fresh plan, so the person sees where the rows stand now and can try
  // again.
  if (!result.ok) {
    if (result.reason) showToast(result.reason);
    session = { ...s, plan: planFor(sheet, s.matching) };
    redraw();
    return;
  }
  // What worked for these headings is offered for the next file that has them.
  storeImportMatching(headingSetKey(sheet.headings), s.matching);
  // Cleared before leaving, so coming back to the screen does not offer the rows just imported.
  session = null;
  showToast(t('data.import.imported', { count: result.cases.length, file: s.fileName }));
  navigate('cases');
}

function cancelImport(): void {
  session = null;
  // Drawn afresh, so the file chooser lets the file go too.
  navigate('importCases', null, undefined, 'replace');
}

function saveSkippedRows(): void {
  const s = session;
  if (!s) return;
  const sheet = s.sheets[s.sheet]!;
  // A skipped entry is looked up by its line number, which brings back the row's original cells.
  const byLine = new Map(sheet.rows.map((r) => [r.line, r.cells]));
  const width = sheet.headings.length;
  downloadCsv('skipped-rows', {
    headers: [t('data.import.csvLine'), ...sheet.headings, t('data.import.csvReason')],
    rows: s.plan.skipped.map((skip) => {
      const cells = byLine.get(skip.line) ?? [];
      // Each row is made as wide as the headings, so the reason stays in the last column: with 4
      // headings, a row of 2 cells still gives line, four cells and reason.
      return [skip.line, ...Array.from({ length: width }, (_, i) => cellText(cells[i])), skip.reasons.join('; ')];
    }),
  });
}

export const importActions: Record<string, ActionHandler> = {
  chooseImportFile: (el) => void chooseImportFile(el),
  chooseImportSheet,
  matchImportColumn,
  runImport: () => void runImport(),
  cancelImport,
  saveSkippedRows,
};
