// Six breakdowns of the loaded cases and the historical district archive in full.
import type { ActionHandler } from '../../core/actions';
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { currency, statusBadge } from '../../core/format';
import { countOf } from '../../logic/count-text';
import type { Case, DistrictSummary } from '../../core/records';
import { REAL_DISTRICT_SUMMARY, REAL_STATS } from '../../core/reference-data';
import { getCases } from '../../store/memory-copy';
import {
  amountOf,
  deviceGrouping,
  periodKey,
  settlementRatio,
  sortByNumberDesc,
  sortByTextAsc,
  tally,
  textOr,
} from '../../logic/insight-math';
import { statusLabel } from '../../logic/case-figures';
import { barChart, columnChart, type ChartSeries } from './charts';
import { scrollTable } from './insight-view';
import { bandRecordCard } from '../settlement-band';
import './insight.css';

/** One group of a breakdown. `region` and `city` are those of the case that opened it. */
export interface GroupTally {
  key: string;
  cases: number;
  claimed: number;
  /** The negotiated amounts, not the paid ones. */
  settled: number;
  paid: number;
  cities: Set<string>;
  region: string;
  city: string;
}

interface AnalyticsGroups {
  byRegion: GroupTally[];
  byDistrict: GroupTally[];
  byContractor: GroupTally[];
  byPeriod: GroupTally[];
  byStatus: GroupTally[];
  byDealer: GroupTally[];
}

/** The key of a case in each breakdown; empty or absent sources fall through to the next. */
export const GROUP_KEYS = {
  region: (c: Case) => textOr('Unknown', c.region),
  district: (c: Case) => textOr('Unknown', c.district, c.city),
  contractor: (c: Case) => textOr('Unknown', c.contractorName),
  period: (c: Case) => periodKey(c),
  status: (c: Case) => textOr('unknown', c.status),
  dealer: (c: Case) => textOr('Unknown', c.dealerName),
} as const;

/** Groups in order of first appearance; every sum is kept, the screen shows the ones it needs. */
export function groupCases(cases: readonly Case[], keyOf: (c: Case) => string): GroupTally[] {
  return tally<Case, GroupTally>(
    cases,
    keyOf,
    (key, first) => ({
      key,
      cases: 0,
      claimed: 0,
      settled: 0,
      paid: 0,
      cities: new Set(),
      region: first.region,
      city: first.city,
    }),
    (g, c) => {
      g.cases++;
      g.claimed += amountOf(c.claimAmount);
      g.settled += amountOf(c.negotiatedAmount);
      g.paid += amountOf(c.paidAmount);
      g.cities.add(c.city);
    },
  );
}

/** The six breakdowns, each in the order its card shows it. */
export function analyticsGroups(cases: readonly Case[]): AnalyticsGroups {
  return {
    byRegion: sortByNumberDesc(groupCases(cases, GROUP_KEYS.region), (g) => g.claimed),
    byDistrict: sortByNumberDesc(groupCases(cases, GROUP_KEYS.district), (g) => g.cases),
    byContractor: sortByNumberDesc(groupCases(cases, GROUP_KEYS.contractor), (g) => g.settled),
    byPeriod: sortByTextAsc(groupCases(cases, GROUP_KEYS.period), (g) => g.key),
    byStatus: sortByNumberDesc(groupCases(cases, GROUP_KEYS.status), (g) => g.cases),
    byDealer: sortByNumberDesc(groupCases(cases, GROUP_KEYS.dealer), (g) => g.claimed),
  };
}

type Cell = SafeHtml | string | number;

// A breakdown can have a row per dealer or district; the first twenty show, the rest on "Show more".
const ROWS_PER_PAGE = 20;

function tableId(label: string): string {
  return `analytics-${label.toLowerCase().replace(/[^a-z]+/g, '-')}`;
}

function rowsShownText(shown: number, total: number): string {
  return shown >= total ? `Showing all ${countOf(total, 'row', 'rows')}` : `Showing ${shown} of ${total} rows`;
}

/**
 * A breakdown table; on a phone each row is a card whose first cell heads it and whose
 * other cells carry their column's name, so the figures need no sideways scrolling.
 */
function table(
  label: string,
  headers: readonly string[],
  numeric: readonly boolean[],
  rows: readonly (readonly Cell[])[],
  bold = true,
): SafeHtml {
  const cell = (value: Cell, i: number) =>
    i === 0
      ? html`<td class="c-lead${bold ? ' bold' : ''}">${value}</td>`
      : html`<td class="${numeric[i] ? 'num c-amount' : ''}" data-label="${headers[i] ?? ''}">${value}</td>`;
  const id = tableId(label);
  const shown = Math.min(rows.length, ROWS_PER_PAGE);
  return html`${scrollTable(
    label,
    html`<table id="${id}" class="table-cards">
      <thead>
        <tr>
          ${headers.map((h, i) => (numeric[i] ? html`<th class="num">${h}</th>` : html`<th>${h}</th>`))}
        </tr>
      </thead>
      <tbody>${rows.map((r, i) => html`<tr ${i >= shown ? html`hidden` : ''}>${r.map(cell)}</tr>`)}</tbody>
    </table>`,
  )}
  ${
    rows.length > ROWS_PER_PAGE
      ? html`<div class="show-more">
          <p id="${id}-count" class="muted show-more-count" aria-live="polite">${rowsShownText(shown, rows.length)}</p>
          <button type="button" class="btn show-more-btn" data-action="showMoreAnalyticsRows" data-table="${id}">Show more</button>
        </div>`
      : ''
  }`;
}

const money = (n: number) => currency(n);
const ratio = (g: GroupTally) => settlementRatio(g.settled, g.claimed);

