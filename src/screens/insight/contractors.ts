// The contractor directory: one card per directory entry, with the archive's figures
// beside the contractor's cases in the loaded list, and a search that only hides cards.
import type { ActionHandler } from '../../core/actions';
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { drawLongList, nextShown, showMoreControls } from '../../core/long-list';
import { badge, currency, statCard, statusBadge } from '../../core/format';
import type { Case, Contractor } from '../../core/records';
import { DEFAULT_CONTRACTORS } from '../../core/contractor-directory';
import { REAL_STATS } from '../../core/reference-data';
import { getCases } from '../../store/memory-copy';
import { amountOf, firstChars, matchesQuery, searchTextOf, textOr } from '../../logic/insight-math';
import './insight.css';
import { t } from '../../text/t';

const IBAN_CHARS = 20;
const CITIES_CHARS = 40;
const CASE_LINES = 5;
// A card is a phone screen tall: twenty of them, not a hundred, before "Show more".
const CARDS_PER_PAGE = 20;

/** Name, city and phone, lower-cased; amounts, CNIC, IBAN, bank and regions are not searched. */
export function contractorSearchText(c: Contractor): string {
  return searchTextOf(c.contractorName, c.city, c.phone);
}

/** The contractor's cases in the loaded list, in list order; id 0 matches no entry. */
function inAppCases(contractor: Contractor, cases: readonly Case[]): Case[] {
  return cases.filter((c) => c.contractorId === contractor.id);
}

/** Distinct cities in order of first appearance, joined and cut without a mark. */
export function citiesOf(cases: readonly Case[]): string {
  return firstChars([...new Set(cases.map((c) => c.city))].join(', '), CITIES_CHARS);
}

function caseLine(c: Case): SafeHtml {
  return html`<li class="row">
    <button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${c.caseCode}</button>
    <span>${c.city} — ${currency(amountOf(c.negotiatedAmount))}</span>
    ${statusBadge(c.status)}
  </li>`;
}

/**
 * A stat card whose value is one or more numbers ("0321-6080359, 0303-3222914"): each
 * number stays on one line; only the gap between two may wrap.
 */
function numbersCard(label: string, value: string): SafeHtml {
  const parts = value.split(/(?<=,)\s+/);
  return html`<div class="card stat-card">
    <div class="stat-label">${label}</div>
    <div class="stat-value">${parts.map((part, i) => html`${i > 0 ? ' ' : ''}<span class="whole-number">${part}</span>`)}</div>
  </div>`;
}

export function contractorCard(contractor: Contractor, cases: readonly Case[] = getCases()): SafeHtml {
  const mine = inAppCases(contractor, cases);
  const na = (value: unknown) => textOr(t('insight.na'), value);
  return html`<article class="card contractor-card" data-search="${contractorSearchText(contractor)}">
    <div class="spread">
      <div>
        <h2>${contractor.contractorName}</h2>
        <p class="muted">${t('insight.cont.active', { city: contractor.city, years: contractor.activeYears })}</p>
      </div>
      ${badge(t('insight.cont.historical', { count: contractor.totalCases }), 'info')}
    </div>
    <div class="grid grid-4">
      ${numbersCard(t('insight.cont.phone'), na(contractor.phone))}
      ${numbersCard('CNIC', na(contractor.cnic))}
      ${numbersCard('IBAN', firstChars(na(contractor.iban), IBAN_CHARS))}
      ${statCard(t('insight.cont.bank'), na(contractor.bank))}
    </div>
    <div class="grid grid-3">
      ${statCard(t('insight.totalSettled'), currency(contractor.totalSettled))}
      ${statCard(t('insight.cont.inApp'), mine.length)}
      ${statCard(t('insight.cities'), citiesOf(mine))}
    </div>
    <p>${t('insight.cont.regions', { regions: (contractor.strongRegions ?? []).join(', ') })}</p>
    <p class="bold">${t('insight.cont.talkingPoints')}</p>
    <ul class="plain-list">
      ${(contractor.talkingPoints ?? []).map((point) => html`<li>${icon('chat')}${point}</li>`)}
    </ul>
    ${
      mine.length > 0
        ? html`<p class="bold">${t('insight.cont.casesInApp')}</p>
          <ul class="plain-list case-lines">
            ${mine.slice(0, CASE_LINES).map(caseLine)}
          </ul>`
        : ''
    }
  </article>`;
}

export function renderContractors(): SafeHtml {
  const cases = getCases();
  const firstPage = nextShown(DEFAULT_CONTRACTORS.length, 0, false, CARDS_PER_PAGE);
  return html`<section class="screen contractors">
    <div class="title-row">
      <h1>${icon('people')}${t('insight.cont.title')}</h1>
      ${badge(
        t('insight.cont.count', { count: DEFAULT_CONTRACTORS.length, archive: REAL_STATS.totalContractors }),
        'info',
      )}
    </div>
    <div class="card">
      <label for="contSearch" class="visually-hidden">${t('insight.cont.search')}</label>
      <input id="contSearch" type="search" placeholder="${t('insight.cont.searchPlaceholder')}" autocomplete="off" data-input="filterContractors" />
    </div>
    <div id="contractorList" class="stack">
      ${DEFAULT_CONTRACTORS.slice(0, firstPage).map((c) => contractorCard(c, cases))}
    </div>
    ${showMoreControls(CONTRACTOR_MORE, 'showMoreContractors', firstPage, DEFAULT_CONTRACTORS.length, 'contractors')}
  </section>`;
}

const CONTRACTOR_MORE = { count: 'contShown', button: 'contShowMore' };

/** The directory entries the typed query matches, in directory order. */
function matchingContractors(query: string): Contractor[] {
  return DEFAULT_CONTRACTORS.filter((c) => matchesQuery(contractorSearchText(c), query));
}

function drawContractors(more: boolean): void {
  const field = document.getElementById('contSearch') as HTMLInputElement | null;
  const body = document.getElementById('contractorList');
  if (!field || !body) return;
  const cases = getCases();
  const items = matchingContractors(field.value);
  drawLongList(
    {
      body,
      ids: CONTRACTOR_MORE,
      items,
      draw: (c) => contractorCard(c, cases),
      noun: 'contractors',
      pageSize: CARDS_PER_PAGE,
    },
    more,
  );
}

/** Draws the matching cards again, the first page of them; the search runs over the whole directory. */
export function filterContractors(): void {
  drawContractors(false);
}

export function showMoreContractors(): void {
  drawContractors(true);
}

export const contractorActions: Record<string, ActionHandler> = {
  filterContractors: () => filterContractors(),
  showMoreContractors: () => showMoreContractors(),
};
