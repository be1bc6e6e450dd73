// The case registry: every case in one table, narrowed in place by a free-text
// search and the region and status filters.
import type { ActionHandler } from '../../core/actions';
import { badge, currency, plainNumber, statusBadge } from '../../core/format';
import { hasConflict } from '../../store/case-conflicts';
import { conflictTitle } from './conflict-card';
import { html, renderInto, type SafeHtml } from '../../core/html';
import { focusFirstNew, nextShown, showMoreControls, updateShowMore } from '../../core/long-list';
import type { Case } from '../../core/records';
import { canOpen, currentParams, updateParams } from '../../core/router';
import { casesChangedSince, casesVersion, getCases, onCasesSaved, state } from '../../store/memory-copy';
import { fromWholeList } from '../from-whole-list';
import { statusLabel } from '../../logic/case-figures';
import { DUE_RULES } from '../../core/due-settings';
import { today } from '../../logic/calendar-day';
import { firstDue } from '../../logic/deadlines';
import { dueMark } from '../due-marks';
import { savedViewsBar } from './saved-views';
import { bulkBar, registerBulkScope, selectAllHeader, selectCell } from './bulk-actions';
import './deadlines.css';
import './registry.css';
import { t, type TextKey } from '../../text/t';

const SEARCH_ID = 'caseSearch';
const REGION_ID = 'caseRegionFilter';
const STATUS_ID = 'caseStatusFilter';
const DUE_ID = 'caseDueFilter';
const BODY_ID = 'caseTableBody';
const COUNT_ID = 'caseCount';
const TABLE_ID = 'caseTable';

