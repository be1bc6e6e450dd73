// Six breakdowns of the loaded cases and the historical district archive in full.
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { currency, statusBadge } from '../../core/format';
import type { Case, DistrictSummary } from '../../core/records';
import { REAL_DISTRICT_SUMMARY, REAL_STATS } from '../../core/reference-data';
import { getCases } from '../../core/store';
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

function table(label: string, headers: readonly string[], numeric: readonly boolean[], rows: SafeHtml[]): SafeHtml {
  return scrollTable(
    label,
    html`<table>
      <thead>
        <tr>
          ${headers.map((h, i) => (numeric[i] ? html`<th class="num">${h}</th>` : html`<th>${h}</th>`))}
        </tr>
      </thead>
      <tbody>${rows}</tbody>
    </table>`,
  );
}

const money = (n: number) => html`<td class="num">${currency(n)}</td>`;
const count = (n: number) => html`<td class="num">${n}</td>`;
const ratio = (g: GroupTally) => html`<td class="num">${settlementRatio(g.settled, g.claimed)}</td>`;

const CLAIMED_SETTLED: readonly [ChartSeries, ChartSeries] = [{ name: 'Claimed' }, { name: 'Settled' }];

function historicalRow(d: DistrictSummary): SafeHtml {
  return html`<tr>
    <td class="bold">${d.district}</td>
    <td>${d.province}</td>
    ${count(d.cities)}${count(d.settlements)}${count(d.installations)}
    <td class="num">${deviceGrouping(d.sqft)}</td>
    ${money(d.settled)}
  </tr>`;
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
        g.byRegion.map(
          (r) => html`<tr>
            <td class="bold">${r.key}</td>
            ${count(r.cases)}${count(r.cities.size)}${money(r.claimed)}${money(r.settled)}${money(r.paid)}${ratio(r)}
          </tr>`,
        ),
      )}
    </div>
    <div class="card">
      <h2>${icon('building')}By District</h2>
      ${table(
        'By district',
        ['District', 'Region', 'Cases', 'Claimed', 'Settled', 'Paid', 'Settlement %'],
        [false, false, true, true, true, true, true],
        g.byDistrict.map(
          (r) => html`<tr>
            <td>${r.key}</td>
            <td>${r.region}</td>
            ${count(r.cases)}${money(r.claimed)}${money(r.settled)}${money(r.paid)}${ratio(r)}
          </tr>`,
        ),
      )}
    </div>
    <div class="card">
      <h2>${icon('people')}By Contractor</h2>
      ${table(
        'By contractor',
        ['Contractor', 'Cases', 'Cities', 'Claimed', 'Settled', 'Paid', 'Settlement %'],
        [false, true, true, true, true, true, true],
        g.byContractor.map(
          (r) => html`<tr>
            <td class="bold">${r.key}</td>
            ${count(r.cases)}${count(r.cities.size)}${money(r.claimed)}${money(r.settled)}${money(r.paid)}${ratio(r)}
          </tr>`,
        ),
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
          g.byPeriod.map(
            (r) => html`<tr>
              <td class="bold">${r.key}</td>
              ${count(r.cases)}${money(r.claimed)}${money(r.settled)}${money(r.paid)}
            </tr>`,
          ),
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
          g.byStatus.map(
            (r) => html`<tr>
              <td>${statusBadge(r.key)}</td>
              ${count(r.cases)}${money(r.claimed)}${money(r.settled)}
            </tr>`,
          ),
        )}
      </div>
    </div>
    <div class="card">
      <h2>${icon('store')}By Dealer</h2>
      ${table(
        'By dealer',
        ['Dealer', 'City', 'Cases', 'Claimed', 'Settled', 'Settlement %'],
        [false, false, true, true, true, true],
        g.byDealer.map(
          (r) => html`<tr>
            <td>${r.key}</td>
            <td>${r.city}</td>
            ${count(r.cases)}${money(r.claimed)}${money(r.settled)}${ratio(r)}
          </tr>`,
        ),
      )}
    </div>
    <div class="card">
      <h2>${icon('map')}Historical District Data (${history.length} districts, ${total} settlements)</h2>
      ${table(
        'Historical district data',
        ['District', 'Province', 'Cities', 'Settlements', 'Installations', 'Sqft', 'Total Settled'],
        [false, false, true, true, true, true, true],
        history.map(historicalRow),
      )}
    </div>
  </section>`;
}
