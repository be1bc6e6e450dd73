// Six breakdowns of the loaded cases and the historical district archive in full.
import type { ActionHandler } from '../../core/actions';
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { currency, statusBadge } from '../../core/format';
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
import { t, type TextKey } from '../../text/t';
import { englishText } from '../../text/english';

/** One group of a breakdown. `region` and `city` are those of the case that opened it. */
export interface GroupTally {
  /**
   * Both what cases are matched on and the text shown in the first column, except for status,
   * where it is a code that is turned into a badge or label.
   */
  key: string;
  cases: number;
  claimed: number;
  /** The negotiated amounts, not the paid ones. */
  settled: number;
  paid: number;
  /**
   * A set, so repeated cities count once; the region and contractor tables show its size. Two
   * Punjab cases in Lahore and Kasur give 2.
   */
  cities: Set<string>;
  /**
   * Shown beside each district. Cases that join later don't change it, even if they lie in another
   * region.
   */
  region: string;
  /**
   * Shown beside each dealer, again from the first case only; a dealer active in several cities
   * still shows one.
   */
  city: string;
}

/**
 * Each list is already sorted when it gets here. The screen maps the same list into chart and
 * table, which is what keeps the two in the same order.
 */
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
  // The fallback is looked up inside the function, on each call, so it follows the language in use
  // at that moment rather than the one in force when the module was loaded.
  region: (c: Case) => textOr(t('insight.unknown'), c.region),
  // The city stands in for a missing district: an empty district with the city Shujabad is grouped
  // under "Shujabad".
  district: (c: Case) => textOr(t('insight.unknown'), c.district, c.city),
  contractor: (c: Case) => textOr(t('insight.unknown'), c.contractorName),
  period: (c: Case) => periodKey(c),
  // A fixed lower-case word instead of translated text, because this key is handed on to
  // `statusBadge` and `statusLabel` as a status.
  status: (c: Case) => textOr('unknown', c.status),
  dealer: (c: Case) => textOr(t('insight.unknown'), c.dealerName),
} as const;

/** Groups in order of first appearance; every sum is kept, the screen shows the ones it needs. */
export function groupCases(cases: readonly Case[], keyOf: (c: Case) => string): GroupTally[] {
  // The third argument opens a group when a key is first met; the fourth then adds a case to it,
  // the opening case included. That is why the new group starts with zeros and an empty set:
  // counting the first case there as well would count it twice.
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
      // `amountOf` reads an absent amount as 0. Adding the raw `undefined` would turn the group's
      // whole sum into NaN.
      g.claimed += amountOf(c.claimAmount);
      g.settled += amountOf(c.negotiatedAmount);
      g.paid += amountOf(c.paidAmount);
      g.cities.add(c.city);
    },
  );
}

