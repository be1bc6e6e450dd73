// The city-asset archive ledger: its totals always describe the whole archive; the search only swaps table rows.
import type { ActionHandler } from '../../core/actions';
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { drawLongList, nextShown, showMoreControls } from '../../core/long-list';
import { badge, statCard } from '../../core/format';
import type { CityAsset } from '../../core/records';
import { REAL_CITY_ASSETS } from '../../core/archive-data';
import { amountOf, matchesQuery, searchTextOf } from '../../logic/insight-math';
import { scrollTable } from './insight-view';
import './insight.css';

/** The archive's counts summed over every city, and how many cities there are. */
type AssetTotals = Omit<CityAsset, 'city'> & { cities: number };

/**
 * Orders the archive itself by total, largest first. The sort is stable, so cities
 * with equal totals keep the order they had before; the new order lasts for the run.
 */
export function sortCityAssets(assets: CityAsset[]): CityAsset[] {
  // Array.sort works in place, so the returned array is the argument itself and not a copy. The
  // search counts on this: drawAssets reads REAL_CITY_ASSETS without sorting it and gets the order
  // set here. Totals of 5, 9, 5 become 9, 5, 5, with the two fives in their old order.
  return assets.sort((a, b) => b.total - a.total);
}

/**
 * Adds up the columns in one pass. The grand total is summed from each row's stored total, not
 * rebuilt from the five categories. An empty archive gives zeros throughout.
 */
export function assetTotals(assets: readonly CityAsset[]): AssetTotals {
  // The city count is the number of rows, so a city listed twice would count twice.
  const t: AssetTotals = { shops: 0, billboards: 0, unipoles: 0, seeds: 0, cold: 0, total: 0, cities: assets.length };
  for (const a of assets) {
    t.shops += amountOf(a.shops);
    t.billboards += amountOf(a.billboards);
    t.unipoles += amountOf(a.unipoles);
    t.seeds += amountOf(a.seeds);
    t.cold += amountOf(a.cold);
    t.total += amountOf(a.total);
  }
  return t;
}

/**
 * Only the city name is searched, not the figures. The filter returns a new array in archive order
 * and leaves the archive as it is.
 */
function matchingAssets(assets: readonly CityAsset[], query: string): CityAsset[] {
  return assets.filter((a) => matchesQuery(searchTextOf(a.city), query));
}

/**
 * Draws both the first page and every redraw. The seven cells must stay in the order of the
 * table's header cells, as nothing else ties a figure to its column.
 */
function assetRow(a: CityAsset): SafeHtml {
  return html`<tr>
    <td class="bold">${a.city}</td>
    <td class="num">${a.shops}</td>
    <td class="num">${a.billboards}</td>
    <td class="num">${a.unipoles}</td>
    <td class="num">${a.seeds}</td>
    <td class="num">${a.cold}</td>
    <td class="num bold">${a.total}</td>
  </tr>`;
}

export function renderCityAssets(): SafeHtml {
  // Sorting has to come before the slice in the table body, or the first page would not hold the
  // cities with the largest totals.
  const assets = sortCityAssets(REAL_CITY_ASSETS);
  const t = assetTotals(assets);
  return html`<section class="screen assets">
    <div class="title-row">
      <h1>${icon('building')}City Assets Map</h1>
      ${badge(`${t.cities} cities, ${t.total} assets`, 'info')}
    </div>
    <div class="grid grid-4">
      ${statCard('Shop Boards', t.shops)}
      ${statCard('Billboards', t.billboards)}
      ${statCard('Unipoles', t.unipoles)}
      ${statCard('Seed Shops', t.seeds)}
    </div>
    <div class="grid grid-4">
      ${statCard('Cold Storage', t.cold)}
      ${statCard('Total Assets', t.total)}
      ${statCard('Cities Covered', t.cities)}
      ${statCard('Asset Types', '5 categories')}
    </div>
    <div class="card">
      <label for="assetSearch" class="visually-hidden">Search cities</label>
      <input id="assetSearch" type="search" placeholder="Search city..." autocomplete="off" data-input="filterAssets" />
    </div>
    <div class="card">
      ${scrollTable(
        'City assets',
        html`<table id="assetTable" aria-rowcount="${assets.length + 1}">
          <thead>
            <tr>
              <th>City</th>
              <th class="num">Shops</th>
              <th class="num">Billboards</th>
              <th class="num">Unipoles</th>
              <th class="num">Seeds</th>
              <th class="num">Cold</th>
              <th class="num">Total</th>
            </tr>
          </thead>
          <tbody id="assetTableBody">${assets.slice(0, nextShown(assets.length)).map(assetRow)}</tbody>
        </table>`,
      )}
      ${showMoreControls(ASSET_MORE, 'showMoreAssets', nextShown(assets.length), assets.length, 'cities')}
    </div>
  </section>`;
}

/**
 * Element ids shared by the first render and the redraws, so that both address the same count text
 * and button. Reading it in the function above is fine, because that body runs only after the
 * module has loaded.
 */
const ASSET_MORE = { count: 'assetShown', button: 'assetShowMore' };

function drawAssets(body: HTMLElement, query: string, more: boolean): void {
  // Matches come from the whole archive and not from the drawn rows, so a city beyond the first
  // page can still be found.
  const items = matchingAssets(REAL_CITY_ASSETS, query);
  const table = document.getElementById('assetTable');
  drawLongList({ body, ids: ASSET_MORE, items, draw: assetRow, noun: 'cities', table }, more);
}

/** Keeps the archive's current (already sorted) order; replaces only the asset rows. */
export function filterAssets(): void {
  const field = document.getElementById('assetSearch') as HTMLInputElement | null;
  const body = document.getElementById('assetTableBody');
  // With another screen on display either element may be null, and then the call does nothing.
  // Passing false starts the list again at its first page for the new query.
  if (field && body) drawAssets(body, field.value, false);
}

export function showMoreAssets(): void {
  const field = document.getElementById('assetSearch') as HTMLInputElement | null;
  const body = document.getElementById('assetTableBody');
  // The field is read again here, so the next page continues the search as it is typed now.
  if (field && body) drawAssets(body, field.value, true);
}

/**
 * The keys must equal the names in the markup, the input's data-input value and the action given
 * to showMoreControls. Renaming one side alone cuts the link.
 */
export const cityAssetActions: Record<string, ActionHandler> = {
  filterAssets: () => filterAssets(),
  showMoreAssets: () => showMoreAssets(),
};
