// The case detail's card for a case changed on two devices while apart: the versions side by
// side until an admin keeps one.
import { html, type SafeHtml } from '../../core/html';
import { differingFields } from '../../logic/case-versions';
import { conflictOf } from '../../store/case-conflicts';

export const CONFLICT_TITLE = 'Changed on two devices';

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
    i === 0 ? 'Shown now' : `Other version ${conflict.versions.length > 2 ? i : ''}`.trim();
  return html`<div class="card conflict-card" role="region" aria-labelledby="conflictTitle">
    <h2 id="conflictTitle">${CONFLICT_TITLE}</h2>
    <p class="muted">This case was changed on two devices while they were apart. Both versions are kept until an admin picks the one that stays; the other goes into the case's history.</p>
    <div class="table-wrap">
      <table class="data-table">
        <thead>
          <tr>
            <th scope="col">Field</th>
            ${conflict.versions.map((_v, i) => html`<th scope="col">${label(i)}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${fields.map(
            (name) => html`<tr>
              <th scope="row">${name}</th>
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
              html`<button type="button" class="btn" data-action="resolveConflict" data-id="${caseId}" data-rev="${v.rev}">${i === 0 ? 'Keep the version shown now' : `Keep ${label(i).toLowerCase()}`}</button>`,
          )}
        </div>`
        : html`<p>An admin picks which version stays.</p>`
    }
  </div>`;
}
