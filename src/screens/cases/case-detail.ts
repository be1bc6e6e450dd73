// The case detail: one case in full, with its figures, its settlement document
// and attachments, and the ways on to negotiation and sharing.
import { currency, pct, plainNumber, shownDate, shownText as s, statCard, statusBadge } from '../../core/format';
import { icon } from '../../core/icons';
import { html, withFigures, type SafeHtml } from '../../core/html';
import type { Case } from '../../core/records';
import { canOpen } from '../../core/router';
import { getCaseById, state } from '../../store/memory-copy';
import { hasAttachment, proofKey, signedKey } from '../../documents/attachment-file';
import { attachmentPreview } from '../../documents/attachment-view';
import { earlierVersions } from '../../documents/attachments';
import { noNoticeDate } from '../../logic/deadlines';
import { buildSettlementMath } from '../../logic/settlement-math';
import { caseSettlementFigure, settlementBand } from '../settlement-band';
import type { SettlementFigure } from '../../logic/settlement-figure';
import { renderConflictCard } from './conflict-card';
import { caseNotFound } from './case-not-found';
import { deadlinesCard } from './case-deadlines';
import { DOCUMENT_DUE, historySection, nextStepCard } from './lifecycle-steps';
import { offerTrail } from './offer-trail';
import { canTake, stepById } from '../../logic/lifecycle';
import './case-detail.css';
import { t } from '../../text/t';

/**
 * A long dash, unlike the short one that stands for figures that cannot be worked out. The tests
 * tell the two apart.
 */
const NOT_YET = '—';

/**
 * A value may be plain text or ready-made markup. The template shows plain strings as text and
 * puts markup in as it is, which is how the contractor's link can sit among ordinary values.
 */
function factsTable(rows: [string, unknown][]): SafeHtml {
  return html`<div class="table-wrap"><table class="facts-table"><tbody>${rows.map(
    ([label, value]) => html`<tr><th scope="row">${label}</th><td>${value}</td></tr>`,
  )}</tbody></table></div>`;
}

/**
 * The one flag picks colour, icon and wording together, so they cannot disagree. The caller passes
 * both wordings, already translated, because they differ from row to row.
 */
function indicator(caption: string, done: boolean, doneText: string, pendingText: string): SafeHtml {
  const shown = done
    ? html`<span class="badge badge-good">${icon('check')}${doneText}</span>`
    : html`<span class="badge badge-warn">${icon('clock')}${pendingText}</span>`;
  return html`<div><div class="stat-label">${caption}</div>${shown}</div>`;
}

/**
 * Without a file the result is an empty string, which the template draws as nothing, so the
 * caption does not stand over an empty space.
 */
function preview(key: string, caption: string, label: string): SafeHtml | '' {
  if (!hasAttachment(key)) return '';
  return html`<div class="attachment-preview"><h3 class="detail-caption">${caption}</h3>${attachmentPreview(key, label)}</div>`;
}

/**
 * Turns each yes or no into 1 or 0, so the result runs from 0 to 2: a signed copy without a
 * payment slip gives 1.
 */
function attachedCount(c: Case): number {
  return Number(hasAttachment(signedKey(c.id))) + Number(hasAttachment(proofKey(c.id)));
}

