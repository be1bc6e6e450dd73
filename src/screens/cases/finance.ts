// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
import type { ActionHandler } from '../../core/actions';
export function renderFinance(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderFinance</h1></section>`;
}
export const financeActions: Record<string, ActionHandler> = {};
