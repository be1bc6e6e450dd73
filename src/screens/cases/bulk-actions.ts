// Bulk steps in the registry and the finance queue: cases ticked one by one or all that
// the list shows, one step taken for each that allows it, one question naming the count,
// and a result per case (done, or refused with the reason). Each case done gets its own
// history entry, as if its step had been taken on its own.
import { type ActionHandler } from '../../core/actions';
import { html, renderInto, type SafeHtml } from '../../core/html';
import type { Case } from '../../core/records';
import { redrawScreen } from '../../core/router';
import { askToConfirm, openOverlay, overlayTitleId, showToast } from '../../core/shell';
import { getCases, saveFailedMessage, state } from '../../store/memory-copy';
import { commitChange } from '../../store/commit-change';
import { bulkStepsFor, planBulkStep, type BulkVerdict } from '../../logic/bulk-steps';
import { stepById, stepLabel, type Step } from '../../logic/lifecycle';
import { stepFacts } from './lifecycle-steps';
import { t } from '../../text/t';

export type BulkScope = 'registry' | 'finance';

const COUNT_ID = 'bulkCount';
const STEP_ID = 'bulkStep';

// The ticked cases, by id. Kept across redraws of the list (a filter, a sort, Show more),
// forgotten once a bulk step has been taken or the user leaves for another list.
const selected = new Set<number>();
let selectedIn: BulkScope | null = null;

// Each list says which cases it shows now, so "Select all shown" ticks those and no others.
const shownBy = new Map<BulkScope, () => Case[]>();

export function registerBulkScope(scope: BulkScope, shown: () => Case[]): void {
  shownBy.set(scope, shown);
}

function useScope(scope: BulkScope): void {
  if (selectedIn !== scope) selected.clear();
  selectedIn = scope;
}

export function selectedIds(): number[] {
  return [...selected];
}

function countText(): string {
  return t('cases.bulk.selected', { count: selected.size });
}

/** Whether the lists draw tick boxes: only for a role that has a bulk step. */
export function canSelect(): boolean {
  return bulkStepsFor(state.user?.role).length > 0;
}

/**
 * The row's cell with its tick box, or no cell at all for a role without bulk steps. The
 * selection is drawn from memory, so the browser is told not to keep the boxes' state
 * (autocomplete off): it would otherwise save every box of the list at each screen change.
 */
export function selectCell(c: Case, scope: BulkScope): SafeHtml | '' {
  if (!canSelect()) return '';
  const on = selectedIn === scope && selected.has(c.id);
  return html`<td class="c-select"><input type="checkbox" class="bulk-select" autocomplete="off" data-change="selectCase" data-scope="${scope}" data-id="${c.id}" aria-label="${t('cases.bulk.selectCase', { code: c.caseCode })}" ${on ? html`checked` : ''}></td>`;
}

/** The header's tick box; on a phone, where the header row is out of sight, it stands above the cards with its name. */
export function selectAllHeader(scope: BulkScope): SafeHtml | '' {
  if (!canSelect()) return '';
  return html`<th scope="col" class="c-select"><label class="select-all"><input type="checkbox" class="bulk-select-all" autocomplete="off" data-change="selectAllShown" data-scope="${scope}" aria-label="${t('cases.bulk.selectAll')}"><span class="select-all-text" aria-hidden="true">${t('cases.bulk.selectAll')}</span></label></th>`;
}

/** The bar above the list: how many are ticked, which step, and the button that takes it. */
export function bulkBar(scope: BulkScope): SafeHtml | '' {
  const steps = bulkStepsFor(state.user?.role);
  if (steps.length === 0) return '';
  if (selectedIn !== scope) selected.clear();
  // Folded until wanted: the tick boxes show only while it is open, so a list read on a
  // phone is not pushed down by controls most visits do not use.
  return html`<details class="bulk-bar ${selected.size > 0 ? SELECTING : ''}" ${selected.size > 0 ? html`open` : ''}>
    <summary>${t('cases.bulk.title')} <span id="${COUNT_ID}" class="badge badge-info" aria-live="polite">${countText()}</span></summary>
    <div class="bulk-controls">
      <div class="field"><label for="${STEP_ID}">${t('cases.bulk.stepFor')}</label>
        <select id="${STEP_ID}">${steps.map((s) => html`<option value="${s.id}">${stepLabel(s)}</option>`)}</select></div>
      <button type="button" class="btn btn-primary" data-action="applyBulkStep" data-scope="${scope}">${t('cases.bulk.take')}</button>
    </div>
  </details>`;
}

// While cases are ticked the bar is open, and on a phone it stays at the foot of the screen,
// where the ticking is; the page and the message keep room above it (--bulk-room).
const SELECTING = 'selecting';
let barWatch: ResizeObserver | null = null;
let barWatched: Element | null = null;

