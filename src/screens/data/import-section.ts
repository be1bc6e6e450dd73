// The Data screen's way into Import Cases.
import { html, type SafeHtml } from '../../core/html';

export function renderImportSection(): SafeHtml {
  return html`<section class="card" aria-labelledby="importSectionTitle">
    <h2 id="importSectionTitle">Import Cases</h2>
    <p class="muted">Bring in cases kept in a spreadsheet (.csv or .xlsx): match the columns, see what would be created and why rows are skipped, then import.</p>
    <button type="button" class="btn" data-action="navigate" data-screen="importCases">Import Cases</button>
  </section>`;
}
