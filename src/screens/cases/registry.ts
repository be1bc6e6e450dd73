// The case registry: every case in one table, narrowed in place by a free-text
// search and the region and status filters.
import type { ActionHandler } from '../../core/actions';
import { currency, statusBadge } from '../../core/format';
import { html, renderInto, type SafeHtml } from '../../core/html';
import type { Case } from '../../core/records';
import { getCases } from '../../core/store';
import { statusLabel } from '../../logic/case-figures';
import './registry.css';

const SEARCH_ID = 'caseSearch';
const REGION_ID = 'caseRegionFilter';
const STATUS_ID = 'caseStatusFilter';
const BODY_ID = 'caseTableBody';
const COUNT_ID = 'caseCount';

function countText(n: number): string {
  return `${n} cases`;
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

export interface CaseFilter {
  query: string;
  region: string;
  status: string;
}

/** Whether a case passes the typed query (already lower-cased) and the two selections. */
export function casePasses(c: Case, filter: CaseFilter): boolean {
  // The exact comparisons are cheap, so they go first and spare the match text.
  if (filter.region !== '' && c.region !== filter.region) return false;
  if (filter.status !== '' && c.status !== filter.status) return false;
  return filter.query === '' || matchText(c).includes(filter.query);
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

export function caseRow(c: Case): SafeHtml {
  return html`<tr><td><button type="button" class="link nowrap" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${c.caseCode}</button></td><td>${c.dealerName}</td><td>${c.contractorName}</td><td>${c.district}</td><td>${c.category}</td><td class="num">${c.sqft}</td><td class="num">${currency(c.claimAmount)}</td><td class="num">${currency(c.expectedAmount)}</td><td>${statusBadge(c.status)}</td><td><button type="button" class="btn btn-sm" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">View</button></td></tr>`;
}

function rows(cases: readonly Case[]): SafeHtml[] {
  const out: SafeHtml[] = new Array(cases.length);
  for (let i = 0; i < cases.length; i++) out[i] = caseRow(cases[i]);
  return out;
}

export function renderCases(): SafeHtml {
  const cases = getCases();
  const regions = distinct(cases, 'region');
  const statuses = distinct(cases, 'status');
  return html`<section class="screen registry">
    <div class="registry-header">
      <div class="title-row"><h1>Case Registry</h1><span id="${COUNT_ID}" class="badge badge-info">${countText(cases.length)}</span><button type="button" class="btn btn-sm" data-action="exportCasesCsv">Export CSV</button></div>
      <p class="muted">Search by dealer, contractor, district, region, category, or case code.</p>
    </div>
    <div class="card registry-filters">
      <div class="field">
        <label for="${SEARCH_ID}" class="visually-hidden">Search cases</label>
        <input id="${SEARCH_ID}" type="search" placeholder="Search..." autocomplete="off" data-input="filterCases">
      </div>
      <div class="field">
        <label for="${REGION_ID}" class="visually-hidden">Region</label>
        <select id="${REGION_ID}" data-change="filterCases">
          <option value="">All regions</option>
          ${regions.map((r) => html`<option value="${r}">${r}</option>`)}
        </select>
      </div>
      <div class="field">
        <label for="${STATUS_ID}" class="visually-hidden">Status</label>
        <select id="${STATUS_ID}" data-change="filterCases">
          <option value="">All statuses</option>
          ${statuses.map((s) => html`<option value="${s}">${statusLabel(s)}</option>`)}
        </select>
      </div>
      <button type="button" class="btn btn-primary" data-action="filterCases">Apply</button>
    </div>
    <div class="card">
      <div class="table-wrap">
        <table>
          <thead><tr><th scope="col">Code</th><th scope="col">Dealer</th><th scope="col">Contractor</th><th scope="col">District</th><th scope="col">Category</th><th scope="col" class="num">Sqft</th><th scope="col" class="num">Claimed</th><th scope="col" class="num">Expected</th><th scope="col">Status</th><th scope="col"><span class="visually-hidden">Open</span></th></tr></thead>
          <tbody id="${BODY_ID}">${rows(cases)}</tbody>
        </table>
      </div>
    </div>
  </section>`;
}

function valueOf(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : '';
}

/** Narrows the table in place from the three controls; the case list and the store are left alone. */
export function filterCases(): void {
  const body = document.getElementById(BODY_ID);
  const count = document.getElementById(COUNT_ID);
  if (!body || !count) return;
  // Not trimmed: leading and trailing blanks belong to the query.
  const filter: CaseFilter = {
    query: valueOf(SEARCH_ID).toLowerCase(),
    region: valueOf(REGION_ID),
    status: valueOf(STATUS_ID),
  };
  const passing: SafeHtml[] = [];
  for (const c of getCases()) {
    if (casePasses(c, filter)) passing.push(caseRow(c));
  }
  renderInto(body, html`${passing}`);
  renderInto(count, html`${countText(passing.length)}`);
}

/** The cases the table shows now: those passing the search and the two selections, in list order. */
export function shownCases(): Case[] {
  const filter: CaseFilter = {
    query: valueOf(SEARCH_ID).toLowerCase(),
    region: valueOf(REGION_ID),
    status: valueOf(STATUS_ID),
  };
  return getCases().filter((c) => casePasses(c, filter));
}

export const registryActions: Record<string, ActionHandler> = {
  filterCases: () => filterCases(),
};