const CLAIMED_SETTLED: readonly [ChartSeries, ChartSeries] = [{ name: 'Claimed' }, { name: 'Settled' }];

function historicalRow(d: DistrictSummary): Cell[] {
  return [d.district, d.province, d.cities, d.settlements, d.installations, deviceGrouping(d.sqft), money(d.settled)];
}

export function renderAnalytics(): SafeHtml {
  const cases = getCases();
  const g = analyticsGroups(cases);
  const history = REAL_DISTRICT_SUMMARY;
  const total = REAL_STATS.totalSettlements;
  return html`<section class="screen analytics">
    <div>
      <div class="title-row">
        <h1>${icon('trend')}Analytics Dashboard</h1>
        <button type="button" class="btn btn-sm" data-action="exportAnalyticsCsv">Export CSV</button>
      </div>
      <p class="muted">Multi-dimensional breakdown of ${cases.length} loaded cases from ${total} historical settlements.</p>
    </div>
    ${bandRecordCard()}
    <div class="card">
      <h2>${icon('map')}By Region</h2>
      ${barChart({
        id: 'analyticsRegionChart',
        caption: 'Claimed and settled by region',
        series: CLAIMED_SETTLED,
        rows: g.byRegion.map((r) => ({ label: r.key, values: [r.claimed, r.settled] })),
      })}
      ${table(
        'By region',
        ['Region', 'Cases', 'Cities', 'Total Claimed', 'Total Settled', 'Total Paid', 'Settlement %'],
        [false, true, true, true, true, true, true],
        g.byRegion.map((r) => [
          r.key,
          r.cases,
          r.cities.size,
          money(r.claimed),
          money(r.settled),
          money(r.paid),
          ratio(r),
        ]),
      )}
    </div>
    <div class="card">
      <h2>${icon('building')}By District</h2>
      ${table(
        'By district',
        ['District', 'Region', 'Cases', 'Claimed', 'Settled', 'Paid', 'Settlement %'],
        [false, false, true, true, true, true, true],
        g.byDistrict.map((r) => [
          r.key,
          r.region,
          r.cases,
          money(r.claimed),
          money(r.settled),
          money(r.paid),
          ratio(r),
        ]),
        false,
      )}
    </div>
    <div class="card">
      <h2>${icon('people')}By Contractor</h2>
      ${table(
        'By contractor',
        ['Contractor', 'Cases', 'Cities', 'Claimed', 'Settled', 'Paid', 'Settlement %'],
        [false, true, true, true, true, true, true],
        g.byContractor.map((r) => [
          r.key,
          r.cases,
          r.cities.size,
          money(r.claimed),
          money(r.settled),
          money(r.paid),
          ratio(r),
        ]),
      )}
    </div>
    <div class="grid grid-2">
      <div class="card">
        <h2>${icon('calendar')}By Period / Year</h2>
        ${columnChart({
          id: 'analyticsPeriodChart',
          caption: 'Claimed and settled by year',
          series: CLAIMED_SETTLED,
          rows: g.byPeriod.map((r) => ({ label: r.key, values: [r.claimed, r.settled] })),
        })}
        ${table(
          'By period',
          ['Year', 'Cases', 'Claimed', 'Settled', 'Paid'],
          [false, true, true, true, true],
          g.byPeriod.map((r) => [r.key, r.cases, money(r.claimed), money(r.settled), money(r.paid)]),
        )}
      </div>
      <div class="card">
        <h2>${icon('chart')}By Status</h2>
        ${barChart({
          id: 'analyticsStatusChart',
          caption: 'Claimed and settled by status',
          series: CLAIMED_SETTLED,
          rows: g.byStatus.map((r) => ({ label: statusLabel(r.key), values: [r.claimed, r.settled] })),
        })}
        ${table(
          'By status',
          ['Status', 'Cases', 'Claimed', 'Settled'],
          [false, true, true, true],
          g.byStatus.map((r) => [statusBadge(r.key), r.cases, money(r.claimed), money(r.settled)]),
          false,
        )}
      </div>
    </div>
    <div class="card">
      <h2>${icon('store')}By Dealer</h2>
      ${table(
        'By dealer',
        ['Dealer', 'City', 'Cases', 'Claimed', 'Settled', 'Settlement %'],
        [false, false, true, true, true, true],
        g.byDealer.map((r) => [r.key, r.city, r.cases, money(r.claimed), money(r.settled), ratio(r)]),
        false,
      )}
    </div>
    <div class="card">
      <h2>${icon('map')}Historical District Data (${history.length} districts, ${total} settlements)</h2>
      ${table(
        'Historical district data',
        ['District', 'Province', 'Cities', 'Settlements', 'Installations', 'Sqft', 'Total Settled'],
        [false, false, true, true, true, true, true],
        history.map(historicalRow),
        true,
      )}
    </div>
  </section>`;
}

/** The next twenty rows of one breakdown; the first of them takes the focus. */
export function showMoreAnalyticsRows(button: HTMLElement): void {
  const id = button.dataset.table ?? '';
  const rows = Array.from(document.querySelectorAll<HTMLTableRowElement>(`#${CSS.escape(id)} tbody tr`));
  const hidden = rows.filter((r) => r.hidden);
  const next = hidden.slice(0, ROWS_PER_PAGE);
  for (const row of next) row.hidden = false;
  const shown = rows.length - hidden.length + next.length;
  const countLine = document.getElementById(`${id}-count`);
  if (countLine) countLine.textContent = rowsShownText(shown, rows.length);
  button.hidden = shown >= rows.length;
  const first = next[0];
  if (first) {
    first.tabIndex = -1;
    first.focus();
  }
}

export const analyticsActions: Record<string, ActionHandler> = {
  showMoreAnalyticsRows: (el) => showMoreAnalyticsRows(el),
};
