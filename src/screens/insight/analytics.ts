// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
export function renderAnalytics(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderAnalytics</h1></section>`;
}
