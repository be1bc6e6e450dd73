// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../core/html';
import type { CityAsset, Invoice, Payment } from '../../core/records';
import { cellTexts, mount } from '../../../tests/fixtures/insight';

/**
 * vi.mock is lifted above the imports, so the object its factory refers to has to be made by
 * vi.hoisted to exist in time.
 */
const data = vi.hoisted(() => ({
  payments: [] as Payment[],
  assets: [] as CityAsset[],
  invoices: [] as Invoice[],
}));

// Getters rather than plain values: a test assigns a new array to data.payments, and the screen
// must find that array when it reads REAL_PAYMENTS at render time. A plain property would keep the
// array it held when the mock was made.
vi.mock('../../core/archive-data', () => ({
  get REAL_PAYMENTS() {
    return data.payments;
  },
  get REAL_CITY_ASSETS() {
    return data.assets;
  },
  get REAL_INVOICES() {
    return data.invoices;
  },
}));

/**
 * Spreading the three modules into one object means that an export name shared by two of them
 * would be taken from the later one.
 */
const archives = {
  ...(await import('./payments')),
  ...(await import('./city-assets')),
  ...(await import('./invoice-history')),
};
const {
  paymentActions,
  cityAssetActions,
  assetTotals,
  invoiceRow,
  invoiceTotals,
  matchingPayments,
  paymentRow,
  paymentTotals,
  sortCityAssets,
} = archives;

/**
 * A debit with a recipient but no references; a test names just the fields it is about.
 */
const pay = (fields: Partial<Payment>): Payment => ({
  date: '2023-05-02',
  amount: 100,
  type: 'Dr',
  payer: 'KELMARO Solutions',
  to: 'TMA Multan',
  refs: '',
  ...fields,
});
/**
 * By default the whole total sits in billboards, so the kinds add up to it. A test that sets the
 * kinds itself has to keep that true, as Lahore does: 8 + 38 + 12 + 13 + 3 = 74.
 */
const city = (name: string, total: number, fields: Partial<CityAsset> = {}): CityAsset => ({
  city: name,
  shops: 0,
  billboards: total,
  unipoles: 0,
  seeds: 0,
  cold: 0,
  total,
  ...fields,
});
const inv = (fields: Partial<Invoice>): Invoice => ({
  inv: 'KLM-0001',
  desc: 'TMA 22-23 (Full)',
  fy: '22-23',
  type: 'Full',
  amount: 1000,
  total: 1150,
  date: '2023-01-10',
  ...fields,
});

/**
 * Label and value are read as pairs, so a comparison also fixes the order of the cards and catches
 * a figure under the wrong label.
 */
const statValues = (root: Element) =>
  [...root.querySelectorAll('.stat-card')].map((s) => [
    s.querySelector('.stat-label')?.textContent,
    s.querySelector('.stat-value')?.textContent,
  ]);

// Fresh arrays for each test: the city screen sorts its archive in place, and rows left over would
// change the next test's totals.
beforeEach(() => {
  data.payments = [];
  data.assets = [];
  data.invoices = [];
});

