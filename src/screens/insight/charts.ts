// Small charts for the insight screens, drawn as SVG through the escaping template.
// Each one is a figure with a visible caption and a legend in words; the drawing
// carries its whole content as a text alternative (role="img" with a label that
// reads every figure), and the two series differ by fill pattern as well as colour,
// so nothing is told by colour alone. Sizes are in the drawing's own units and the
// viewBox scales them to the card: the same chart reads on a phone and a desktop.
// Colours come from CSS classes (insight.css) and currentColor, so a theme applies.
import { compactCurrency, currency } from '../../core/format';

export { compactCurrency };
import { html, type SafeHtml } from '../../core/html';
import { t } from '../../text/t';

export interface ChartSeries {
  /** As the legend and the text alternative name it: "Claimed", "Settled". */
  name: string;
}

interface ChartRow {
  label: string;
  /** One amount per series, in the series' order. */
  values: readonly [number, number];
}

export interface ChartSpec {
  /** Unique on the screen; names the drawing's fill pattern. */
  id: string;
  /** The visible caption, which also opens the text alternative. */
  caption: string;
  series: readonly [ChartSeries, ChartSeries];
  rows: readonly ChartRow[];
}

/** The drawing's width in its own units; about a phone card's width in pixels, so text stays near its size there. */
export const CHART_WIDTH = 320;

const LABEL_SIZE = 12;
const AXIS_SIZE = 10;
/** A rough width of a character of the system font, as a share of its size, to fit labels. */
const CHAR_WIDTH = 0.6;

/** Coordinates with at most one decimal keep the markup short. */
const n = (value: number) => String(Math.round(value * 10) / 10);

function fit(text: string, size: number, room: number): string {
  const chars = Math.max(1, Math.floor(room / (size * CHAR_WIDTH)));
  return text.length <= chars ? text : `${text.slice(0, Math.max(1, chars - 1))}…`;
}

/** Bar length over the room for it; a non-zero amount always shows at least a sliver. */
function length(value: number, max: number, room: number): number {
  if (max <= 0 || value <= 0) return 0;
  return Math.max(1, (value / max) * room);
}

function largest(rows: readonly ChartRow[]): number {
  let max = 0;
  for (const row of rows) for (const value of row.values) if (value > max) max = value;
  return max;
}

/** Every figure of the chart in words, as a screen reader reads the drawing. */
export function chartDescription(spec: ChartSpec): string {
  const [first, second] = spec.series;
  const rows = spec.rows.map((row) =>
    t('insight.chart.row', {
      label: row.label,
      first: first.name,
      firstAmount: currency(row.values[0]),
      second: second.name,
      secondAmount: currency(row.values[1]),
    }),
  );
  return t('insight.chart.description', { caption: spec.caption, rows: rows.join(t('insight.chart.rowsJoin')) });
}

function hatchPattern(id: string): SafeHtml {
  return html`<defs>
    <pattern id="${id}-hatch" width="5" height="5" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
      <rect class="chart-hatch-bg" width="5" height="5"></rect>
      <line class="chart-hatch-line" x1="0" y1="0" x2="0" y2="5"></line>
    </pattern>
  </defs>`;
}

/** A bar or column of the series at `index`: the first solid, the second hatched and outlined. */
function mark(spec: ChartSpec, index: 0 | 1, x: number, y: number, width: number, height: number): SafeHtml {
  if (width <= 0 || height <= 0) return html``;
  return index === 0
    ? html`<rect class="chart-solid" x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}"></rect>`
    : html`<rect
        class="chart-hatched"
        x="${n(x)}"
        y="${n(y)}"
        width="${n(width)}"
        height="${n(height)}"
        fill="url(#${spec.id}-hatch)"
      ></rect>`;
}

function legend(spec: ChartSpec): SafeHtml {
  const key = (index: 0 | 1) =>
    html`<svg class="chart-key" viewBox="0 0 18 12" aria-hidden="true" focusable="false">
      ${mark(spec, index, 0.5, 0.5, 17, 11)}
    </svg>`;
  return html`<p class="chart-legend">
    <span>${key(0)}${spec.series[0].name}</span>
    <span>${key(1)}${spec.series[1].name}</span>
  </p>`;
}

function figure(spec: ChartSpec, drawing: SafeHtml): SafeHtml {
  const body = spec.rows.length
    ? html`${legend(spec)}${drawing}`
    : html`<p class="muted">${t('insight.chart.none')}</p>`;
  return html`<figure class="chart" id="${spec.id}">
    <figcaption>${spec.caption}</figcaption>
    ${body}
  </figure>`;
}

const ROW_HEIGHT = 48;
const VALUE_SIZE = 11;