/** The six breakdowns, each in the order its card shows it. */
export function analyticsGroups(cases: readonly Case[]): AnalyticsGroups {
  // The cases are grouped anew for each breakdown, then sorted by the figure that matters there:
  // claims for regions and dealers, number of cases for districts and statuses, settled amounts
  // for contractors, the key itself for periods. Equal figures stay in order of first appearance,
  // so the order of `cases` decides ties.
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

/** A breakdown's id, from its English name so that it is the same in every language. */
function tableId(name: TextKey): string {
  // A name such as "By Dealer" becomes `analytics-by-dealer`. Each run of characters other than a
  // to z turns into one hyphen, digits included, so two names that differ only in a number would
  // get the same id and share one "Show more".
  return `analytics-${englishText(name)
    .toLowerCase()
    .replace(/[^a-z]+/g, '-')}`;
}

function rowsShownText(shown: number, total: number): string {
  // Used both for the first rendering and after each press, so the wording stays the same. 20 of
  // 45 gives the "some" text; 45 of 45 gives the "all" text.
  return shown >= total ? t('insight.rows.all', { count: total }) : t('insight.rows.some', { shown, total });
}

/**
 * A breakdown table; on a phone each row is a card whose first cell heads it and whose
 * other cells carry their column's name, so the figures need no sideways scrolling.
 */
function table(
  name: TextKey,
  headerKeys: readonly TextKey[],
  numeric: readonly boolean[],
  rows: readonly (readonly Cell[])[],
  bold = true,
): SafeHtml {
  const label = t(name);
  // Translated once and used twice, in the head of the table and as the `data-label` of the body
  // cells. `headerKeys`, `numeric` and the cells of each row are matched by position, so a column
  // added to one must be added to all three.
  const headers = headerKeys.map((key) => t(key));
  // The first cell heads the row and carries no label; `bold` affects it alone. The others take
  // the amount style where `numeric` is true for their column.
  const cell = (value: Cell, i: number) =>
    i === 0
      ? html`<td class="c-lead${bold ? ' bold' : ''}">${value}</td>`
      : html`<td class="${numeric[i] ? 'num c-amount' : ''}" data-label="${headers[i] ?? ''}">${value}</td>`;
  // This id ties three things together: the table, the count line with `-count` added, and the
  // button's `data-table`, from which `showMoreAnalyticsRows` finds the other two.
  const id = tableId(name);
  // With 3 rows this is 3 and nothing is hidden; with 45 it is 20.
  const shown = Math.min(rows.length, ROWS_PER_PAGE);
  // The whole table is put in the page and rows from index `shown` on get the `hidden` attribute.
  // "Show more" therefore only has to clear that attribute and needs no data. With exactly twenty
  // rows there is nothing left to reveal, so neither count line nor button is made.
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
          <button type="button" class="btn show-more-btn" data-action="showMoreAnalyticsRows" data-table="${id}">${t('insight.showMore')}</button>
        </div>`
      : ''
  }`;
}

const money = (n: number) => currency(n);
/**
 * Compares the negotiated amount, not the paid one, with the claim: 1000 of 1300 gives 76.9%. A
 * group with no claims reads 0%.
 */
const ratio = (g: GroupTally) => settlementRatio(g.settled, g.claimed);

/** The two series of every chart here, named in the language shown. */
function claimedSettled(): readonly [ChartSeries, ChartSeries] {
  // A function rather than a constant, so the names are translated at each rendering. Claimed
  // comes first because the charts pair the series with `values` by position, and every row here
  // passes claimed, then settled.
  return [{ name: t('insight.claimed') }, { name: t('insight.settled') }];
}

function historicalRow(d: DistrictSummary): Cell[] {
  // The order must match the seven header keys of the historical table. The area goes through
  // `deviceGrouping`, which also shows a missing one as 0.
  return [d.district, d.province, d.cities, d.settlements, d.installations, deviceGrouping(d.sqft), money(d.settled)];
}

export function renderAnalytics(): SafeHtml {
  // Read once per rendering, so the number of cases in the lead line and the figures in the
  // breakdowns come from the same list.
  const cases = getCases();
  // Grouped once, ahead of the markup; each chart and its table share one of these lists.
  const g = analyticsGroups(cases);
  const history = REAL_DISTRICT_SUMMARY;
  // A fixed statistic, used in the lead line and in the historical heading. It isn't added up from
  // the district rows.
  const total = REAL_STATS.totalSettlements;
  // Regions, periods and statuses get a chart above their table; the others have a table only. A
  // status appears as plain text in its chart, whose labels are drawn as SVG text, and as a badge
  // in its table. The historical card is filled even when no cases are loaded.
  return html`<section class="screen analytics">
    <div>
      <div class="title-row">
        <h1>${icon('trend')}${t('insight.an.title')}</h1>
        <button type="button" class="btn btn-sm" data-action="exportAnalyticsCsv">${t('insight.exportCsv')}</button>
      </div>
      <p class="muted">${t('insight.an.lead', { cases: cases.length, total })}</p>
    </div>
    ${bandRecordCard()}
    <div class="card">
      <h2>${icon('map')}${t('insight.an.byRegionTitle')}</h2>
      ${barChart({
        id: 'analyticsRegionChart',
        caption: t('insight.an.regionChart'),
        series: claimedSettled(),
        rows: g.byRegion.map((r) => ({ label: r.key, values: [r.claimed, r.settled] })),
      })}
      ${table(
        'insight.an.byRegion',
        [
          'insight.region',
          'insight.cases',
          'insight.cities',
          'insight.totalClaimed',
          'insight.totalSettled',
          'insight.totalPaid',
          'insight.settlementPct',
        ],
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
      <h2>${icon('building')}${t('insight.an.byDistrictTitle')}</h2>
      ${table(
        'insight.an.byDistrict',
        [
          'insight.district',
          'insight.region',
          'insight.cases',
          'insight.claimed',
          'insight.settled',
          'insight.paid',
          'insight.settlementPct',
        ],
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
      <h2>${icon('people')}${t('insight.an.byContractorTitle')}</h2>
      ${table(
        'insight.an.byContractor',
        [
          'insight.contractor',
          'insight.cases',
          'insight.cities',
          'insight.claimed',
          'insight.settled',
          'insight.paid',
          'insight.settlementPct',
        ],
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
        <h2>${icon('calendar')}${t('insight.an.byPeriodTitle')}</h2>
        ${columnChart({
          id: 'analyticsPeriodChart',
          caption: t('insight.an.periodChart'),
          series: claimedSettled(),
          rows: g.byPeriod.map((r) => ({ label: r.key, values: [r.claimed, r.settled] })),
        })}
        ${table(
          'insight.an.byPeriod',
          ['insight.year', 'insight.cases', 'insight.claimed', 'insight.settled', 'insight.paid'],
          [false, true, true, true, true],
          g.byPeriod.map((r) => [r.key, r.cases, money(r.claimed), money(r.settled), money(r.paid)]),
        )}
      </div>
      <div class="card">
        <h2>${icon('chart')}${t('insight.an.byStatusTitle')}</h2>
        ${barChart({
          id: 'analyticsStatusChart',
          caption: t('insight.an.statusChart'),
          series: claimedSettled(),
          rows: g.byStatus.map((r) => ({ label: statusLabel(r.key), values: [r.claimed, r.settled] })),
        })}
        ${table(
          'insight.an.byStatus',
          ['insight.status', 'insight.cases', 'insight.claimed', 'insight.settled'],
          [false, true, true, true],
          g.byStatus.map((r) => [statusBadge(r.key), r.cases, money(r.claimed), money(r.settled)]),
          false,
        )}
      </div>
    </div>
    <div class="card">
      <h2>${icon('store')}${t('insight.an.byDealerTitle')}</h2>
      ${table(
        'insight.an.byDealer',
        [
          'insight.dealer',
          'insight.city',
          'insight.cases',
          'insight.claimed',
          'insight.settled',
          'insight.settlementPct',
        ],
        [false, false, true, true, true, true],
        g.byDealer.map((r) => [r.key, r.city, r.cases, money(r.claimed), money(r.settled), ratio(r)]),
        false,
      )}
    </div>
    <div class="card">
      <h2>${icon('map')}${t('insight.an.historicalTitle', { districts: history.length, total })}</h2>
      ${table(
        'insight.an.historical',
        [
          'insight.district',
          'insight.province',
          'insight.cities',
          'insight.settlements',
          'insight.installations',
          'insight.sqft',
          'insight.totalSettled',
        ],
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
  // Rows come back in document order, so the hidden ones are found in the order they should
  // appear. The node list is copied into an array because it has no `filter` of its own.
  const rows = Array.from(document.querySelectorAll<HTMLTableRowElement>(`#${CSS.escape(id)} tbody tr`));
  // The `hidden` attributes are the only record of how far the table has been opened; no counter
  // is kept, and a fresh rendering starts again at twenty. This list is taken before any row is
  // revealed, and the sum for `shown` relies on that.
  const hidden = rows.filter((r) => r.hidden);
  // Of 45 rows 25 are hidden at first, so this takes 20; on the next press 5 are left and it takes
  // those.
  const next = hidden.slice(0, ROWS_PER_PAGE);
  for (const row of next) row.hidden = false;
  // First press: 45 - 25 + 20 = 40. Second press: 45 - 5 + 5 = 45.
  const shown = rows.length - hidden.length + next.length;
  const countLine = document.getElementById(`${id}-count`);
  // The line is an `aria-live` region, so changing its text also lets a screen reader announce the
  // new count.
  if (countLine) countLine.textContent = rowsShownText(shown, rows.length);
  // Once all rows are visible the button goes. If it held the focus, that would be lost with it,
  // which the move to a row below makes up for.
  button.hidden = shown >= rows.length;
  const first = next[0];
  if (first) {
    // A table row can't take focus by itself. With -1 a script can focus it without adding a stop
    // to the Tab order, and it must be set before `focus()` is called.
    first.tabIndex = -1;
    first.focus();
  }
}

/**
 * The key has to equal the button's `data-action`, and the element handed to the action must be
 * that button, since its `data-table` says which breakdown to open.
 */
export const analyticsActions: Record<string, ActionHandler> = {
  showMoreAnalyticsRows: (el) => showMoreAnalyticsRows(el),
};
