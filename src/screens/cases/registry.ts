// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
import type { ActionHandler } from '../../core/actions';
export function renderCases(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderCases</h1></section>`;
}
export const registryActions: Record<string, ActionHandler> = {};
