// The client's transparency view: totals over the loaded cases, then the archive's
// province and district summaries. Everything is counted again at each render.
import { html, type SafeHtml } from '../../core/html';
import { badge, currency, shownText, statCard } from '../../core/format';
import type { Case, DistrictSummary, ProvinceSummary } from '../../core/records';
import { REAL_DISTRICT_SUMMARY, REAL_PROVINCE_SUMMARY, REAL_STATS } from '../../core/reference-data';
import { getCases } from '../../store/memory-copy';
import {
  amountOf,
  averageDays,
  deviceGrouping,
  sharePercent,
  sortByNumberDesc,
  tally,
  textOr,
} from '../../logic/insight-math';
import { groupCases } from './analytics';
import { barChart } from './charts';
import { scrollTable } from './insight-view';
import './insight.css';
import { t } from '../../text/t';

/** Rows of the district card; the rest of the archive is listed only on the analytics screen. */
const DISTRICT_CARD_ROWS = 20;

/**
 * Sums over one list of cases. A case can add to several fields at once: a paid one counts in
 * total and paid, and in claimed, so the fields overlap and are not parts of a whole.
 */
interface DashboardTotals {
  total: number;
  open: number;
  claimed: number;
  expected: number;
  negotiated: number;
  approved: number;
  paid: number;
  billed: number;
}

/**
 * One region's running sums, filled case by case in regionTallies and read twice by the screen:
 * claim and neg give the chart's two bars, the whole tally gives the table row.
 */
interface RegionTally {
  region: string;
  claim: number;
  expected: number;
  neg: number;
  cases: number;
  /**
   * Kept as a list, not a sum, because the average must be divided by the cases that have days,
   * and that can be fewer than `cases`.
   */
  days: number[];
}

/**
 * One line of the category list beside the chart. It carries no money, which is why the chart
 * works from separate groups.
 */
interface CategoryLine {
  category: string;
  count: number;
  /**
   * Stays 0 while the cases are being counted; categoryMix fills it in once the count is final.
   */
  percent: number;
}

/** The eight totals. "Open" here is anything not paid or closed, wider than Home's rule. */
export function dashboardTotals(cases: readonly Case[]): DashboardTotals {
  // A new object for each call, with each sum starting at 0, so an empty list gives eight zeros
  // rather than missing figures.
  const sums: DashboardTotals = {
    total: cases.length,
    open: 0,
    claimed: 0,
    expected: 0,
    negotiated: 0,
    approved: 0,
    paid: 0,
    billed: 0,
  };
  for (const c of cases) {
    // Tests for the two finished statuses instead of listing the open ones, so a status added
    // later counts as open until it is named here. With one paid, one closed and one approved
    // case, open is 1.
    if (c.status !== 'paid' && c.status !== 'closed') sums.open++;
    // Each amount goes through amountOf before it is added: a bare undefined would turn the
    // running sum into NaN for the rest of the loop, and a text would be joined on instead of
    // added.
    sums.claimed += amountOf(c.claimAmount);
    sums.expected += amountOf(c.expectedAmount);
    sums.negotiated += amountOf(c.negotiatedAmount);
    sums.approved += amountOf(c.approvedAmount);
    sums.paid += amountOf(c.paidAmount);
    sums.billed += amountOf(c.billedByKelmaro);
  }
  return sums;
}

