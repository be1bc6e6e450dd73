// Placeholder until this screen is built.
import { html, type SafeHtml } from '../../core/html';
import type { ActionHandler } from '../../core/actions';
export function renderIntake(_caseId?: number | null): SafeHtml {
  return html`<section class="screen"><h1>renderIntake</h1></section>`;
}
export const intakeActions: Record<string, ActionHandler> = {};
