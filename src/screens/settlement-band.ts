// The one settlement band, on every screen where an amount is decided (one render helper,
// so each place reads alike and the Approve question weighs the band shown), and its track
// record for the analytics screen, worked out in idle time and kept until a settled case
// changes.
import { DEFAULT_CONTRACTORS } from '../core/contractor-directory';
import { currency, pct, plainNumber, shownText } from '../core/format';
import { html, renderInto, type SafeHtml } from '../core/html';
import type { Case } from '../core/records';
import { casesChangedSince, casesVersion, getCaseById, getCases, onCasesSaved } from '../store/memory-copy';
import { predictSettlement } from '../logic/prediction';
import { chanceRange, MIN_RECORD_CASES, verdictOf, type HeldCount, type TrackRecord } from '../logic/band-record';
import { BandRecordSummary } from '../logic/band-record-summary';
import { readBandRecord, storeBandRecord } from '../store/band-record-store';
import {
  ComparablesIndex,
  largestTarget,
  MIN_COMPARABLES,
  TARGET_TENTHS,
  type BandProbe,
  type Comparable,
} from '../logic/comparables';
import { settlementFigure, type SettlementFigure } from '../logic/settlement-figure';
import { t } from '../text/t';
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
        if (index?.update(changed)) noteSettledChanges(changed.map((c) => c.id));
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
      if (index.update(changed)) noteSettledChanges(changed.map((c) => c.id));
      track(changed);
    }
    return index;
  }
  const changed: Case[] = [];
  // A later case repeating an id is not that id's case: taking it would flip the two on
  // every look, and the track record would never be done.
  for (const c of cases) if (seen.get(c.id) !== c && getCaseById(c.id) === c) changed.push(c);
  if (changed.length > 0) {
    if (index.update(changed)) noteSettledChanges(changed.map((c) => c.id));
    track(changed);
  }
  if (seen.size > cases.length) {
    // Cases left the list (a restore that replaced it): forget the ones that are gone.
    const here = new Set(cases.map((c) => c.id));
    const gone = [...seen.keys()].filter((id) => !here.has(id));
    if (index.remove(gone)) noteSettledChanges(gone);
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
  summary = null;
  summaryState = 'none';
  building = null;
  waiting.clear();
}

/** The fields of a stored case its comparables are found by. */
export function bandProbeOf(c: Case): BandProbe {
  return {
    id: c.id,
    category: shownText(c.category),
    district: shownText(c.district),
    region: shownText(c.region),
    contractorId: c.contractorId,
    claimAmount: c.claimAmount,
    sqft: c.sqft,
  };
}

// ---- the band where an amount is decided ----------------------------------------------

/** An amount after a "PKR" already written: "517,000"; "-" for one that is no number. */
const amount = (n: number) => currency(n).replace(/^PKR /, '');
// The smallest number of similar cases that can honestly give the band's full share.
const NEEDED_FOR_TARGET = (() => {
  let n = MIN_COMPARABLES;
  while (largestTarget(n) < TARGET_TENTHS) n++;
  return n;
})();

/** The band a stored case is shown with, its rate band worked out afresh from its fields now. */
export function caseSettlementFigure(c: Case): SettlementFigure {
  const probe = bandProbeOf(c);
  const rate = predictSettlement(c.sqft, probe.category, probe.district, c.contractorId, DEFAULT_CONTRACTORS);
  return settlementFigure(liveBandIndex(), probe, rate);
}

/** The band in one line: "Likely PKR 160,965 · band PKR 148,088–173,842". */
function likelyLine(f: SettlementFigure): SafeHtml {
  const range = `PKR ${amount(Math.min(f.low, f.high))}–${amount(Math.max(f.low, f.high))}`;
  return html`<p class="band-likely"><strong>${t('band.likely', { likely: currency(f.likely), range })}</strong></p>`;
}

/** Where the band's top comes from, after "the ceiling of PKR …,": for the Approve question. */
export function ceilingSourceText(f: SettlementFigure): string {
  return f.source === 'learned' ? t('band.ceiling.learned', { count: f.comparables.length }) : t('band.ceiling.rate');
}

