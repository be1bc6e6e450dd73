// The desk's own day field: a text field read as day-month-year, never the browser's date field,
// whose order follows the browser's locale (mm/dd/yyyy under en-US and, in Chromium, en-PK too),
// which invites 01/12 for 1 December.
import { html, type SafeHtml } from './html';
import type { FieldError } from './form-errors';
import { readDayText, typedDayOf, type DayReading } from '../logic/day-text';
import { t } from '../text/t';

/** A labelled day field showing `day` (stored YYYY-MM-DD) as 25-12-2026, the pattern written beneath it. */
export function dayField(id: string, label: string, day: string): SafeHtml {
  const hint = `${id}-pattern`;
  return html`<div class="field"><label for="${id}">${label}</label><input id="${id}" type="text" inputmode="numeric" autocomplete="off" placeholder="${t('dates.pattern')}" aria-describedby="${hint}" data-day-field value="${typedDayOf(day)}"><span id="${hint}" class="field-pattern muted">${t('dates.pattern')}</span></div>`;
}

/** The day typed in the field `id` (YYYY-MM-DD, or '' when left empty), or what is wrong with it. */
export function readDayField(id: string): DayReading {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return readDayText(el ? el.value : '');
}

/** The field's error when its day does not read, for the form's check: none, or one. */
export function dayFieldErrors(id: string): FieldError[] {
  const reading = readDayField(id);
  return reading.ok ? [] : [{ fieldId: id, message: reading.message }];
}