/** One tally per region text, in order of first appearance; only usable days are kept. */
export function regionTallies(cases: readonly Case[]): RegionTally[] {
  // The second argument gives a case its group, the third starts a group's tally, and the last
  // adds one case to it by changing the tally in place, so it returns nothing.
  return tally<Case, RegionTally>(
    cases,
    // A region stored as something other than a text groups as its shown text, so every key is a text.
    (c) => shownText(c.region),
    (region) => ({ region, claim: 0, expected: 0, neg: 0, cases: 0, days: [] }),
    (sums, c) => {
      // Two cases of one region claiming 1000 and 500 leave claim at 1500 and cases at 2.
      sums.claim += amountOf(c.claimAmount);
      sums.expected += amountOf(c.expectedAmount);
      sums.neg += amountOf(c.negotiatedAmount);
      sums.cases++;
      // Intake cases carry no days; counting them as 0 would drag the average down.
      const days = amountOf(c.daysToSettle);
      // Zero is falsy and is left out. Cases with 10, 20 and 0 days give the list 10 and 20 while
      // `cases` is 3, so the average comes from two values.
      if (days) sums.days.push(days);
    },
  );
}

/** Categories by count, largest first, ties in order of first appearance; each share rounded alone. */
export function categoryMix(cases: readonly Case[]): CategoryLine[] {
  // Groups by the shown text, as the regions do, so two stored values that read the same on screen
  // share one line.
  const counts = tally<Case, CategoryLine>(
    cases,
    (c) => shownText(c.category),
    (category) => ({ category, count: 0, percent: 0 }),
    (line) => {
      line.count++;
    },
  );
  // Has to wait until the tally is finished, since a share needs the final count. It is taken of
  // all cases: 3 of 12 is a quarter. As each is rounded alone, the shares need not add up to
  // exactly 100.
  for (const line of counts) line.percent = sharePercent(line.count, cases.length);
  // Sorts by count, not percent: two categories with different counts can round to the same share,
  // and the larger must still come first.
  return sortByNumberDesc(counts, (line) => line.count);
}

/**
 * The average is worked out only here, from the collected days; the other cells show sums that are
 * already complete.
 */
function regionRow(r: RegionTally): SafeHtml {
  return html`<tr>
    <td>${r.region}</td>
    <td class="num">${r.cases}</td>
    <td class="num">${currency(r.claim)}</td>
    <td class="num">${currency(r.expected)}</td>
    <td class="num">${currency(r.neg)}</td>
    <td class="num">${averageDays(r.days)}</td>
  </tr>`;
}

function provinceRow(p: ProvinceSummary): SafeHtml {
  return html`<tr>
    <td class="bold">${p.province}</td>
    <td class="num">${p.cities}</td>
    <td class="num">${p.settlements}</td>
    <td class="num">${p.installations}</td>
    <td class="num">${currency(p.settled)}</td>
  </tr>`;
}

/**
 * The area is grouped as a plain number and only the settled sum is shown as currency. The cells
 * must keep the order of the headings in renderDashboard, as nothing else ties them together.
 */
function districtRow(d: DistrictSummary): SafeHtml {
  return html`<tr>
    <td>${d.district}</td>
    <td>${d.province}</td>
    <td class="num">${d.cities}</td>
    <td class="num">${d.settlements}</td>
    <td class="num">${deviceGrouping(d.sqft)}</td>
    <td class="num">${currency(d.settled)}</td>
  </tr>`;
}

/**
 * Builds the markup and changes nothing, so it can be called for every redraw. The case figures
 * come from the one list read at the top and therefore agree with each other; the province and
 * district cards use the archive's summaries and do not move with the loaded cases.
 */
