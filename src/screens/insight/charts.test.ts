// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  barChart,
  CHART_WIDTH,
  chartDescription,
  columnChart,
  compactCurrency,
  niceCeiling,
  type ChartSpec,
} from './charts';
import { mount } from '../../../tests/fixtures/insight';

/**
 * The caption and series names are repeated word for word in the expectations below, and the
 * default id reappears in the hatch pattern's name.
 */
function spec(rows: ChartSpec['rows'], id = 'testChart'): ChartSpec {
  return { id, caption: 'Claimed and settled by region', series: [{ name: 'Claimed' }, { name: 'Settled' }], rows };
}

/**
 * The amounts are picked for easy ratios: 3000 and 1000 are three quarters and one quarter of the
 * largest, and the 0 covers an amount that gets no bar.
 */
const REGIONS = spec([
  { label: 'Punjab', values: [4000, 3000] },
  { label: 'Sindh', values: [1000, 0] },
]);

/** The drawing's bars or columns, as [series class, width, height]. */
function marks(root: HTMLElement): [string, number, number][] {
  // Limiting the search to svg.chart-svg leaves out the legend's keys, which use the same rect
  // classes inside svg.chart-key. Marks come back in document order: row by row, solid before
  // hatched.
  return [
    ...root.querySelectorAll<SVGRectElement>('svg.chart-svg rect.chart-solid, svg.chart-svg rect.chart-hatched'),
  ].map((rect) => [
    rect.getAttribute('class')!,
    Number(rect.getAttribute('width')),
    Number(rect.getAttribute('height')),
  ]);
}

describe('chartDescription', () => {
  it('reads the caption, then every row with each series by name and amount', () => {
    expect(chartDescription(REGIONS)).toBe(
      'Claimed and settled by region. Punjab: Claimed PKR 4,000, Settled PKR 3,000; Sindh: Claimed PKR 1,000, Settled PKR 0.',
    );
  });
});

