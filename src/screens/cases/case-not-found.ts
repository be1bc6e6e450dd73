// What a case screen shows when its case is not in the list.
import { html, type SafeHtml } from '../../core/html';
import { t } from '../../text/t';

export function caseNotFound(backLabel: string): SafeHtml {
  return html`<section class="screen">
    <div class="card stack">
      <h1>${t('cases.notFound.title')}</h1>
      <div><button type="button" class="btn" data-action="navigate" data-screen="cases">${backLabel}</button></div>
    </div>
  </section>`;
}