describe('payments', () => {
  it('sums debits and credits apart, with a negative net when more came in', () => {
    // Debits are 100.25 + 50.5 = 150.75, and 150.75 - 300 gives the net of -149.25. Quarters and
    // halves are exact in binary, so toEqual can compare without a tolerance.
    expect(paymentTotals([pay({ amount: 100.25 }), pay({ type: 'Cr', amount: 300 }), pay({ amount: 50.5 })])).toEqual({
      debits: 150.75,
      credits: 300,
      net: -149.25,
      count: 3,
    });
    expect(paymentTotals([])).toEqual({ debits: 0, credits: 0, net: 0, count: 0 });
  });

  it.each([
    ['Dr', 'Debit', 'badge badge-danger'],
    ['Cr', 'Credit', 'badge badge-good'],
  ])('a %s row shows "%s"', (type, label, className) => {
    // The row is wrapped in a table because an HTML parser drops a tr that stands outside one.
    const row = mount(html`<table><tbody>${paymentRow(pay({ type }))}</tbody></table>`).querySelector('tr')!;
    expect(row.querySelector('.badge')?.textContent).toBe(label);
    expect(row.querySelector('.badge')?.className).toBe(className);
  });

  it('shows "-" for an empty recipient and empty references', () => {
    const row = mount(
      html`<table><tbody>${paymentRow(pay({ to: '', amount: 1500.75 }))}</tbody></table>`,
    ).querySelector('tr')!;
    // The expected texts follow the column order: date, amount, type, payer, recipient,
    // references. The amount also fixes the thousands separator and the kept decimals.
    expect(cellTexts(row)).toEqual(['2023-05-02', 'PKR 1,500.75', 'Debit', 'KELMARO Solutions', '-', '-']);
  });

  it.each([
    ['2023-05', [0, 1]],
    ['kelmaro', [0, 1, 2]],
    ['TMA MULTAN', [0]],
    ['solutions tma', [0]], // from the end of the payer into the recipient
    ['750', [2]], // the 750 amount is not searched; only the payer's name holds these digits
    ['dr', []], // nor the type codes
    ['', [0, 1, 2]],
  ])('%j keeps rows %j in archive order', (query, kept) => {
    const rows = [
      pay({ date: '2023-05-02' }),
      pay({ date: '2023-05-20', to: 'Zarbal Marketing', amount: 750 }),
      pay({ date: '2024-07-05', payer: 'KELMARO Plot 750', to: '', type: 'Cr' }),
    ];
    // The kept numbers are positions in rows, so the expected list is built in archive order and a
    // match returned out of order fails.
    expect(matchingPayments(rows, query)).toEqual(kept.map((i) => rows[i]));
  });

  it('filters only the table body: badge and totals keep the whole archive', () => {
    data.payments = [pay({ date: '2023-05-02', amount: 100 }), pay({ date: '2024-01-01', type: 'Cr', amount: 40 })];
    const root = mount(archives.renderPayments());
    // Taken before the search, to be compared with the same cards after it.
    const before = statValues(root);
    expect(before).toEqual([
      ['Total Debits', 'PKR 100'],
      ['Total Credits', 'PKR 40'],
      ['Net Flow', 'PKR 60'],
      ['Transactions', '2'],
    ]);
    const field = root.querySelector<HTMLInputElement>('#paySearch')!;
    field.value = '2024';
    // The handler is called directly instead of through a dispatched event. It ignores both
    // arguments and finds the field by id in the document, so the value must be set on the mounted
    // input first.
    paymentActions.filterPayments(field, new Event('input'));
    expect([...root.querySelectorAll('#payTableBody tr')].map((r) => cellTexts(r)[0])).toEqual(['2024-01-01']);
    expect(statValues(root)).toEqual(before);
    expect(root.querySelector('.title-row .badge')?.textContent).toBe('2 transactions');
    field.value = 'nothing like it';
    paymentActions.filterPayments(field, new Event('input'));
    // With no match the body is left empty, without a placeholder row.
    expect(root.querySelectorAll('#payTableBody tr')).toHaveLength(0);
  });
});

describe('city assets', () => {
  it('sorts the archive itself by total, largest first, ties keeping their previous order', () => {
    // D has 9, B and E have 5, and A, C and F have 2. Keeping ties in their given order yields
    // DBEACF, and sorting that again must change nothing.
    const list = [city('A', 2), city('B', 5), city('C', 2), city('D', 9), city('E', 5), city('F', 2)];
    const same = sortCityAssets(list);
    // toBe checks identity: the function returns the array it was given, not a sorted copy.
    expect(same).toBe(list);
    expect(list.map((c) => c.city).join('')).toBe('DBEACF');
    sortCityAssets(list);
    expect(list.map((c) => c.city).join('')).toBe('DBEACF');
  });

  it('renders from the sorted archive and leaves it sorted for the run', () => {
    data.assets = [
      city('Kasur', 3),
      city('Lahore', 74, { shops: 8, billboards: 38, unipoles: 12, seeds: 13, cold: 3 }),
      city('Okara', 3),
      city('Multan', 48),
    ];
    // Holds the array itself, so the check after the render sees whether rendering reordered it.
    const archive = data.assets;
    const root = mount(archives.renderCityAssets());
    expect(archive.map((c) => c.city)).toEqual(['Lahore', 'Multan', 'Kasur', 'Okara']);
    expect(root.querySelector('.title-row .badge')?.textContent).toBe('4 cities, 128 assets');
    // Cities made without fields count as billboards, hence 3 + 38 + 3 + 48 = 92; the other kinds
    // come from Lahore alone.
    expect(statValues(root)).toEqual([
      ['Shop Boards', '8'],
      ['Billboards', '92'],
      ['Unipoles', '12'],
      ['Seed Shops', '13'],
      ['Cold Storage', '3'],
      ['Total Assets', '128'],
      ['Cities Covered', '4'],
      ['Asset Types', '5 categories'],
    ]);
    expect(cellTexts(root.querySelector('#assetTableBody tr')!)).toEqual(['Lahore', '8', '38', '12', '13', '3', '74']);
  });

  it.each([
    ['', ['Lahore', 'Multan', 'Kasur', 'Okara']],
    ['A', ['Lahore', 'Multan', 'Kasur', 'Okara']],
    ['ur', ['Kasur']],
    ['xyz', []],
  ])('search %j lists %j in the sorted order', (query, expected) => {
    // Given unsorted, so the expected lists also prove that the search keeps the sorted order. "A"
    // finds all four names because case is ignored.
    data.assets = [city('Kasur', 3), city('Lahore', 74), city('Okara', 3), city('Multan', 48)];
    const root = mount(archives.renderCityAssets());
    const field = root.querySelector<HTMLInputElement>('#assetSearch')!;
    field.value = query;
    cityAssetActions.filterAssets(field, new Event('input'));
    expect([...root.querySelectorAll('#assetTableBody tr')].map((r) => cellTexts(r)[0])).toEqual(expected);
    expect(root.querySelector('.title-row .badge')?.textContent).toBe('4 cities, 128 assets');
  });

  it('gives zero totals for an empty archive', () => {
    expect(assetTotals([])).toEqual({ shops: 0, billboards: 0, unipoles: 0, seeds: 0, cold: 0, total: 0, cities: 0 });
  });
});

