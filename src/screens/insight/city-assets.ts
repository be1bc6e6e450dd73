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
import { t } from '../../text/t';

/** The archive's counts summed over every city, and how many cities there are. */
type AssetTotals = Omit<CityAsset, 'city'> & { cities: number };

/**
 * Orders the archive itself by total, largest first. The sort is stable, so cities
 * with equal totals keep the order they had before; the new order lasts for the run.
 */
export function sortCityAssets(assets: CityAsset[]): CityAsset[] {
  // Array.prototype.sort works in place and returns the same array, so the result is the argument
  // itself and not a copy. A caller that needs the earlier order must copy the list first.
  return assets.sort((a, b) => b.total - a.total);
}

/**
 * Adds up each asset column in one pass and takes the city count from the list's length. An empty
 * list gives zeros throughout. The input is only read, so the order of the cities makes no
 * difference to the result.
 */
export function assetTotals(assets: readonly CityAsset[]): AssetTotals {
  // This local t hides the imported text function t for the whole body, so no text can be looked
  // up by key in here.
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
 * Compares the query with the city name alone; the counts are not searched. The filter returns a
 * new array in the archive's order, so a search never changes the archive.
 */
function matchingAssets(assets: readonly CityAsset[], query: string): CityAsset[] {
  return assets.filter((a) => matchesQuery(searchTextOf(a.city), query));
}

/**
 * Draws one city for both the first render and every later redraw. The seven cells must stay in
 * the order of the header cells in renderCityAssets, or the numbers land under the wrong headings.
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

/**
 * Sorts the shared archive before anything is drawn. The later redraws read that same array
 * without sorting it, so they depend on this call for their largest-first order. The totals are
 * taken from the full list, while the table body gets only the first page of rows. aria-rowcount
 * covers the whole list plus the header row: 120 cities give 121.
 */
export function renderCityAssets(): SafeHtml {
  const assets = sortCityAssets(REAL_CITY_ASSETS);
  const totals = assetTotals(assets);
  return html`<section class="screen assets">
    <div class="title-row">
      <h1>${icon('building')}${t('insight.assets.title')}</h1>
      ${badge(t('insight.assets.count', { cities: totals.cities, total: totals.total }), 'info')}
    </div>
    <div class="grid grid-4">
      ${statCard(t('insight.assets.shopBoards'), totals.shops)}
      ${statCard(t('insight.assets.billboards'), totals.billboards)}
      ${statCard(t('insight.assets.unipoles'), totals.unipoles)}
      ${statCard(t('insight.assets.seedShops'), totals.seeds)}
    </div>
    <div class="grid grid-4">
      ${statCard(t('insight.assets.cold'), totals.cold)}
      ${statCard(t('insight.assets.total'), totals.total)}
      ${statCard(t('insight.assets.cities'), totals.cities)}
      ${statCard(t('insight.assets.types'), t('insight.assets.fiveCategories'))}
    </div>
    <div class="card">
      <label for="assetSearch" class="visually-hidden">${t('insight.assets.search')}</label>
      <input id="assetSearch" type="search" placeholder="${t('insight.assets.searchPlaceholder')}" autocomplete="off" data-input="filterAssets" />
    </div>
    <div class="card">
      ${scrollTable(
        t('insight.assets.table'),
        html`<table id="assetTable" aria-rowcount="${assets.length + 1}">
          <thead>
            <tr>
              <th>${t('insight.city')}</th>
              <th class="num">${t('insight.assets.shops')}</th>
              <th class="num">${t('insight.assets.billboards')}</th>
              <th class="num">${t('insight.assets.unipoles')}</th>
              <th class="num">${t('insight.assets.seeds')}</th>
              <th class="num">${t('insight.assets.coldShort')}</th>
              <th class="num">${t('insight.total')}</th>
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
 * These element ids go both to showMoreControls, at render time, and to drawLongList, at redraw
 * time, so the two must share one object. It may stand below renderCityAssets because that
 * function reads it only when called, after the module has loaded.
 */
const ASSET_MORE = { count: 'assetShown', button: 'assetShowMore' };

/**
 * Filters the whole archive again on each call, so the query applies to cities beyond the rows now
 * on screen. The flag tells drawLongList whether to show further rows or to start again from the
 * first page.
 */
function drawAssets(body: HTMLElement, query: string, more: boolean): void {
  const items = matchingAssets(REAL_CITY_ASSETS, query);
  const table = document.getElementById('assetTable');
  drawLongList({ body, ids: ASSET_MORE, items, draw: assetRow, noun: 'cities', table }, more);
}

/** Keeps the archive's current (already sorted) order; replaces only the asset rows. */
export function filterAssets(): void {
  // The cast only narrows the element type to reach its value; null stays possible and is checked
  // before drawing.
  const field = document.getElementById('assetSearch') as HTMLInputElement | null;
  const body = document.getElementById('assetTableBody');
  if (field && body) drawAssets(body, field.value, false);
}

/**
 * Reads the search field again, so the added rows still obey the typed query. Does nothing when
 * the field or the table body is not in the document.
 */
export function showMoreAssets(): void {
  const field = document.getElementById('assetSearch') as HTMLInputElement | null;
  const body = document.getElementById('assetTableBody');
  if (field && body) drawAssets(body, field.value, true);
}

/**
 * The keys must equal the action names written in the markup: filterAssets in the field's
 * data-input and showMoreAssets in the call to showMoreControls.
 */
export const cityAssetActions: Record<string, ActionHandler> = {
  filterAssets: () => filterAssets(),
  showMoreAssets: () => showMoreAssets(),
};
