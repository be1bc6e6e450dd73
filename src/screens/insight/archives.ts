// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
import type { ActionHandler } from '../../core/actions';
export function renderPayments(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderPayments</h1></section>`;
}
export function renderCityAssets(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderCityAssets</h1></section>`;
}
export function renderInvoiceHistory(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderInvoiceHistory</h1></section>`;
}
export const archiveActions: Record<string, ActionHandler> = {};