describe('barChart', () => {
  it('is a captioned figure whose drawing is an image named by every figure, with a legend in words', () => {
    const root = mount(barChart(REGIONS));
    const figure = root.querySelector('figure')!;
    expect(figure.querySelector('figcaption')?.textContent).toBe('Claimed and settled by region');
    const svg = figure.querySelector('svg.chart-svg')!;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe(chartDescription(REGIONS));
    // The template's line breaks and indents are part of textContent, so whitespace is collapsed
    // before comparing.
    expect(figure.querySelector('.chart-legend')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Claimed Settled');
    // The legend's keys are pictures of the bars, hidden from a screen reader, which has the words.
    expect([...figure.querySelectorAll('.chart-key')].map((key) => key.getAttribute('aria-hidden'))).toEqual([
      'true',
      'true',
    ]);
  });

  it('draws bars in proportion to the largest amount, none for nothing, the second series hatched', () => {
    const root = mount(barChart(REGIONS));
    const bars = marks(root);
    // Three marks for four amounts: Sindh's settled 0 has length 0, and mark returns empty markup
    // for it.
    expect(bars.map(([kind]) => kind)).toEqual(['chart-solid', 'chart-hatched', 'chart-solid']);
    // The longest amount has 9 characters, so the bars' room is 320 - 9 × 11 × 0.6 - 8 = 252.6
    // units, the full bar's width. Widths are rounded to one decimal, hence the approximate
    // ratios.
    const [full, threeQuarters, quarter] = bars.map(([, width]) => width);
    expect(threeQuarters / full).toBeCloseTo(0.75, 2);
    expect(quarter / full).toBeCloseTo(0.25, 2);
    // The longest bar leaves room for its amount, written at the line's end.
    expect(full).toBeLessThan(CHART_WIDTH - 'PKR 4,000'.length * 6);
    const hatched = root.querySelector('rect.chart-hatched')!;
    expect(hatched.getAttribute('fill')).toBe('url(#testChart-hatch)');
    expect(root.querySelector('pattern')?.id).toBe('testChart-hatch');
  });

  it('writes each label and amount as text', () => {
    const root = mount(barChart(REGIONS));
    // The 0 that draws no bar still has its amount written. The legend's words are HTML spans, so
    // they do not appear in this list.
    expect([...root.querySelectorAll('svg.chart-svg text')].map((t) => t.textContent)).toEqual([
      'Punjab',
      'PKR 4,000',
      'PKR 3,000',
      'Sindh',
      'PKR 1,000',
      'PKR 0',
    ]);
  });

  it('shows a stored label as text, and shortens one too long for the line', () => {
    const hostile = '<img src=x onerror="alert(1)"> & "quotes"';
    const long = 'A region whose name goes on far longer than the line could ever hold';
    // At size 12 a line of 320 units holds floor(320 / 7.2) = 44 characters. The first label has
    // 41 and stays whole; the second has 68 and is cut to 43 plus the ellipsis.
    const root = mount(
      barChart(
        spec([
          { label: hostile, values: [1, 1] },
          { label: long, values: [1, 1] },
        ]),
      ),
    );
    expect(root.querySelector('img')).toBeNull();
    const labels = [...root.querySelectorAll('svg.chart-svg text.chart-label')].map((t) => t.textContent!);
    expect(labels[0]).toBe(hostile);
    expect(labels[1].endsWith('…')).toBe(true);
    // Dropping the last character removes the ellipsis; what remains must be an unaltered
    // beginning of the label.
    expect(long.startsWith(labels[1].slice(0, -1))).toBe(true);
    // The text alternative keeps both whole.
    expect(root.querySelector('svg.chart-svg')?.getAttribute('aria-label')).toContain(long);
    expect(root.querySelector('svg.chart-svg')?.getAttribute('aria-label')).toContain(hostile);
  });

  // The two cases take different paths: without rows no drawing is made at all, while rows of
  // zeros are drawn with labels and amounts, and a largest amount of 0 must not be divided by.
  it.each([
    ['no rows', []],
    ['rows of nothing', [{ label: 'Punjab', values: [0, 0] as const }]],
  ])('with %s draws no bar', (_name, rows) => {
    const root = mount(barChart(spec(rows)));
    expect(marks(root)).toEqual([]);
  });

  it('says so when there is nothing to chart', () => {
    const root = mount(barChart(spec([])));
    expect(root.querySelector('figure')?.textContent).toContain('No cases to chart.');
    expect(root.querySelector('svg')).toBeNull();
  });
});

describe('niceCeiling', () => {
  // For 2100 the power is 1000: 2 × 1000 falls short, so 2.5 gives 2500. For 51 the power is 10
  // and 5 × 10 falls short, so it goes up to 100. Zero gives 1, which keeps columnChart from
  // dividing by zero.
  it.each([
    [0, 1],
    [1, 1],
    [7, 10],
    [12, 20],
    [2100, 2500],
    [24_268_920, 25_000_000],
    [50, 50],
    [51, 100],
  ])('%d → %d', (value, ceiling) => {
    expect(niceCeiling(value)).toBe(ceiling);
  });
});

describe('columnChart', () => {
  const PERIODS = spec(
    [
      { label: '2023', values: [20, 10] },
      { label: '2024', values: [5, 0] },
    ],
    'periodChart',
  );

  it('stands columns in proportion to the top gridline, a round amount at or above the largest', () => {
    const root = mount(columnChart(PERIODS));
    // The largest amount is 20, the top gridline 20: full height is 150 units.
    expect(marks(root).map(([kind, , height]) => [kind, height])).toEqual([
      ['chart-solid', 150],
      ['chart-hatched', 75],
      ['chart-solid', 37.5],
    ]);
    const axis = [...root.querySelectorAll('text.chart-axis')].map((t) => t.textContent);
    // Gridline amounts come first, from the bottom up, then the periods. The baseline is drawn
    // without an amount, so no zero is expected.
    expect(axis).toEqual([compactCurrency(10), compactCurrency(20), '2023', '2024']);
    expect(root.querySelector('svg.chart-svg')?.getAttribute('aria-label')).toBe(chartDescription(PERIODS));
  });

  it('turns the period labels aslant only when they would not fit upright', () => {
    // Two periods get 152 units each, and a four-character label needs about 24.
    const upright = mount(columnChart(PERIODS));
    expect(upright.querySelectorAll('text[transform]')).toHaveLength(0);
    const many = spec(
      Array.from({ length: 12 }, (_, i) => ({ label: i === 11 ? 'Unknown' : String(2015 + i), values: [i, i] })),
    );
    // Twelve periods get 304 / 12, about 25.3 units each, while "Unknown" needs 42. The choice is
    // made once for the whole chart, so all twelve labels turn, the short ones included.
    const aslant = mount(columnChart(many));
    expect(aslant.querySelectorAll('text[transform]')).toHaveLength(12);
  });
});
