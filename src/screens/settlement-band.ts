// The band learned from the desk's own settled cases, on every screen where an amount is
// decided (one render helper, so each place reads alike), and its track record for the
// analytics screen, worked out in idle time and kept until a settled case changes.
import { DEFAULT_CONTRACTORS } from '../core/contractor-directory';
import { currency, pct, plainNumber, shownText } from '../core/format';
import { html, renderInto, type SafeHtml } from '../core/html';
import type { Case } from '../core/records';
import { casesChangedSince, casesVersion, getCaseById, getCases, onCasesSaved } from '../store/memory-copy';
import { predictSettlement } from '../logic/prediction';
import { insidePercent, scoreSettledCases, type RecordRow, type TrackRecord } from '../logic/band-record';
import {
  ComparablesIndex,
  comparablesBand,
  MIN_COMPARABLES,
  type BandProbe,
  type Comparable,
} from '../logic/comparables';
import './settlement-band.css';

// ---- the index over the live case list ----------------------------------------------

let index: ComparablesIndex | null = null;
let listening = false;
// The case object the index last took for each id. A save in this window changes its
// case in place and is heard below; anything else that changes the list (another
// window, team sync, a restore, a refused save put back) puts new objects in it, so a
// look at which objects differ finds those changes without being told of them.
const seen = new Map<number, Case>();
let lookedAt = -1;
let lookedAtLength = -1;

function track(cases: Iterable<Case>): void {
  for (const c of cases) seen.set(c.id, c);
}

/** The index of the live list, brought up to date with whatever changed since it last looked. */
export function liveBandIndex(): ComparablesIndex {
  const cases = getCases();
  if (index === null) {
    lookedAt = casesVersion();
    lookedAtLength = cases.length;
    index = new ComparablesIndex(cases);
    // Of a repeated id the first case counts, as a lookup finds it.
    for (const c of cases) if (!seen.has(c.id)) seen.set(c.id, c);
    if (!listening) {
      listening = true;
      onCasesSaved((changed) => {
        index?.update(changed);
        track(changed);
      });
    }
    return index;
  }
  // What the store says changed since the last look, when it still knows: only those are looked at.
  const told = cases.length === lookedAtLength ? casesChangedSince(lookedAt) : null;
  lookedAt = casesVersion();
  lookedAtLength = cases.length;
  if (told !== null) {
    const changed: Case[] = [];
    for (const id of told) {
      const c = getCaseById(id);
      if (c && seen.get(id) !== c) changed.push(c);
    }
    if (changed.length > 0) {
      index.update(changed);
      track(changed);
    }
    return index;
  }
  const changed: Case[] = [];
  // A later case repeating an id is not that id's case: taking it would flip the two on
  // every look, and the track record would never be done.
  for (const c of cases) if (seen.get(c.id) !== c && getCaseById(c.id) === c) changed.push(c);
  if (changed.length > 0) {
    index.update(changed);
    track(changed);
  }
  if (seen.size > cases.length) {
    // Cases left the list (a restore that replaced it): forget the ones that are gone.
    const here = new Set(cases.map((c) => c.id));
    const gone = [...seen.keys()].filter((id) => !here.has(id));
    index.remove(gone);
    for (const id of gone) seen.delete(id);
  }
  return index;
}

/** Forgets the index (tests start each from a list of their own). */
export function forgetBandIndex(): void {
  index = null;
  lookedAt = -1;
  lookedAtLength = -1;
  seen.clear();
  record = null;
}

/** The fields of a stored case its comparables are found by. */
export function bandProbeOf(c: Case): BandProbe {
  return {
    id: c.id,
    category: shownText(c.category),
    district: shownText(c.district),
    region: shownText(c.region),
    claimAmount: c.claimAmount,
    sqft: c.sqft,
  };
}

// ---- the band where an amount is decided ----------------------------------------------

/** The rate band beside it: area × category rate × district factor × contractor adjustment. */
export interface RateBand {
  low: number;
  high: number;
}

