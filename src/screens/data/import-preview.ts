// The import's matching table and preview as markup, apart from the screen's actions so the
// bench can draw them as the screen does.
import { html, type SafeHtml } from '../../core/html';
import { IMPORT_FIELDS, importFieldLabel, type ColumnMatching, type ImportField } from '../../logic/import-columns';
import { cellText, skippedText, type ImportPlan } from '../../logic/import-rows';
import type { ImportSheet } from './import-file';
import { t } from '../../text/t';

/**
 * Sample values shown beside each field, enough to tell whether the right column was picked.
 */
const PREVIEW_ROWS = 3;
/** Skipped lines listed on the screen; all of them go into the saved CSV. */
const SKIPPED_SHOWN = 100;

/**
 * The sheet is an index into sheets, and the matching holds column positions within that sheet, or
 * null for a field left out. The plan follows from both, so whoever changes one must replace the
 * plan as well.
 */
export interface ImportSession {
  fileName: string;
  sheets: ImportSheet[];
  sheet: number;
  matching: ColumnMatching;
  plan: ImportPlan;
}

function columnName(index: number): string {
  let s = '';
  // Letters have no zero, hence the n - 1 at each step. Index 25 gives Z and 26 gives AA; for 27,
  // n is 28, which yields B, then n becomes 1 and puts A in front: AB.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

function columnLabel(sheet: ImportSheet, index: number): string {
  // A column without a heading can still be chosen, and is then named by its letter alone.
  const heading = sheet.headings[index] ?? '';
  return heading
    ? t('data.import.columnHeading', { column: columnName(index), heading })
    : t('data.import.column', { column: columnName(index) });
}

function columnSelect(sheet: ImportSheet, field: ImportField, chosen: number | null): SafeHtml {
  // matchImportColumn reads data-field and the value, where empty means left out, and uses the id
  // to return the focus after the redraw.
  return html`<select id="importColumn-${field}" data-field="${field}" data-change="matchImportColumn">
    <option value="" ${chosen === null ? html`selected` : ''}>${t('data.import.leaveOut')}</option>
    ${sheet.headings.map(
      (_, i) => html`<option value="${i}" ${chosen === i ? html`selected` : ''}>${columnLabel(sheet, i)}</option>`,
    )}
  </select>`;
}

function firstValues(sheet: ImportSheet, column: number | null): SafeHtml {
  // Compared with null, since 0 is a real column, the first one.
  if (column === null) return html`<span class="muted">${t('data.import.leftOut')}</span>`;
  // A row may have fewer cells than there are headings; a value that comes out empty is shown as a
  // dash, so the list keeps one entry per row. The direction is set per value, so Urdu and English
  // samples each read their own way.
  const values = sheet.rows.slice(0, PREVIEW_ROWS).map((r) => cellText(r.cells[column]));
  return html`<ul class="import-samples">${values.map((v) => html`<li dir="auto">${v || '—'}</li>`)}</ul>`;
}

export function matchingTable(s: ImportSession): SafeHtml {
  // Relies on the index being valid; chooseImportSheet ignores a choice that has no sheet behind
  // it.
  const sheet = s.sheets[s.sheet]!;
  return html`<div class="table-wrap"><table class="import-columns">
    <caption>${t('data.import.columns')}</caption>
    <thead><tr><th scope="col">${t('data.import.caseField')}</th><th scope="col">${t('data.import.fileColumn')}</th><th scope="col">${t('data.import.firstRows')}</th></tr></thead>
    <tbody>${IMPORT_FIELDS.map(
      (field) => html`<tr>
        <th scope="row"><label for="importColumn-${field}">${importFieldLabel(field)}</label></th>
        <td>${columnSelect(sheet, field, s.matching[field])}</td>
        <td>${firstValues(sheet, s.matching[field])}</td>
      </tr>`,
    )}</tbody>
  </table></div>`;
}

export function sheetChoice(s: ImportSession): SafeHtml | string {
  // With a single sheet, as from a CSV, there is nothing to choose. The option values below are
  // indexes, so two sheets are never confused by name.
  if (s.sheets.length < 2) return '';
  return html`<div class="field"><label for="importSheet">${t('data.import.sheet')}</label><select id="importSheet" data-change="chooseImportSheet">${s.sheets.map(
    (sh, i) => html`<option value="${i}" ${i === s.sheet ? html`selected` : ''}>${sh.name}</option>`,
  )}</select></div>`;
}

/**
 * Rows under plan.already are not counted here; the panel gives them a line of their own.
 */
export function importSummary(plan: ImportPlan): string {
  return t('data.import.summary', { create: plan.create.length, skipped: plan.skipped.length });
}

export function importButtonLabel(n: number): string {
  return t('data.import.button', { count: n });
}

export function previewPanel(s: ImportSession): SafeHtml {
  // The counts and the button's state come from the plan in the session. An empty plan disables
  // the import button, and runImport tests again because its own plan may have become empty since.
  const { plan } = s;
  // With 250 skipped rows this is 150 and the note appears; with 40 it is -60 and the note is left
  // out. The button below saves the whole list, not just the part shown.
  const more = plan.skipped.length - SKIPPED_SHOWN;
  return html`<section class="card import-preview" aria-labelledby="importPreviewTitle">
    <h2 id="importPreviewTitle">${t('data.import.preview')}</h2>
    <p class="import-summary" id="importSummary">${importSummary(plan)}</p>
    ${plan.already.length > 0 ? html`<p id="importAlready">${t('data.import.already', { count: plan.already.length })}</p>` : ''}
    ${plan.skipped.length > 0
      ? html`<h3>${t('data.import.skipped')}</h3>
          <ul class="import-skipped" aria-label="${t('data.import.skipped')}">${plan.skipped
            .slice(0, SKIPPED_SHOWN)
            .map((skip) => html`<li dir="auto">${skippedText(skip)}</li>`)}</ul>
          ${more > 0 ? html`<p class="muted">${t('data.import.moreSkipped', { count: more })}</p>` : ''}
          <button type="button" class="btn" data-action="saveSkippedRows">${t('data.import.saveSkipped')}</button>`
      : ''}
    <div class="form-actions">
      <button type="button" class="btn btn-good" data-action="runImport" ${plan.create.length === 0 ? html`disabled` : ''}>${importButtonLabel(plan.create.length)}</button>
      <button type="button" class="btn" data-action="cancelImport">${t('common.cancel')}</button>
    </div>
  </section>`;
}

