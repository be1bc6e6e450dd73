// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
import type { ActionHandler } from '../../core/actions';
export function renderAudit(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderAudit</h1></section>`;
}
export const auditActions: Record<string, ActionHandler> = {};