export function renderDashboard(): SafeHtml {
  const cases = getCases();
  const totals = dashboardTotals(cases);
  // The chart and the table below it both use this array, so bars and rows stand in the same
  // order.
  const regions = regionTallies(cases);
  const mix = categoryMix(cases);
  // The chart's categories in the list's order: by count, largest first.
  const categories = sortByNumberDesc(
    groupCases(cases, (c) => textOr(t('insight.unknown'), c.category)),
    (g) => g.cases,
  );
  // The card's title counts this whole list while its table takes the first DISTRICT_CARD_ROWS in
  // the archive's own order: with 35 districts the title says 35 above 20 rows.
  const districts = REAL_DISTRICT_SUMMARY;
  return html`<section class="screen dashboard">
    <div class="title-row">
      <h1>${t('insight.dash.title')}</h1>
      ${badge(t('insight.dash.totalBadge', { count: totals.total }), 'info')}
    </div>
    <div class="grid grid-4">
      ${statCard(t('insight.dash.totalCases'), totals.total)}
      ${statCard(t('insight.dash.open'), totals.open)}
      ${statCard(t('insight.claimed'), currency(totals.claimed))}
      ${statCard(t('insight.expected'), currency(totals.expected))}
      ${statCard(t('insight.negotiated'), currency(totals.negotiated))}
      ${statCard(t('insight.approved'), currency(totals.approved))}
      ${statCard(t('insight.paid'), currency(totals.paid))}
      ${statCard(t('insight.dash.billed'), currency(totals.billed))}
    </div>
    <div class="grid grid-2-1">
      <div class="card">
        <h2>${t('insight.dash.regionSummary')}</h2>
        ${barChart({
          id: 'dashboardRegionChart',
          caption: t('insight.dash.regionChart'),
          series: [{ name: t('insight.claimed') }, { name: t('insight.negotiated') }],
          rows: regions.map((r) => ({ label: r.region, values: [r.claim, r.neg] })),
        })}
        ${scrollTable(
          t('insight.dash.regionSummary'),
          html`<table>
            <thead>
              <tr>
                <th>${t('insight.region')}</th>
                <th class="num">${t('insight.cases')}</th>
                <th class="num">${t('insight.claimed')}</th>
                <th class="num">${t('insight.expected')}</th>
                <th class="num">${t('insight.negotiated')}</th>
                <th class="num">${t('insight.avgDays')}</th>
              </tr>
            </thead>
            <tbody id="regionTableBody">${regions.map(regionRow)}</tbody>
          </table>`,
        )}
      </div>
      <div class="card">
        <h2>${t('insight.dash.categoryMix')}</h2>
        ${barChart({
          id: 'dashboardCategoryChart',
          caption: t('insight.dash.categoryChart'),
          series: [{ name: t('insight.claimed') }, { name: t('insight.negotiated') }],
          rows: categories.map((g) => ({ label: g.key, values: [g.claimed, g.settled] })),
        })}
        <ul class="plain-list category-mix">
          ${mix.map(
            (line) =>
              html`<li class="spread"><span class="break">${line.category}</span> ${badge(t('insight.dash.categoryLine', { count: line.count, percent: line.percent }), 'info')}</li>`,
          )}
        </ul>
      </div>
    </div>
    <div class="card">
      <h2>${t('insight.dash.provinceTitle', { count: REAL_STATS.totalSettlements })}</h2>
      ${scrollTable(
        t('insight.dash.provinceSummary'),
        html`<table>
          <thead>
            <tr>
              <th>${t('insight.province')}</th>
              <th class="num">${t('insight.cities')}</th>
              <th class="num">${t('insight.settlements')}</th>
              <th class="num">${t('insight.installations')}</th>
              <th class="num">${t('insight.totalSettled')}</th>
            </tr>
          </thead>
          <tbody>${REAL_PROVINCE_SUMMARY.map(provinceRow)}</tbody>
        </table>`,
      )}
    </div>
    <div class="card">
      <h2>${t('insight.dash.districtTitle', { count: districts.length })}</h2>
      ${scrollTable(
        t('insight.dash.districtBreakdown'),
        html`<table>
          <thead>
            <tr>
              <th>${t('insight.district')}</th>
              <th>${t('insight.province')}</th>
              <th class="num">${t('insight.cities')}</th>
              <th class="num">${t('insight.settlements')}</th>
              <th class="num">${t('insight.sqft')}</th>
              <th class="num">${t('insight.totalSettled')}</th>
            </tr>
          </thead>
          <tbody>${districts.slice(0, DISTRICT_CARD_ROWS).map(districtRow)}</tbody>
        </table>`,
      )}
    </div>
  </section>`;
}
