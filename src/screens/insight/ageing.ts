// The ageing report (admin): the open cases by status and by age since intake, in the
// bands 0–15, 16–30, 31–60 and 60+ days, each cell with its count and claimed amount;
// a chart of the bands and the same table as a CSV file.
import type { ActionHandler } from '../../core/actions';
import { today } from '../../logic/calendar-day';
import { currency } from '../../core/format';
import { html, type SafeHtml } from '../../core/html';
import { getCases } from '../../store/memory-copy';
import { downloadCsv, type CsvTable } from '../../documents/csv-export';
import { statusLabel } from '../../logic/case-figures';
import { AGE_BANDS, ageingReport, type AgeingReport, type AgeingRow } from '../../logic/deadlines';
import { CASE_STATUSES } from '../../logic/case-schema';
import { barChart } from './charts';
import { t } from '../../text/t';

/** The statuses in the order of the road, as the table lists them. */
const ROAD_ORDER: readonly string[] = CASE_STATUSES;

export function currentAgeing(now: Date = new Date()): AgeingReport {
  return ageingReport(getCases(), today(now), ROAD_ORDER);
}

const casesText = (count: number) => t('common.cases', { count });

function bandCell(row: AgeingRow, band: number): SafeHtml {
  const count = row.counts[band]!;
  return html`<td class="num" data-label="${AGE_BANDS[band]!.label}">${count === 0 ? '-' : html`${casesText(count)}<br><span class="muted">${currency(row.amounts[band])}</span>`}</td>`;
}

function reportRow(row: AgeingRow, label: string): SafeHtml {
  return html`<tr><th scope="row">${label}</th>${AGE_BANDS.map((_, i) => bandCell(row, i))}<td class="num" data-label="${t('insight.ageing.all')}">${casesText(row.count)}<br><span class="muted">${currency(row.amount)}</span></td></tr>`;
}

export function renderAgeing(): SafeHtml {
  const report = currentAgeing();
  const chart = barChart({
    id: 'ageingChart',
    caption: t('insight.ageing.caption'),
    series: [{ name: t('insight.claimed') }, { name: t('insight.expected') }],
    rows: report.totals.count
      ? AGE_BANDS.map((b, i) => ({
          label: t('insight.ageing.bandLabel', { band: b.label, cases: casesText(report.totals.counts[i]!) }),
          values: [report.totals.amounts[i]!, report.totals.expected[i]!] as const,
        }))
      : [],
  });
  return html`<section class="screen ageing">
    <div class="title-row"><h1>${t('insight.ageing.title')}</h1><button type="button" class="btn btn-sm" data-action="exportAgeingCsv">${t('insight.exportCsv')}</button></div>
    <p class="muted">${t('insight.ageing.lead')}</p>
    <div class="card">
      ${
        report.totals.count === 0
          ? html`<p class="muted">${t('insight.ageing.none')}</p>`
          : html`<div class="table-wrap"><table class="table-cards ageing-table">
          <thead><tr><th scope="col">${t('insight.status')}</th>${AGE_BANDS.map((b) => html`<th scope="col" class="num">${b.label}</th>`)}<th scope="col" class="num">${t('insight.ageing.all')}</th></tr></thead>
          <tbody>${report.rows.map((r) => reportRow(r, statusLabel(r.status)))}</tbody>
          <tfoot>${reportRow(report.totals, t('insight.ageing.allOpen'))}</tfoot>
        </table></div>`
      }
      ${report.undated > 0 ? html`<p class="muted">${t('insight.ageing.undated', { cases: casesText(report.undated) })}</p>` : ''}
    </div>
    <div class="card">${chart}</div>
  </section>`;
}

/** The table as the CSV holds it: one row per status and band, counts and amounts as plain numbers. */
export function ageingTable(report: AgeingReport): CsvTable {
  const rows: (string | number)[][] = [];
  const all = t('insight.ageing.allOpenCsv');
  for (const row of [...report.rows, report.totals]) {
    // The totals row is the one without a status.
    const status = row === report.totals ? all : statusLabel(row.status);
    AGE_BANDS.forEach((b, i) => {
      rows.push([status, b.label, row.counts[i]!, row.amounts[i]!, row.expected[i]!]);
    });
  }
  const headers = [
    t('insight.status'),
    t('insight.ageing.band'),
    t('insight.cases'),
    t('insight.claimed'),
    t('insight.expected'),
  ];
  return { headers, rows };
}

export const ageingActions: Record<string, ActionHandler> = {
  exportAgeingCsv: () => downloadCsv('ageing', ageingTable(currentAgeing())),
};