function countText(n: number): string {
  return t('cases.registry.count', { count: n });
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The text a query is looked for in: the searched fields in order, one blank apart, lower-cased. */
export function matchText(c: Case): string {
  return (
    text(c.caseCode) +
    ' ' +
    text(c.dealerName) +
    ' ' +
    text(c.contractorName) +
    ' ' +
    text(c.district) +
    ' ' +
    text(c.region) +
    ' ' +
    text(c.category) +
    ' ' +
    text(c.authorityName) +
    ' ' +
    text(c.brand)
  ).toLowerCase();
}

// Each case's match text, made the first time a search reads it. A case is changed in
// place and then saved, so a save forgets the texts of the cases it changed (and only
// those); a case another window or the server brought in is a new object and finds no
// stale entry.
const searchTexts = new WeakMap<Case, string>();
onCasesSaved((changed) => {
  for (const c of changed) {
    searchTexts.delete(c);
    const i = listTexts?.at.get(c.id);
    if (listTexts && i !== undefined && listTexts.list[i] === c) listTexts.texts[i] = searchText(c);
  }
  // What the last search found was read from the texts before the save.
  lastPassing = null;
});

/** matchText of a case, computed once until the next save. */
export function searchText(c: Case): string {
  let known = searchTexts.get(c);
  if (known === undefined) {
    known = matchText(c);
    searchTexts.set(c, known);
  }
  return known;
}

/** The due filter: '' for every case, else the cases overdue or due within the week. */
type DueFilter = '' | 'overdue' | 'week';

interface CaseFilter {
  query: string;
  region: string;
  status: string;
  due?: DueFilter;
  /** The day "overdue" is counted to, in Pakistan time. */
  today?: string;
}

function passesDue(c: Case, filter: CaseFilter): boolean {
  const due = firstDue(c, filter.today ?? today(), DUE_RULES);
  if (!due) return false;
  return filter.due === 'overdue' ? due.state === 'overdue' : due.state === 'today' || due.state === 'week';
}

/** Whether a case passes the typed query (already lower-cased) and the two selections. */
export function casePasses(c: Case, filter: CaseFilter): boolean {
  // The exact comparisons are cheap, so they go first and spare the match text.
  if (filter.region !== '' && c.region !== filter.region) return false;
  if (filter.status !== '' && c.status !== filter.status) return false;
  if (filter.due && !passesDue(c, filter)) return false;
  return filter.query === '' || searchText(c).includes(filter.query);
}

/** Distinct values of one field, in the order they are first met. */
function distinct(cases: readonly Case[], field: 'region' | 'status'): string[] {
  const seen = new Set<string>();
  for (const c of cases) {
    const value = c[field];
    if (value !== undefined && value !== null) seen.add(value);
  }
  return [...seen];
}

// ---- sorting -------------------------------------------------------------------

export interface SortColumn {
  key: string;
  numeric: boolean;
  value: (c: Case) => string | number;
}

const NOT_DUE = Number.MAX_SAFE_INTEGER;
const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The columns a click on the header sorts by, in column order. */
const SORT_COLUMNS: readonly SortColumn[] = [
  { key: 'code', numeric: false, value: (c) => text(c.caseCode) },
  { key: 'dealer', numeric: false, value: (c) => text(c.dealerName) },
  { key: 'contractor', numeric: false, value: (c) => text(c.contractorName) },
  { key: 'district', numeric: false, value: (c) => text(c.district) },
  { key: 'category', numeric: false, value: (c) => text(c.category) },
  { key: 'sqft', numeric: true, value: (c) => amount(c.sqft) },
  { key: 'claimed', numeric: true, value: (c) => amount(c.claimAmount) },
  { key: 'expected', numeric: true, value: (c) => amount(c.expectedAmount) },
  { key: 'status', numeric: false, value: (c) => statusLabel(text(c.status)) },
  // Days left to the case's first due date; a case with none sorts after every dated one.
  { key: 'due', numeric: true, value: (c) => firstDue(c, today(), DUE_RULES)?.daysLeft ?? NOT_DUE },
];

interface CaseSort {
  key: string;
  descending: boolean;
}

/** The sort an address names ("dealer", "-claimed"); none for anything else. */
function readSort(value: string | null): CaseSort | null {
  if (!value) return null;
  const descending = value.startsWith('-');
  const key = descending ? value.slice(1) : value;
  return SORT_COLUMNS.some((col) => col.key === key) ? { key, descending } : null;
}

function sortText(sort: CaseSort): string {
  return `${sort.descending ? '-' : ''}${sort.key}`;
}

/**
 * A sorted copy; cases that compare equal keep their list order, in either direction,
 * so a second sort never shuffles the first one's ties.
 */
export function sortCases(cases: readonly Case[], sort: CaseSort | null): Case[] {
  const column = sort ? SORT_COLUMNS.find((col) => col.key === sort.key) : undefined;
  if (!sort || !column) return [...cases];
  const direction = sort.descending ? -1 : 1;
  const keyed = cases.map((c) => ({ c, v: column.value(c) }));
  keyed.sort((a, b) => {
    // Cases with no due date stay last whichever way the due dates run.
    if (column.key === 'due' && (a.v === NOT_DUE) !== (b.v === NOT_DUE)) return a.v === NOT_DUE ? 1 : -1;
    const order = column.numeric ? (a.v as number) - (b.v as number) : collator.compare(a.v as string, b.v as string);
    return direction * order;
  });
  return keyed.map((k) => k.c);
}

// ---- the screen ----------------------------------------------------------------

interface RegistryView extends CaseFilter {
  sort: CaseSort | null;
}

function readDueFilter(value: string | null): DueFilter {
  return value === 'overdue' || value === 'week' ? value : '';
}

const DUE_OPTIONS: [DueFilter, TextKey][] = [
  ['', 'cases.registry.anyDue'],
  ['overdue', 'cases.registry.overdue'],
  ['week', 'cases.registry.dueWeek'],
];

/** What the address asks the registry to show; a region or status the list lacks is ignored. */
function viewFromParams(params: URLSearchParams, regions: string[], statuses: string[]): RegistryView {
  const region = params.get('region') ?? '';
  const status = params.get('status') ?? '';
  return {
    query: (params.get('q') ?? '').toLowerCase(),
    region: regions.includes(region) ? region : '',
    status: statuses.includes(status) ? status : '',
    due: readDueFilter(params.get('due')),
    today: today(),
    sort: readSort(params.get('sort')),
  };
}

/** The passing cases in the order the view asks for. */
function visibleCases(cases: readonly Case[], view: RegistryView): Case[] {
  const passing = passingCases(cases, view);
  return view.sort ? sortCases(passing, view.sort) : passing;
}

// Every case's match text, in list order, for the search to run down an array rather than
// look each case up. Kept up to date with the cases the store says changed; made afresh
// when it no longer knows (the list replaced) or the list's length moved.
let listTexts: {
  version: number;
  list: readonly Case[];
  length: number;
  texts: string[];
  at: Map<number, number>;
} | null = null;

function textsOf(cases: readonly Case[]): string[] {
  const known = listTexts;
  const told = known && known.list === cases && known.length === cases.length ? casesChangedSince(known.version) : null;
  if (known && told !== null) {
    for (const id of told) {
      const i = known.at.get(id);
      if (i === undefined || cases[i]?.id !== id) return freshTexts(cases);
      // Read afresh: the case changed in place, and its save may not have been heard yet.
      const c = cases[i]!;
      searchTexts.delete(c);
      known.texts[i] = searchText(c);
    }
    known.version = casesVersion();
    return known.texts;
  }
  return freshTexts(cases);
}

function freshTexts(cases: readonly Case[]): string[] {
  const texts = new Array<string>(cases.length);
  const at = new Map<number, number>();
  for (let i = 0; i < cases.length; i++) {
    const c = cases[i]!;
    texts[i] = searchText(c);
    if (!at.has(c.id)) at.set(c.id, i);
  }
  listTexts = { version: casesVersion(), list: cases, length: cases.length, texts, at };
  return texts;
}

// The places of the cases that passed the last search, with what they passed: a query that
// only adds to the last one (a letter typed at either end, or anywhere in it) can match only
// cases that matched before, so a keystroke looks at those and not at the whole list.
let lastPassing: { key: unknown[]; query: string; places: number[] } | null = null;

function passingCases(cases: readonly Case[], view: RegistryView): Case[] {
  const key = [casesVersion(), cases, cases.length, view.region, view.status, view.due ?? '', view.today];
  const last = lastPassing;
  const same = last !== null && last.key.every((part, i) => Object.is(part, key[i]));
  const narrower = same && view.query.includes(last.query);
  // Only the query is left to the texts: the selections are asked of each case first.
  const selections = { ...view, query: '' };
  const texts = view.query === '' ? null : textsOf(cases);
  const places: number[] = [];
  const consider = (i: number) => {
    if (casePasses(cases[i]!, selections) && (texts === null || texts[i]!.includes(view.query))) places.push(i);
  };
  if (narrower) for (const i of last.places) consider(i);
  else for (let i = 0; i < cases.length; i++) consider(i);
  lastPassing = { key, query: view.query, places };
  return places.map((i) => cases[i]!);
}

const MORE_IDS = { count: 'caseShown', button: 'caseShowMore' };

function cell(label: string, cls: string, content: unknown): SafeHtml {
  return html`<td class="${cls}" data-label="${label}">${content}</td>`;
}

/** A column's heading in the language shown: each column of SORT_COLUMNS has one under its key. */
function columnLabel(key: string): string {
  return t(`cases.col.${key}` as TextKey);
}

function caseRow(c: Case, index: number, day: string): SafeHtml {
  const label = columnLabel;
  return html`<tr aria-rowindex="${index + 2}">${selectCell(c, 'registry')}${cell(label('code'), 'c-code', html`<button type="button" class="link nowrap" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${c.caseCode}</button>`)}${cell(label('dealer'), 'c-lead', c.dealerName)}${cell(label('contractor'), 'c-more', c.contractorName)}${cell(label('district'), 'c-more', c.district)}${cell(label('category'), 'c-more', c.category)}${cell(label('sqft'), 'num c-more', plainNumber(c.sqft))}${cell(label('claimed'), 'num c-amount', currency(c.claimAmount))}${cell(label('expected'), 'num c-amount', currency(c.expectedAmount))}${cell(label('status'), 'c-status', html`${statusBadge(c.status)}${hasConflict(c.id) ? html` ${badge(conflictTitle(), 'warn')}` : ''}`)}${cell(label('due'), 'c-due', dueMark(c, day))}<td class="c-action"><button type="button" class="btn btn-sm" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${t('cases.registry.view')}</button></td></tr>`;
}

function rows(cases: readonly Case[], count: number): SafeHtml[] {
  const out: SafeHtml[] = new Array(count);
  const day = today();
  for (let i = 0; i < count; i++) out[i] = caseRow(cases[i]!, i, day);
  return out;
}

function ariaSort(sort: CaseSort | null, key: string): string | null {
  if (!sort || sort.key !== key) return null;
  return sort.descending ? 'descending' : 'ascending';
}

function sortHeader(column: SortColumn, sort: CaseSort | null): SafeHtml {
  const state = ariaSort(sort, column.key);
  return html`<th scope="col" class="${column.numeric ? 'num' : ''}" ${state ? html`aria-sort="${state}"` : ''}><button type="button" class="sort-btn" data-action="sortCases" data-sort="${column.key}">${columnLabel(column.key)}</button></th>`;
}

const SORT_SELECT_ID = 'caseSortSelect';

/**
 * On a phone the nine sort buttons would take three rows above the cards; one "Sort by"
 * choice takes their place there (both stay in step; the buttons serve a wider screen).
 */
function sortSelect(sort: CaseSort | null): SafeHtml {
  const chosen = sort ? sortText(sort) : '';
  const option = (value: string, label: string) =>
    html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${label}</option>`;
  return html`<div class="field sort-select">
    <label for="${SORT_SELECT_ID}">${t('cases.registry.sortBy')}</label>
    <select id="${SORT_SELECT_ID}" data-change="sortCasesBy">
      ${option('', t('cases.registry.listOrder'))}
      ${SORT_COLUMNS.map((col) => {
        const column = columnLabel(col.key);
        const up = t(col.numeric ? 'cases.registry.smallestFirst' : 'cases.registry.aToZ', { column });
        const down = t(col.numeric ? 'cases.registry.largestFirst' : 'cases.registry.zToA', { column });
        return html`${option(col.key, up)}${option(`-${col.key}`, down)}`;
      })}
    </select>
  </div>`;
}

export function renderCases(): SafeHtml {
  const cases = getCases();
  const { regions, statuses } = fromWholeList('registry-choices', [], () => ({
    regions: distinct(cases, 'region'),
    statuses: distinct(cases, 'status'),
  }));
  const params = currentParams();
  const view = viewFromParams(params, regions, statuses);
  const list = visibleCases(cases, view);
  const shown = nextShown(list.length);
  return html`<section class="screen registry">
    <div class="registry-header">
      <div class="title-row"><h1>${t('cases.registry.title')}</h1><span id="${COUNT_ID}" class="badge badge-info">${countText(list.length)}</span><button type="button" class="btn btn-sm" data-action="exportCasesCsv">${t('cases.exportCsv')}</button>${
        canOpen(state.user?.role, 'importCases')
          ? html`<button type="button" class="btn btn-sm" data-action="navigate" data-screen="importCases">${t('cases.registry.import')}</button>`
          : ''
      }</div>
      <p class="muted">${t('cases.registry.lead')}</p>
    </div>
    <div class="card registry-filters">
      <div class="field">
        <label for="${SEARCH_ID}" class="visually-hidden">${t('cases.registry.search')}</label>
        <input id="${SEARCH_ID}" type="search" placeholder="${t('cases.registry.searchPlaceholder')}" autocomplete="off" data-input="filterCases" value="${params.get('q') ?? ''}">
      </div>
      <div class="field">
        <label for="${REGION_ID}" class="visually-hidden">${t('cases.registry.region')}</label>
        <select id="${REGION_ID}" data-change="filterCases">
          <option value="">${t('cases.registry.allRegions')}</option>
          ${regions.map((r) => html`<option value="${r}" ${r === view.region ? html`selected` : ''}>${r}</option>`)}
        </select>
      </div>
      <div class="field">
        <label for="${STATUS_ID}" class="visually-hidden">${t('cases.registry.status')}</label>
        <select id="${STATUS_ID}" data-change="filterCases">
          <option value="">${t('cases.registry.allStatuses')}</option>
          ${statuses.map((s) => html`<option value="${s}" ${s === view.status ? html`selected` : ''}>${statusLabel(s)}</option>`)}
        </select>
      </div>
      <div class="field">
        <label for="${DUE_ID}" class="visually-hidden">${t('cases.registry.due')}</label>
        <select id="${DUE_ID}" data-change="filterCases">
          ${DUE_OPTIONS.map(([v, label]) => html`<option value="${v}" ${v === view.due ? html`selected` : ''}>${t(label)}</option>`)}
        </select>
      </div>
      <button type="button" class="btn btn-primary" data-action="filterCases">${t('cases.registry.apply')}</button>
      ${sortSelect(view.sort)}
      ${savedViewsBar()}
    </div>
    <div class="card">
      ${bulkBar('registry')}
      <div class="table-wrap">
        <table id="${TABLE_ID}" class="table-cards" aria-rowcount="${list.length + 1}" aria-describedby="${MORE_IDS.count}">
          <thead><tr aria-rowindex="1">${selectAllHeader('registry')}${SORT_COLUMNS.map((col) => sortHeader(col, view.sort))}<th scope="col"><span class="visually-hidden">${t('cases.registry.open')}</span></th></tr></thead>
          <tbody id="${BODY_ID}">${rows(list, shown)}</tbody>
        </table>
      </div>
      ${showMoreControls(MORE_IDS, 'showMoreCases', shown, list.length, 'cases')}
    </div>
  </section>`;
}

function valueOf(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : '';
}

/** The view as the controls and the address's sort now stand. */
function currentView(): RegistryView {
  return {
    // Not trimmed: leading and trailing blanks belong to the query.
    query: valueOf(SEARCH_ID).toLowerCase(),
    region: valueOf(REGION_ID),
    status: valueOf(STATUS_ID),
    due: readDueFilter(valueOf(DUE_ID)),
    today: today(),
    sort: readSort(currentParams().get('sort')),
  };
}

function viewParams(view: RegistryView): URLSearchParams {
  const params = new URLSearchParams();
  const query = valueOf(SEARCH_ID);
  if (query !== '') params.set('q', query);
  if (view.region !== '') params.set('region', view.region);
  if (view.status !== '') params.set('status', view.status);
  if (view.due) params.set('due', view.due);
  if (view.sort) params.set('sort', sortText(view.sort));
  return params;
}

/** Redraws the rows, the count and the sort marks; the controls and the table itself stay. */
function redrawList(view: RegistryView, shownBefore: number, more: boolean): void {
  const body = document.getElementById(BODY_ID);
  const count = document.getElementById(COUNT_ID);
  const table = document.getElementById(TABLE_ID);
  if (!body || !count || !table) return;
  const list = visibleCases(getCases(), view);
  const shown = more ? nextShown(list.length, shownBefore, true) : nextShown(list.length);
  renderInto(body, html`${rows(list, shown)}`);
  renderInto(count, html`${countText(list.length)}`);
  table.setAttribute('aria-rowcount', String(list.length + 1));
  for (const th of table.querySelectorAll<HTMLElement>('thead th')) {
    const key = th.querySelector<HTMLElement>('[data-sort]')?.dataset.sort ?? '';
    const state = ariaSort(view.sort, key);
    if (state) th.setAttribute('aria-sort', state);
    else th.removeAttribute('aria-sort');
  }
  const choice = document.getElementById(SORT_SELECT_ID) as HTMLSelectElement | null;
  if (choice) choice.value = view.sort ? sortText(view.sort) : '';
  updateShowMore(MORE_IDS, shown, list.length, 'cases');
  if (more) focusFirstNew(body.children, shownBefore, document.getElementById(MORE_IDS.button));
}

/** Narrows the table in place from the three controls; the case list and the store are left alone. */
export function filterCases(): void {
  const view = currentView();
  redrawList(view, 0, false);
  updateParams(viewParams(view));
  markFiltersDrawn();
}

// The search and the choices, once applied, are what the screen shows (the address carries
// them, and a redraw draws them again): no longer typed text that a redraw must wait for.
function markFiltersDrawn(): void {
  const search = document.getElementById(SEARCH_ID);
  if (search instanceof HTMLInputElement) search.defaultValue = search.value;
  for (const id of [REGION_ID, STATUS_ID, DUE_ID]) {
    const choice = document.getElementById(id);
    if (choice instanceof HTMLSelectElement) for (const o of choice.options) o.defaultSelected = o.selected;
  }
}

/** A header click sorts by its column, ascending first, then the other way on a second click. */
export function sortBy(key: string): void {
  const view = currentView();
  const same = view.sort?.key === key;
  view.sort = readSort(same && !view.sort!.descending ? `-${key}` : key);
  redrawList(view, 0, false);
  updateParams(viewParams(view));
  // The header buttons stay in place, so the one pressed keeps the focus.
}

/** The phone's "Sort by" choice: the same sort a header button gives. */
export function sortByChoice(value: string): void {
  const view = currentView();
  view.sort = readSort(value);
  redrawList(view, 0, false);
  updateParams(viewParams(view));
}

export function showMoreCases(): void {
  const body = document.getElementById(BODY_ID);
  if (!body) return;
  redrawList(currentView(), body.children.length, true);
}

/** The cases the table shows now: every one passing the search and the two selections (also those not drawn yet), in the shown order. */
export function shownCases(): Case[] {
  return visibleCases(getCases(), currentView());
}

registerBulkScope('registry', shownCases);

export const registryActions: Record<string, ActionHandler> = {
  filterCases: () => filterCases(),
  sortCases: (el) => sortBy(el.dataset.sort ?? ''),
  sortCasesBy: (el) => sortByChoice((el as HTMLSelectElement).value),
  showMoreCases: () => showMoreCases(),
};