function caseList(comparables: readonly Comparable[], links: boolean): SafeHtml {
  const label = t('band.cases.label', { count: comparables.length });
  return html`<details class="band-cases">
    <summary>${t('band.cases.list', { count: comparables.length })}</summary>
    <div class="table-wrap" tabindex="0" role="region" aria-label="${label}">
      <table>
        <thead>
          <tr>
            <th scope="col">${t('band.column.case')}</th>
            <th scope="col">${t('band.column.district')}</th>
            <th scope="col" class="num">${t('band.column.claimed')}</th>
            <th scope="col" class="num">${t('band.column.approved')}</th>
            <th scope="col" class="num">${t('band.column.share')}</th>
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

function figureLines(f: SettlementFigure): SafeHtml {
  if (f.source === 'learned' && f.learned) {
    const b = f.learned;
    const n = f.comparables.length;
    const short =
      b.targetTenths < TARGET_TENTHS
        ? t('band.learned.short', { needed: NEEDED_FOR_TARGET, target: TARGET_TENTHS })
        : '';
    return html`${likelyLine(f)}
      <p class="band-source">${t('band.learned.source', { count: n, tenths: b.targetTenths })}${short}</p>
      ${b.noWidth ? html`<p class="band-note">${t('band.noWidth', { share: pct(b.lowShare * 100) })}</p>` : ''}`;
  }
  const head =
    f.source === 'rate'
      ? html`${likelyLine(f)}
      <p class="band-source">${t('band.rate.source')}</p>`
      : html`<p class="band-likely"><strong>${t('band.none')}</strong></p>`;
  return html`${head}${f.reason ? html`<p class="band-note">${f.reason}</p>` : ''}`;
}

/**
 * The one band an amount is decided by: learned from similar settled cases, or the rate
 * band with the reason it stands, and the cases behind it. `links` makes each listed case
 * open its detail (not inside a dialog).
 */
export function settlementBand(f: SettlementFigure, options: { links?: boolean } = {}): SafeHtml {
  return html`<div class="settled-band">
    <h3 class="band-title">${t('band.title')}</h3>
    ${figureLines(f)}
    ${f.comparables.length > 0 ? caseList(f.comparables, options.links === true) : ''}
  </div>`;
}

/** The band of a stored case. */
export function caseSettlementBand(c: Case, options: { links?: boolean } = {}): SafeHtml {
  return settlementBand(caseSettlementFigure(c), options);
}

// ---- the track record on the analytics screen ----------------------------------------------

const RECORD_ID = 'bandRecord';
// Idle slices end this long before the browser wants the thread back.
const SLICE_MARGIN_MS = 2;
const FALLBACK_SLICE_MS = 8;

// The record kept case by case: read back from the device, or worked out once, then told of
// each settled case that changes.
let summary: BandRecordSummary | null = null;
let summaryState: 'none' | 'reading' | 'working' | 'ready' = 'none';
/** The index version a working-out in progress started from. */
let building: number | null = null;
/** Cases the index took in that the summary has not yet. */
const waiting = new Set<number>();
let storing: ReturnType<typeof setTimeout> | null = null;
// A burst of changes (a sync, an import) is stored once, when it has settled.
const STORE_DELAY_MS = 1000;

const heldText = (c: HeldCount) =>
  c.of === 0 ? '-' : t('band.record.held', { held: plainNumber(c.held), of: plainNumber(c.of) });

function verdictText(c: HeldCount, tenths: number): string {
  const verdict = verdictOf(c, tenths);
  if (verdict === 'tooFew') return t('band.record.tooFew', { count: MIN_RECORD_CASES });
  const range = chanceRange(c.of, tenths)!;
  const allows = t('band.record.allows', {
    low: plainNumber(range.low),
    high: plainNumber(range.high),
    of: plainNumber(c.of),
    tenths,
  });
  if (verdict === 'fewer') return t('band.record.fewer', { allows });
  if (verdict === 'more') return t('band.record.more', { allows });
  return t('band.record.within', { allows });
}

function notScoredText(noWidth: number, noBand: number): string {
  const parts: string[] = [];
  if (noWidth > 0) {
    parts.push(t('band.record.noWidth', { count: noWidth }));
  }
  if (noBand > 0) {
    parts.push(t('band.record.noBand', { count: noBand }));
  }
  return parts.length > 0 ? t('band.record.notScored', { parts: parts.join('; ') }) : '';
}

function recordBody(r: TrackRecord): SafeHtml {
  const o = r.overall;
  if (o.cases === 0) return html`<p class="muted">${t('band.record.empty')}</p>`;
  const notScored = notScoredText(o.noWidth, o.noBand);
  return html`<p class="muted">${t('band.record.intro', { count: o.cases })}</p>
    ${r.byTarget.map(
      (target) =>
        html`<p class="band-record-line"><strong>${t('band.record.learnedHeld', { tenths: target.targetTenths, held: heldText(target) })}</strong> ${verdictText(target, target.targetTenths)}</p>`,
    )}
    ${
      o.rate.of > 0
        ? html`<p class="band-record-line"><strong>${t('band.record.rateHeld', { held: heldText(o.rate) })}</strong> ${t('band.record.rateNote')}</p>`
        : ''
    }
    ${
      o.learned.of + o.rate.of === 0
        ? html`<p class="band-record-line"><strong>${t('band.record.noneScored')}</strong></p>`
        : ''
    }
    ${notScored ? html`<p class="muted">${notScored}</p>` : ''}
    <div class="table-wrap" tabindex="0" role="region" aria-label="${t('band.record.byCategory')}">
      <table>
        <thead>
          <tr>
            <th scope="col">${t('band.record.category')}</th>
            <th scope="col" class="num">${t('band.record.settled')}</th>
            <th scope="col" class="num">${t('band.record.learnedColumn')}</th>
            <th scope="col" class="num">${t('band.record.rateColumn')}</th>
            <th scope="col" class="num">${t('band.record.notScoredColumn')}</th>
          </tr>
        </thead>
        <tbody>
          ${r.byCategory.map(
            (row) => html`<tr>
              <td>${row.category || t('band.record.unknown')}</td>
              <td class="num">${plainNumber(row.cases)}</td>
              <td class="num">${heldText(row.learned)}</td>
              <td class="num">${heldText(row.rate)}</td>
              <td class="num">${plainNumber(row.noWidth + row.noBand)}</td>
            </tr>`,
          )}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">${t('band.record.allCategories')}</th>
            <td class="num">${plainNumber(o.cases)}</td>
            <td class="num">${heldText(o.learned)}</td>
            <td class="num">${heldText(o.rate)}</td>
            <td class="num">${plainNumber(o.noWidth + o.noBand)}</td>
          </tr>
        </tfoot>
      </table>
    </div>`;
}

function recordInner(body: SafeHtml): SafeHtml {
  return html`<h2>${t('band.record.title')}</h2>${body}`;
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

function noteSettledChanges(ids: Iterable<number>): void {
  for (const id of ids) waiting.add(id);
  if (summaryState === 'ready' && waiting.size > 0) whenIdle(catchUp);
}

/** Takes in the cases that changed since the summary last looked; whether its record moved. */
function takeWaiting(): boolean {
  if (!summary || summaryState !== 'ready' || waiting.size === 0) return false;
  const ids = [...waiting];
  waiting.clear();
  if (tooManyToTake(ids.length, summary.size)) {
    workOutAfresh();
    return false;
  }
  if (summary.take(liveBandIndex(), ids) === 0) return false;
  storeSoon();
  return true;
}

/**
 * Past this many changed cases at once (a Replace restore, a team's list joined) the whole
 * record is worked out again in idle slices: taking each in would be one long task.
 */
const tooManyToTake = (changed: number, settled: number) => changed > Math.max(500, settled / 10);

function workOutAfresh(): void {
  summary = null;
  summaryState = 'working';
  building = null;
  workOutRecord();
}

function catchUp(): void {
  if (takeWaiting() && summary) showRecord(summary.record());
}

function storeSoon(): void {
  if (storing !== null) clearTimeout(storing);
  storing = setTimeout(() => {
    storing = null;
    whenIdle(() => {
      if (summary) void storeBandRecord(summary.toStored());
    });
  }, STORE_DELAY_MS);
}

function showRecord(r: TrackRecord): void {
  const el = document.getElementById(RECORD_ID);
  if (!el) return;
  renderInto(el, recordInner(recordBody(r)));
  el.removeAttribute('aria-busy');
}

function summaryReady(s: BandRecordSummary): void {
  summary = s;
  summaryState = 'ready';
  showRecord(s.record());
}

/** The summary the device kept, brought up to date with what changed since; else worked out afresh. */
function startSummary(): void {
  if (summaryState !== 'none') return;
  summaryState = 'reading';
  void readBandRecord().then((stored) => {
    if (summaryState !== 'reading') return;
    const read = BandRecordSummary.fromStored(stored, DEFAULT_CONTRACTORS);
    if (!read) {
      summaryState = 'working';
      workOutRecord();
      return;
    }
    const idx = liveBandIndex();
    waiting.clear();
    // Cases changed while it was stored (another window, a sync, a restore) are found by a look at every case.
    const changed = read.changedIn(idx);
    if (tooManyToTake(changed.length, read.size)) {
      workOutAfresh();
      return;
    }
    if (read.take(idx, changed) > 0) storeSoon();
    summaryReady(read);
  });
}

/** Scores the settled cases a slice of idle time at a time; starts again when the settled set moves. */
function workOutRecord(): void {
  const idx = liveBandIndex();
  const version = idx.version;
  if (building === version) return;
  building = version;
  const steps = BandRecordSummary.build(idx, DEFAULT_CONTRACTORS);
  const slice = (deadline: IdleDeadline) => {
    if (building !== version || summaryState !== 'working') return;
    if (liveBandIndex().version !== version) {
      building = null;
      workOutRecord();
      return;
    }
    // A slice given by the idle callback's timeout has no idle time left: it still does a few
    // milliseconds' work, so a busy page finishes the record too, without a long task.
    const started = performance.now();
    do {
      const next = steps.next();
      if (next.done) {
        building = null;
        waiting.clear();
        summaryReady(next.value);
        storeSoon();
        return;
      }
    } while (deadline.timeRemaining() > SLICE_MARGIN_MS || performance.now() - started < FALLBACK_SLICE_MS);
    whenIdle(slice);
  };
  whenIdle(slice);
}

/** The analytics card: the record kept for the settled cases as they are, else read or worked out now. */
export function bandRecordCard(): SafeHtml {
  liveBandIndex();
  if (summary && summaryState === 'ready') takeWaiting();
  if (summary && summaryState === 'ready') {
    return html`<div class="card band-record" id="${RECORD_ID}" aria-live="polite">${recordInner(recordBody(summary.record()))}</div>`;
  }
  startSummary();
  return html`<div class="card band-record" id="${RECORD_ID}" aria-busy="true" aria-live="polite">${recordInner(
    html`<p class="muted">${t('band.record.working')}</p>`,
  )}</div>`;
}
