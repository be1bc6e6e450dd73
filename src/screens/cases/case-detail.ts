// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
import type { ActionHandler } from '../../core/actions';
export function renderCaseDetail(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderCaseDetail</h1></section>`;
}
export const caseDetailActions: Record<string, ActionHandler> = {};
