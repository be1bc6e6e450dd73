// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
import type { ActionHandler } from '../../core/actions';
export function renderNegotiation(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderNegotiation</h1></section>`;
}
export const negotiationActions: Record<string, ActionHandler> = {};
