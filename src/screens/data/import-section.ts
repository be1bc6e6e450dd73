// The Data screen's way into Import Cases.
import { html, type SafeHtml } from '../../core/html';
import { t } from '../../text/t';

/**
 * The button has no listener of its own here: its data-action and data-screen attributes carry the
 * request, and the heading's id labels the section.
 */
export function renderImportSection(): SafeHtml {
  return html`<section class="card" aria-labelledby="importSectionTitle">
    <h2 id="importSectionTitle">${t('data.import.section')}</h2>
    <p class="muted">${t('data.import.sectionHint')}</p>
    <button type="button" class="btn" data-action="navigate" data-screen="importCases">${t('data.import.section')}</button>
  </section>`;
}
