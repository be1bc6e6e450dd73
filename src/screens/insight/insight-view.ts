// Markup pieces the insight screens share.
import { html, type SafeHtml } from '../../core/html';

/**
 * A table that may scroll sideways on a narrow screen. The wrapper takes keyboard
 * focus and carries a name so that a keyboard user can scroll it too; tables made
 * only of text hold nothing else that could take focus.
 */
export function scrollTable(label: string, table: SafeHtml): SafeHtml {
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label="${label}">${table}</div>`;
}