describe('invoices', () => {
  it('takes SST as the difference of the two sums; a 0 row adds nothing', () => {
    // Deleting the keys makes a record that lacks the amounts altogether, which the type does not
    // allow; hence the casts.
    const bare = inv({}) as Partial<Invoice>;
    delete bare.amount;
    delete bare.total;
    expect(
      invoiceTotals([
        inv({ amount: 1000, total: 1130 }),
        inv({ amount: 0, total: 0 }),
        inv({ amount: 500, total: 500 }),
        bare as Invoice,
      ]),
    ).toEqual({
      base: 1500,
      withSst: 1630,
      sst: 130,
      count: 4,
    });
  });

  // A stored 0 and an absent amount must stay apart: the first shows "PKR 0", the second "-".
  it.each([
    ['a full row', inv({}), ['KLM-0001', 'TMA 22-23 (Full)', '22-23', 'Full', 'PKR 1,000', 'PKR 1,150', '2023-01-10']],
    [
      'an undated row with 0 amounts',
      inv({ amount: 0, total: 0, date: 'None' }),
      ['KLM-0001', 'TMA 22-23 (Full)', '22-23', 'Full', 'PKR 0', 'PKR 0', 'None'],
    ],
    [
      'empty texts',
      inv({ inv: '', desc: '', fy: '', type: '', date: '' }),
      ['-', '-', '-', '-', 'PKR 1,000', 'PKR 1,150', '-'],
    ],
    [
      'absent amounts',
      { inv: 'KLM-0002', desc: 'x', fy: '15-16', type: 'Partial', date: '2016-01-26' } as Invoice,
      ['KLM-0002', 'x', '15-16', 'Partial', '-', '-', '2016-01-26'],
    ],
  ])('%s', (_name, invoice, expected) => {
    const row = mount(html`<table><tbody>${invoiceRow(invoice)}</tbody></table>`).querySelector('tr')!;
    expect(cellTexts(row)).toEqual(expected);
  });

  it('heads the screen with the count and four figures', () => {
    // SST is 3,410 - 3,000 = 410, the 150 of the first invoice and the 260 of the second together.
    data.invoices = [inv({ amount: 1000, total: 1150 }), inv({ amount: 2000, total: 2260 })];
    const root = mount(archives.renderInvoiceHistory());
    expect(root.querySelector('.title-row .badge')?.textContent).toBe('2 invoices');
    expect(statValues(root)).toEqual([
      ['Total Base Amount', 'PKR 3,000'],
      ['Total with SST', 'PKR 3,410'],
      ['SST Collected', 'PKR 410'],
      ['Invoice Count', '2'],
    ]);
    // This archive has no search field, unlike the payments and city screens.
    expect(root.querySelectorAll('input')).toHaveLength(0);
  });
});
