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
  const na = (value: unknown) => textOr('N/A', value);
  return html`<article class="card contractor-card" data-search="${contractorSearchText(contractor)}">
    <div class="spread">
      <div>
        <h2>${contractor.contractorName}</h2>
        <p class="muted">${contractor.city} | Active: ${contractor.activeYears}</p>
      </div>
      ${badge(`${contractor.totalCases} historical cases`, 'info')}
    </div>
    <div class="grid grid-4">
      ${numbersCard('Phone', na(contractor.phone))}
      ${numbersCard('CNIC', na(contractor.cnic))}
      ${numbersCard('IBAN', firstChars(na(contractor.iban), IBAN_CHARS))}
      ${statCard('Bank', na(contractor.bank))}
    </div>
    <div class="grid grid-3">
      ${statCard('Total Settled', currency(contractor.totalSettled))}
      ${statCard('In-App Cases', mine.length)}
      ${statCard('Cities', citiesOf(mine))}
    </div>
    <p>Regions: ${(contractor.strongRegions ?? []).join(', ')}</p>
    <p class="bold">Talking Points:</p>
    <ul class="plain-list">
      ${(contractor.talkingPoints ?? []).map((point) => html`<li>${icon('chat')}${point}</li>`)}
    </ul>
    ${
      mine.length > 0
        ? html`<p class="bold">Cases in App:</p>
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
      <h1>${icon('people')}Contractor Directory</h1>
      ${badge(`${DEFAULT_CONTRACTORS.length} contractors (${REAL_STATS.totalContractors} in historical archive)`, 'info')}
    </div>
    <div class="card">
      <label for="contSearch" class="visually-hidden">Search contractors</label>
      <input id="contSearch" type="search" placeholder="Search contractor name, city, phone..." autocomplete="off" data-input="filterContractors" />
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
