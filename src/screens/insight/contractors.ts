// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
import type { ActionHandler } from '../../core/actions';
export function renderContractors(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderContractors</h1></section>`;
}
export const contractorActions: Record<string, ActionHandler> = {};
