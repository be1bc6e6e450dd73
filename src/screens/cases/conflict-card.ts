// The case detail's card for a case changed on two devices while apart: the versions side by
// side until an admin keeps one.
import { html, type SafeHtml } from '../../core/html';
import { differingFields } from '../../logic/case-versions';
import { conflictOf } from '../../store/case-conflicts';
import { t } from '../../text/t';
import { caseFieldName } from '../../logic/case-schema';

/** The card's title, also the registry's mark of such a case. */
export function conflictTitle(): string {
  return t('cases.conflict.title');
}

function shown(value: unknown): string {
  if (value === undefined) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The conflict card of a case detail, or nothing when the case has one version. */
export function renderConflictCard(caseId: number, role: string | undefined): SafeHtml | '' {
  const conflict = conflictOf(caseId);
  if (!conflict) return '';
  const records = conflict.versions.map((v) => v.record);
  const fields = differingFields(records);
  const label = (i: number) =>
    i === 0
      ? t('cases.conflict.shownNow')
      : conflict.versions.length > 2
        ? t('cases.conflict.otherN', { n: i })
        : t('cases.conflict.other');
  return html`<div class="card conflict-card" role="region" aria-labelledby="conflictTitle">
    <h2 id="conflictTitle">${conflictTitle()}</h2>
    <p class="muted">${t('cases.conflict.explain')}</p>
    <div class="table-wrap">
      <table class="data-table">
        <thead>
          <tr>
            <th scope="col">${t('cases.conflict.field')}</th>
            ${conflict.versions.map((_v, i) => html`<th scope="col">${label(i)}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${fields.map(
            (name) => html`<tr>
              <th scope="row">${caseFieldName(name)}</th>
              ${records.map((r) => html`<td>${shown((r as unknown as Record<string, unknown>)[name])}</td>`)}
            </tr>`,
          )}
        </tbody>
      </table>
    </div>
    ${
      role === 'admin'
        ? html`<div class="actions">
          ${conflict.versions.map(
            (v, i) =>
              html`<button type="button" class="btn" data-action="resolveConflict" data-id="${caseId}" data-rev="${v.rev}">${i === 0 ? t('cases.conflict.keepShown') : t('cases.conflict.keep', { version: label(i).toLowerCase() })}</button>`,
          )}
        </div>`
        : html`<p>${t('cases.conflict.adminPicks')}</p>`
    }
  </div>`;
}