function caseFacts(c: Case): SafeHtml {
  // The contractor's brief is in the negotiation workspace; a role that may not open it reads the name only.
  const contractor = canOpen(state.user?.role, 'negotiation')
    ? html`<button type="button" class="link" data-action="navigate" data-screen="negotiation" data-id="${c.id}">${s(c.contractorName)}</button>`
    : s(c.contractorName);
  // Rows that join several stored values keep their punctuation when a part is empty: a notice
  // without a reference still shows its date in brackets. The wording for a missing notice date is
  // asked for at each drawing.
  return html`<div class="card">
    <h2>${t('cases.detail.facts')}</h2>
    ${factsTable([
      [t('cases.detail.dealer'), `${s(c.dealerName)} (${s(c.customerId)})`],
      [t('cases.detail.contractor'), contractor],
      [t('cases.detail.authority'), s(c.authorityName)],
      [t('cases.detail.location'), `${s(c.city)}, ${s(c.district)} (${s(c.region)})`],
      [t('cases.detail.category'), s(c.category)],
      [t('cases.detail.brandCrop'), `${s(c.brand)} / ${s(c.crop)}`],
      [t('cases.detail.area'), t('cases.detail.areaValue', { sqft: plainNumber(c.sqft) })],
      [t('cases.detail.notice'), `${s(c.noticeRef)} (${shownDate(c.noticeDate, noNoticeDate())})`],
      // The claim's proofs on record are a count from the file; the signed copy and the slip are files here.
      [
        t('cases.detail.proofs'),
        t('cases.detail.proofsValue', { count: plainNumber(c.proofCount), attached: attachedCount(c) }),
      ],
      // A record that never had a document made may lack the count; it counts as none.
      [t('cases.detail.documents'), t('cases.detail.documentsValue', { count: plainNumber(c.documentCount ?? 0) })],
    ])}
  </div>`;
}

/**
 * The band is handed in rather than worked out again, so this card and the Expected figure at the
 * top of the screen rest on one result.
 */
function financialAnalysis(c: Case, band: SettlementFigure): SafeHtml {
  const m = buildSettlementMath(c);
  // The gap is the one row that depends on the band; the others come from the case's own amounts.
  // For a claim of 500 settled at 365 the discount row reads PKR 135 (27.0%). A missing negotiated
  // amount is treated as zero there and gives a dash.
  return html`<div class="card">
    <h2>${t('cases.detail.financial')}</h2>
    ${factsTable([
      // Against the likely amount of the band shown, so the screen gives one expected figure.
      [t('cases.detail.gap'), currency(c.claimAmount - band.likely)],
      [t('cases.detail.ratio'), pct(m.settlementRatio)],
      // Before any amount is agreed there is no discount: the whole claim at 0.0% says nothing true.
      [
        t('cases.detail.discount'),
        (c.negotiatedAmount || 0) > 0 ? `${currency(m.discountAbs)} (${pct(m.discountPct)})` : '-',
      ],
      [t('cases.detail.variance'), currency(m.kelmaroVariance)],
      [t('cases.detail.payGap'), currency(m.approvedVsPaid)],
    ])}
    ${settlementBand(band, { links: true })}
    <h3 class="detail-caption">${t('cases.detail.notes')}</h3>
    <p class="case-notes">${withFigures(c.notesSummary)}</p>
  </div>`;
}

/**
 * Before an amount is agreed there is nothing to confirm, so no document is offered; while it
 * is the work at hand its button sits in the "Next step" card at the top instead of here.
 */
function documentButton(c: Case): SafeHtml | '' {
  // Asks the lifecycle rules instead of repeating them here, with the current role and no inputs.
  // The exclamation mark takes for granted that a step with this id exists, so renaming the step
  // means changing this line too.
  if (!canTake(stepById('generateDocument')!, state.user?.role, c, {}).ok) return '';
  // Without this check the screen would show the same button twice. A case in tentative_agreement,
  // for example, has it in the Next step card, and this place stays empty.
  if (DOCUMENT_DUE.has(c.status)) return '';
  return html`<button type="button" class="btn btn-primary" data-action="generateSettlementDoc" data-id="${c.id}">${icon('document')}${t('cases.generatePdf')}</button>`;
}