function keepBarRoom(bar: HTMLElement): void {
  if (barWatched === bar || typeof ResizeObserver === 'undefined') return;
  barWatch?.disconnect();
  barWatched = bar;
  barWatch = new ResizeObserver(([entry]) => {
    const height = entry?.borderBoxSize?.[0]?.blockSize ?? bar.offsetHeight;
    // The room is read only while the bar is selecting (see the styles); a bar gone keeps its last height harmlessly.
    if (height > 0) document.documentElement.style.setProperty('--bulk-room', `${Math.ceil(height)}px`);
  });
  barWatch.observe(bar);
}

function showCount(): void {
  const count = document.getElementById(COUNT_ID);
  if (count) renderInto(count, html`${countText()}`);
  const bar = count?.closest<HTMLDetailsElement>('details.bulk-bar');
  if (!bar) return;
  bar.classList.toggle(SELECTING, selected.size > 0);
  if (selected.size > 0) {
    bar.open = true;
    keepBarRoom(bar);
  }
}

function showAllShownTicked(on: boolean): void {
  for (const box of document.querySelectorAll<HTMLInputElement>('input.bulk-select-all')) box.checked = on;
}

function scopeOf(el: HTMLElement): BulkScope {
  return el.dataset.scope === 'finance' ? 'finance' : 'registry';
}

export function selectCase(el: HTMLElement): void {
  const box = el as HTMLInputElement;
  const id = Number(box.dataset.id);
  useScope(scopeOf(el));
  if (box.checked) selected.add(id);
  else {
    selected.delete(id);
    showAllShownTicked(false);
  }
  showCount();
}

/** Ticks (or unticks) every case the list shows now, also those not drawn yet. */
export function selectAllShown(el: HTMLElement): void {
  const scope = scopeOf(el);
  useScope(scope);
  const on = (el as HTMLInputElement).checked;
  for (const c of shownBy.get(scope)?.() ?? []) {
    if (on) selected.add(c.id);
    else selected.delete(c.id);
  }
  for (const box of document.querySelectorAll<HTMLInputElement>('input.bulk-select')) {
    box.checked = selected.has(Number(box.dataset.id));
  }
  showCount();
}

export interface BulkResult {
  step: Step;
  verdicts: BulkVerdict[];
}

/**
 * Takes the step for each ticked case that allows it, one case after the other through the
 * case's one change path: each is checked again now (the question may have been open while
 * another window moved a case on), saved and recorded on its own, so a case the device
 * refuses is reported refused and the others stand.
 */
export async function runBulkStep(step: Step, ids: readonly number[]): Promise<BulkResult> {
  const wanted = new Set(ids);
  const cases = getCases().filter((c) => wanted.has(c.id));
  const verdicts: BulkVerdict[] = [];
  for (const planned of planBulkStep(step, state.user?.role, cases, stepFacts)) {
    if (!planned.ok) {
      verdicts.push(planned);
      continue;
    }
    const result = await commitChange(planned.case.id, { step: step.id, onLatest: true });
    verdicts.push(
      result.ok
        ? { case: result.case, ok: true }
        : { case: planned.case, ok: false, reason: result.reason || saveFailedMessage() },
    );
  }
  return { step, verdicts };
}

function resultOverlay(result: BulkResult): void {
  const done = result.verdicts.filter((v) => v.ok).length;
  const refused = result.verdicts.length - done;
  openOverlay(
    'stepModal',
    html`<h2 id="${overlayTitleId('stepModal')}">${t('cases.bulk.resultTitle', { step: stepLabel(result.step), done, refused })}</h2>
      <ol class="bulk-results">${result.verdicts.map(
        (v) =>
          html`<li class="${v.ok ? 'bulk-done' : 'bulk-refused'}"><strong>${v.case.caseCode}</strong> ${v.ok ? t('cases.bulk.done') : t('cases.bulk.refused', { reason: v.reason })}</li>`,
      )}</ol>
      <div class="modal-actions"><button type="button" class="btn" data-action="closeModal">${t('common.close')}</button></div>`,
    'confirm',
  );
}

const casesText = (count: number) => t('common.cases', { count });

export async function applyBulkStep(el: HTMLElement): Promise<void> {
  useScope(scopeOf(el));
  const select = document.getElementById(STEP_ID) as HTMLSelectElement | null;
  const step = stepById(select?.value);
  if (!step) return;
  const ids = selectedIds();
  if (ids.length === 0) {
    showToast(t('cases.bulk.nothingSelected'));
    return;
  }
  const go = await askToConfirm(t('cases.bulk.question', { step: stepLabel(step), cases: casesText(ids.length) }), {
    confirmLabel: stepLabel(step),
    cancelLabel: t('cases.goBack'),
  });
  if (!go) return;
  // Each case is saved on its own; a long list takes a few seconds.
  showToast(t('cases.bulk.running', { step: stepLabel(step), cases: casesText(ids.length) }));
  const result = await runBulkStep(step, ids);
  selected.clear();
  redrawScreen();
  resultOverlay(result);
}

export const bulkActions: Record<string, ActionHandler> = {
  selectCase: (el) => selectCase(el),
  selectAllShown: (el) => selectAllShown(el),
  applyBulkStep: (el) => void applyBulkStep(el),
};