/** An amount after a "PKR" already written: "517,000"; "-" for one that is no number. */
const amount = (n: number) => currency(n).replace(/^PKR /, '');
const casesWord = (n: number) => (n === 1 ? 'case' : 'cases');

function rateLine(rate: RateBand, sqft: unknown): SafeHtml {
  const low = Math.min(rate.low, rate.high);
  const high = Math.max(rate.low, rate.high);
  return html`<p class="band-rate">Rate band PKR ${amount(low)}–${amount(high)} from area × rate${
    typeof sqft === 'number' && sqft > 0 ? '' : ' (no area recorded)'
  }</p>`;
}

function caseList(comparables: readonly Comparable[], links: boolean): SafeHtml {
  const label = `The ${comparables.length} similar settled ${casesWord(comparables.length)}`;
  return html`<details class="band-cases">
    <summary>List the ${comparables.length} similar ${casesWord(comparables.length)}</summary>
    <div class="table-wrap" tabindex="0" role="region" aria-label="${label}">
      <table>
        <thead>
          <tr>
            <th scope="col">Case</th>
            <th scope="col">District</th>
            <th scope="col" class="num">Claimed</th>
            <th scope="col" class="num">Approved</th>
            <th scope="col" class="num">Share of claim</th>
          </tr>
        </thead>
        <tbody>
          ${comparables.map(
            ({ entry: e }) => html`<tr>
              <td>${
                links
                  ? html`<button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${e.id}">${e.caseCode}</button>`
                  : e.caseCode
              }</td>
              <td>${e.district}</td>
              <td class="num">${currency(e.claimAmount)}</td>
              <td class="num">${currency(e.approvedAmount)}</td>
              <td class="num">${pct(e.share * 100)}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>
  </details>`;
}

/**
 * What similar settled cases say about this claim: the likely amount and band learned
 * from them, or why there is none, with the rate band beside it and the cases behind it.
 * `links` makes each listed case open its detail (not inside a dialog).
 */
export function settlementBand(probe: BandProbe, rate: RateBand, options: { links?: boolean } = {}): SafeHtml {
  const result = comparablesBand(liveBandIndex(), probe);
  const n = result.comparables.length;
  let head: SafeHtml;
  if (result.kind === 'learned') {
    const b = result.band;
    head = html`<p class="band-likely"><strong>Likely ${currency(b.likely)} (band ${amount(b.low)}–${amount(b.high)}) from ${n} similar settled cases</strong></p>
      ${b.oneShare ? html`<p class="band-note">all ${n} similar cases settled at ${pct(b.likelyShare * 100)} of claim</p>` : ''}`;
  } else if (result.kind === 'noClaim') {
    head = html`<p class="band-note">Without a claim amount there is no band from similar settled cases.</p>`;
  } else if (n === 0) {
    head = html`<p class="band-note">No similar settled cases yet: the rate band stands.</p>`;
  } else {
    head = html`<p class="band-note">Only ${n} similar settled ${casesWord(n)} (${MIN_COMPARABLES} needed for a band of their own): the rate band stands.</p>`;
  }
  return html`<div class="settled-band">
    <h3 class="band-title">From similar settled cases</h3>
    ${head}
    ${rateLine(rate, probe.sqft)}
    ${n > 0 ? caseList(result.comparables, options.links === true) : ''}
  </div>`;
}

/** The band of a stored case, with its rate band worked out afresh from its fields now. */
export function caseSettlementBand(c: Case, options: { links?: boolean } = {}): SafeHtml {
  const probe = bandProbeOf(c);
  const rate = predictSettlement(c.sqft, probe.category, probe.district, c.contractorId, DEFAULT_CONTRACTORS);
  return settlementBand(probe, rate, options);
}

// ---- the track record on the analytics screen ----------------------------------------------

const RECORD_ID = 'bandRecord';
// Idle slices end this long before the browser wants the thread back.
const SLICE_MARGIN_MS = 2;
const FALLBACK_SLICE_MS = 8;

let record: { version: number; value: TrackRecord } | null = null;
let working: number | null = null;

function percentText(row: RecordRow, which: 'desk' | 'rate'): string {
  const p = insidePercent(row, which);
  return p === null ? '-' : pct(p);
}

function recordBody(r: TrackRecord): SafeHtml {
  const o = r.overall;
  if (o.cases === 0) return html`<p class="muted">No settled cases on this device yet.</p>`;
  return html`<p class="band-record-line"><strong>Of the last ${o.cases} settled cases, ${percentText(o, 'desk')} settled inside the band this desk gave them</strong></p>
    <p class="muted">Each case is scored by the band built without it: from its similar settled cases where there were ${MIN_COMPARABLES} or more (${o.learned} of ${o.cases}), else the rate band. The rate band alone held ${percentText(o, 'rate')}.</p>
    <div class="table-wrap" tabindex="0" role="region" aria-label="Band track record by category">
      <table>
        <thead>
          <tr>
            <th scope="col">Category</th>
            <th scope="col" class="num">Settled cases</th>
            <th scope="col" class="num">Inside the desk's band</th>
            <th scope="col" class="num">Inside the rate band</th>
          </tr>
        </thead>
        <tbody>
          ${r.byCategory.map(
            (row) => html`<tr>
              <td>${row.category || 'Unknown'}</td>
              <td class="num">${plainNumber(row.cases)}</td>
              <td class="num">${percentText(row, 'desk')}</td>
              <td class="num">${percentText(row, 'rate')}</td>
            </tr>`,
          )}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">All categories</th>
            <td class="num">${plainNumber(o.cases)}</td>
            <td class="num">${percentText(o, 'desk')}</td>
            <td class="num">${percentText(o, 'rate')}</td>
          </tr>
        </tfoot>
      </table>
    </div>`;
}

function recordInner(body: SafeHtml): SafeHtml {
  return html`<h2>Band Track Record</h2>${body}`;
}

type IdleDeadline = { timeRemaining(): number };

function whenIdle(task: (deadline: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else {
    setTimeout(() => {
      const end = performance.now() + FALLBACK_SLICE_MS;
      task({ timeRemaining: () => end - performance.now() });
    }, 0);
  }
}

/** Scores the settled cases a slice of idle time at a time; starts again when the settled set moves. */
function workOutRecord(): void {
  const idx = liveBandIndex();
  const version = idx.version;
  if (working === version) return;
  working = version;
  const steps = scoreSettledCases(idx, DEFAULT_CONTRACTORS);
  const slice = (deadline: IdleDeadline) => {
    if (working !== version) return;
    if (liveBandIndex().version !== version) {
      working = null;
      workOutRecord();
      return;
    }
    // A slice given by the idle callback's timeout has no idle time left: it still does a few
    // milliseconds' work, so a busy page finishes the record too, without a long task.
    const started = performance.now();
    do {
      const next = steps.next();
      if (next.done) {
        working = null;
        record = { version, value: next.value };
        const el = document.getElementById(RECORD_ID);
        if (el) {
          renderInto(el, recordInner(recordBody(next.value)));
          el.removeAttribute('aria-busy');
        }
        return;
      }
    } while (deadline.timeRemaining() > SLICE_MARGIN_MS || performance.now() - started < FALLBACK_SLICE_MS);
    whenIdle(slice);
  };
  whenIdle(slice);
}

/** The analytics card: the record when it is known for the settled cases as they are, else worked out now. */
export function bandRecordCard(): SafeHtml {
  const version = liveBandIndex().version;
  if (record && record.version === version) {
    return html`<div class="card band-record" id="${RECORD_ID}" aria-live="polite">${recordInner(recordBody(record.value))}</div>`;
  }
  workOutRecord();
  return html`<div class="card band-record" id="${RECORD_ID}" aria-busy="true" aria-live="polite">${recordInner(
    html`<p class="muted">Working out how often the band was right…</p>`,
  )}</div>`;
}