/**
 * Horizontal bars, two per row: the row's label on a line of its own, then each
 * series' bar with its amount written at the end of the line.
 */
export function barChart(spec: ChartSpec): SafeHtml {
  const max = largest(spec.rows);
  // The amounts are written at the line's end; the bars take what they leave.
  const longest = spec.rows.reduce(
    (most, row) => Math.max(most, currency(row.values[0]).length, currency(row.values[1]).length),
    0,
  );
  const room = Math.max(CHART_WIDTH / 3, CHART_WIDTH - longest * VALUE_SIZE * CHAR_WIDTH - 8);
  const height = spec.rows.length * ROW_HEIGHT;
  const rows = spec.rows.map((row, i) => {
    const top = i * ROW_HEIGHT;
    return html`<g>
      <text class="chart-text chart-label" x="0" y="${top + 12}">${fit(row.label, LABEL_SIZE, CHART_WIDTH)}</text>
      ${mark(spec, 0, 0, top + 17, length(row.values[0], max, room), 10)}
      <text class="chart-text chart-value" x="${CHART_WIDTH}" y="${top + 26}" text-anchor="end">${currency(row.values[0])}</text>
      ${mark(spec, 1, 0, top + 30, length(row.values[1], max, room), 10)}
      <text class="chart-text chart-value" x="${CHART_WIDTH}" y="${top + 39}" text-anchor="end">${currency(row.values[1])}</text>
    </g>`;
  });
  return figure(
    spec,
    html`<svg
      class="chart-svg"
      viewBox="0 0 ${CHART_WIDTH} ${height}"
      role="img"
      aria-label="${chartDescription(spec)}"
    >
      ${hatchPattern(spec.id)}${rows}
    </svg>`,
  );
}

/** The smallest of 1, 2, 2.5 or 5 times a power of ten that is at least `value`, so gridlines fall on round amounts. */
export function niceCeiling(value: number): number {
  if (value <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  for (const step of [1, 2, 2.5, 5, 10]) if (step * power >= value) return step * power;
  return 10 * power;
}

const PLOT_TOP = 14;
const PLOT_HEIGHT = 150;
/** Room on the left for the first period's label when it turns aslant. */
const PLOT_LEFT = 16;

/**
 * Columns over periods, two per period side by side, with gridlines at nought,
 * half and the top; the period labels turn aslant when they would not fit upright.
 */
export function columnChart(spec: ChartSpec): SafeHtml {
  const top = niceCeiling(largest(spec.rows));
  const count = Math.max(1, spec.rows.length);
  const slot = (CHART_WIDTH - PLOT_LEFT) / count;
  const column = Math.min(16, slot * 0.36);
  const widest = spec.rows.reduce((most, row) => Math.max(most, row.label.length), 0) * AXIS_SIZE * CHAR_WIDTH;
  const aslant = widest > slot - 2;
  const base = PLOT_TOP + PLOT_HEIGHT;
  const labelRoom = aslant ? Math.min(widest, 70) * 0.71 + 10 : 16;
  const height = base + labelRoom;
  const y = (value: number) => base - (value / top) * PLOT_HEIGHT;

  // The baseline needs no amount; the columns would stand on it.
  const grid = [0, top / 2, top].map(
    (value) => html`<line class="chart-grid" x1="0" x2="${CHART_WIDTH}" y1="${n(y(value))}" y2="${n(y(value))}"></line>
      ${value > 0 ? html`<text class="chart-text chart-axis" x="0" y="${n(y(value) - 3)}">${compactCurrency(value)}</text>` : ''}`,
  );
  const columns = spec.rows.map((row, i) => {
    const centre = PLOT_LEFT + slot * i + slot / 2;
    const label = aslant ? fit(row.label, AXIS_SIZE, 70) : row.label;
    return html`<g>
      ${mark(spec, 0, centre - column - 0.5, y(row.values[0]), column, base - y(row.values[0]))}
      ${mark(spec, 1, centre + 0.5, y(row.values[1]), column, base - y(row.values[1]))}
      ${
        aslant
          ? html`<text class="chart-text chart-axis" text-anchor="end" transform="translate(${n(centre + 3)} ${base + 10}) rotate(-45)">${label}</text>`
          : html`<text class="chart-text chart-axis" x="${n(centre)}" y="${base + 12}" text-anchor="middle">${label}</text>`
      }
    </g>`;
  });
  return figure(
    spec,
    html`<svg
      class="chart-svg"
      viewBox="0 0 ${CHART_WIDTH} ${n(height)}"
      role="img"
      aria-label="${chartDescription(spec)}"
    >
      ${hatchPattern(spec.id)}${grid}${columns}
    </svg>`,
  );
}