function signing(c: Case): SafeHtml {
  // Each key is made once and then used for the indicator, the preview and the earlier versions,
  // so all three speak of the same file.
  const signed = signedKey(c.id);
  const proof = proofKey(c.id);
  // The document flag is compared with true itself, so a record that lacks it reads as not
  // generated. Earlier versions are asked for apart from the preview, so they do not depend on a
  // current file being there. The two upload buttons stay after a file has been attached.
  return html`<div class="card">
    <h2>${t('cases.detail.signing')}</h2>
    <div class="signing-indicators">
      ${indicator(
        t('cases.detail.settlementDoc'),
        c.settlementDocGenerated === true,
        t('cases.detail.generated'),
        t('cases.detail.notGenerated'),
      )}
      ${indicator(
        t('cases.detail.signedFromContractor'),
        hasAttachment(signed),
        t('cases.detail.received'),
        t('cases.detail.pending'),
      )}
      ${indicator(
        t('cases.detail.paymentProof'),
        hasAttachment(proof),
        t('cases.detail.attached'),
        t('cases.detail.notAttached'),
      )}
    </div>
    ${preview(signed, t('cases.detail.signedCopyCaption'), t('cases.detail.signedCopy'))} ${earlierVersions(signed)}
    ${preview(proof, t('cases.detail.slipCaption'), t('cases.detail.slip'))} ${earlierVersions(proof)}
    <div class="actions">
      ${documentButton(c)}
      <button type="button" class="btn btn-warn" data-action="uploadSignedCopy" data-id="${c.id}">${icon('pen')}${t('rules.step.uploadSignedCopy')}</button>
      <button type="button" class="btn btn-good" data-action="uploadPaymentProof" data-id="${c.id}">${icon('card')}${t('rules.step.uploadPaymentSlip')}</button>
    </div>
  </div>`;
}

/** An amount the case has not reached yet reads as a dash, never as a sum of PKR 0. */
function reached(amount: unknown): string {
  // The type test catches amounts that are missing, null or stored as text, and the comparison
  // catches zero, negative numbers and NaN. So 365 gives PKR 365, while 0 and undefined both give
  // the dash.
  return typeof amount === 'number' && amount > 0 ? currency(amount) : NOT_YET;
}

/**
 * Builds the screen from the cases and the user held in memory and returns markup without changing
 * anything. The buttons name an action and the case id in their data attributes, and that is all
 * the handlers get to find the case again.
 */
export function renderCaseDetail(caseId?: number | null): SafeHtml {
  const c = getCaseById(caseId);
  // This has to come before the band and the cards, which all read the case. An unknown id and a
  // missing one end here alike.
  if (!c) return caseNotFound(t('cases.detail.backToCases'));
  // Worked out afresh on each drawing: the settled cases it learns from move with every save.
  const band = caseSettlementFigure(c);
  // The conflict and the next step are placed above the figures, so that what needs doing is met
  // first. The claim goes straight through currency, but the negotiated and approved amounts go
  // through reached, since they may not exist yet.
  return html`<section class="screen case-detail">
    <div class="spread detail-header">
      <div class="title-block">
        <button type="button" class="btn btn-sm" data-action="navigate" data-screen="cases">${icon('back')}${t('cases.detail.back')}</button>
        <div>
          <h1>${c.caseCode}</h1>
          <p class="muted">${c.dealerName} — ${c.siteName}</p>
        </div>
      </div>
      ${statusBadge(c.status)}
    </div>
    ${renderConflictCard(c.id, state.user?.role)}
    ${nextStepCard(c)}
    <div class="grid grid-4 detail-figures">
      ${statCard(t('cases.detail.claimed'), currency(c.claimAmount))}
      ${statCard(t('cases.detail.expected'), currency(band.likely))}
      ${statCard(t('cases.detail.negotiated'), reached(c.negotiatedAmount))}
      ${statCard(t('cases.detail.approved'), reached(c.approvedAmount))}
    </div>
    ${deadlinesCard(c)}
    <div class="grid grid-2">
      ${caseFacts(c)}
      ${financialAnalysis(c, band)}
    </div>
    <div class="card detail-offers">${offerTrail(c.id)}</div>
    ${signing(c)}
    <div class="actions">
      ${
        // While negotiated, the way to the workspace is the case's next step, at the top.
        canOpen(state.user?.role, 'negotiation') && c.status !== 'negotiation'
          ? html`<button type="button" class="btn btn-primary" data-action="navigate" data-screen="negotiation" data-id="${c.id}">${t('cases.openNegotiation')}</button>`
          : ''
      }
      <button type="button" class="btn btn-good" data-action="exportCase" data-id="${c.id}">${t('cases.detail.email')}</button>
      <button type="button" class="btn" data-action="exportCaseWA" data-id="${c.id}">${t('cases.detail.whatsapp')}</button>
    </div>
    ${historySection(c)}
  </section>`;
}
