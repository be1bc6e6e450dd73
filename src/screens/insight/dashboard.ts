// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
export function renderDashboard(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderDashboard</h1></section>`;
}
