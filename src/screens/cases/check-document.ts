// Check a Document: a printed settlement document's record code, typed or scanned, compared with
// the record this device holds. It reads only the named case and its history from this device, so
// it answers offline, for every role.
import type { ActionHandler } from '../../core/actions';
import { showFieldErrors } from '../../core/form-errors';
import { shownDate, shownTime } from '../../core/format';
import { html, renderInto, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import type { ChainedEntry } from '../../logic/history-chain';
import { checkRecord, type RecordAnswer } from '../../logic/record-check';
import { makeRecordCode, readRecordCode, type RecordCode } from '../../logic/record-code';
import { getCaseById } from '../../store/memory-copy';
import { historyOf, loadCaseHistories, personOf, type HistoryEntry } from '../../store/history';
import { caseFieldName } from '../../logic/case-schema';
import { historyWhatLabel } from '../../logic/lifecycle';
import { t } from '../../text/t';
import './check-document.css';

const FIELD_ID = 'recordCode';
const ANSWER_ID = 'checkAnswer';
const CAMERA_ID = 'checkCamera';

// A code of the printed form, so the hint shows what to look for on the paper.
const EXAMPLE = makeRecordCode(12, { n: 7, hash: '3f2a9c01b7e4d5a6'.padEnd(64, '0'), step: '', by: '' }, '2025-04-09');

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

function detectorClass(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

/** Scanning is offered only where the browser reads QR codes itself and has a camera to ask for. */
function canScan(): boolean {
  return detectorClass() !== undefined && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export function renderCheckDocument(): SafeHtml {
  const scan = canScan();
  return html`<section class="screen check-document">
    <h1>${t('cases.check.title')}</h1>
    <div class="card">
      <p>${t(scan ? 'cases.check.introScan' : 'cases.check.intro')}</p>
      <form class="check-form" data-submit="checkDocumentCode" novalidate>
        <div class="field">
          <label for="${FIELD_ID}">${t('cases.check.codeLabel')}</label>
          <input id="${FIELD_ID}" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" aria-describedby="${FIELD_ID}-hint" />
          <p id="${FIELD_ID}-hint" class="muted check-hint">${t('cases.check.hint', { example: EXAMPLE })}</p>
        </div>
        <div class="actions">
          <button type="submit" class="btn btn-primary">${t('cases.check.submit')}</button>
          ${scan ? html`<button type="button" class="btn" data-action="scanRecordCode">${icon('camera')}${t('cases.check.scan')}</button>` : ''}
        </div>
      </form>
      <div id="${CAMERA_ID}" class="check-camera" hidden>
        <video muted playsinline aria-label="${t('cases.check.camera')}"></video>
        <button type="button" class="btn btn-sm" data-action="stopRecordScan">${t('cases.check.stopCamera')}</button>
      </div>
      <div id="${ANSWER_ID}" class="check-answer" role="status"></div>
    </div>
  </section>`;
}

const FIELD_NAME = /^[a-z][A-Za-z]*$/;

/** An entry added since, named as the case's history names it. */
function addedEntry(entry: HistoryEntry): SafeHtml {
  const what = FIELD_NAME.test(entry.what)
    ? t('cases.history.edited', { field: caseFieldName(entry.what) })
    : historyWhatLabel(entry.what);
  return html`<li>${t('cases.check.addedEntry', { what, who: personOf(entry), when: shownTime(entry.at) })}</li>`;
}

function openCase(id: number, caseCode: string): SafeHtml {
  return html`<p><button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${id}">${t('cases.check.open', { caseCode })}</button></p>`;
}

/** The answer as shown: what the code says about the named case, in words. */
export function answerMarkup(answer: RecordAnswer<HistoryEntry & ChainedEntry>, code: RecordCode): SafeHtml {
  const c = getCaseById(code.caseId);
  if (answer.kind === 'unknown' || !c) return html`<p class="check-result check-none">${t('cases.check.noRecord')}</p>`;
  const caseCode = c.caseCode;
  const date = shownDate(code.printedOn);
  switch (answer.kind) {
    case 'matches':
      return html`<p class="check-result check-good">${icon('check')}${t('cases.check.matches', { caseCode, date })}</p>
        ${openCase(c.id, caseCode)}`;
    case 'added':
      return html`<p class="check-result check-since">${t('cases.check.printedFrom', { caseCode, date })} ${t('cases.check.added', { count: answer.added.length })}</p>
        <ol class="check-added">${answer.added.map(addedEntry)}</ol>
        ${openCase(c.id, caseCode)}`;
    case 'behind':
      return html`<p class="check-result check-since">${t('cases.check.behind', { count: answer.held, caseCode, printed: answer.printed })}</p>`;
    case 'broken':
      return html`<p class="check-result check-bad">${icon('warning')}${t('cases.check.broken', { caseCode, entry: answer.differsAt })}</p>`;
  }
}

/** What this device's record says about the code: the named case and its own history, nothing more. */
export async function checkCode(code: RecordCode): Promise<RecordAnswer<HistoryEntry & ChainedEntry>> {
  const c = getCaseById(code.caseId);
  const head = c?.head;
  if (!c || !head) return { kind: 'unknown' };
  await loadCaseHistories([c.id]);
  // Entries written since the record was chained carry their `prev`; any other cannot chain.
  return checkRecord(code, head, historyOf(c.id) as (HistoryEntry & ChainedEntry)[]);
}

async function checkDocumentCode(form: HTMLElement): Promise<void> {
  const field = form.querySelector<HTMLInputElement>(`#${FIELD_ID}`);
  const answerEl = document.getElementById(ANSWER_ID);
  if (!field || !answerEl) return;
  const reading = readRecordCode(field.value);
  if (!reading.ok) {
    const message = t(reading.fault === 'check' ? 'cases.check.mistyped' : 'cases.check.incomplete');
    showFieldErrors(form, [{ fieldId: FIELD_ID, message }]);
    // Said in the status too, so a screen reader hears it without leaving the field.
    renderInto(answerEl, html`<span class="visually-hidden">${message}</span>`);
    return;
  }
  showFieldErrors(form, []);
  // A code once checked is no longer typed text that leaving the screen would lose.
  field.defaultValue = field.value;
  const answer = await checkCode(reading.code);
  if (answerEl.isConnected) renderInto(answerEl, answerMarkup(answer, reading.code));
}

// The camera while a scan runs; the screen's markup holds nothing of it.
let scanning: { stream: MediaStream; timer: ReturnType<typeof setTimeout> | undefined } | null = null;

function stopScan(): void {
  if (!scanning) return;
  clearTimeout(scanning.timer);
  for (const track of scanning.stream.getTracks()) track.stop();
  scanning = null;
  const camera = document.getElementById(CAMERA_ID);
  if (camera) camera.hidden = true;
}

async function scanRecordCode(): Promise<void> {
  const Detector = detectorClass();
  const camera = document.getElementById(CAMERA_ID);
  const video = camera?.querySelector('video');
  const form = document.querySelector<HTMLFormElement>('.check-form');
  const field = document.getElementById(FIELD_ID) as HTMLInputElement | null;
  if (!Detector || !camera || !video || !form || !field || scanning) return;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  } catch {
    const answerEl = document.getElementById(ANSWER_ID);
    if (answerEl) renderInto(answerEl, html`<p class="check-result check-bad">${t('cases.check.cameraFailed')}</p>`);
    return;
  }
  const detector = new Detector({ formats: ['qr_code'] });
  const scan = { stream, timer: undefined as ReturnType<typeof setTimeout> | undefined };
  scanning = scan;
  camera.hidden = false;
  video.srcObject = stream;
  void video.play().catch(() => {});
  const look = async (): Promise<void> => {
    // The user left the screen or stopped the camera: it is let go at once.
    if (scanning !== scan || !video.isConnected) {
      if (scanning === scan) stopScan();
      return;
    }
    const found = await detector.detect(video).then(
      (codes) => codes.find((code) => code.rawValue.trim() !== '')?.rawValue,
      () => undefined,
    );
    if (scanning !== scan) return;
    if (found) {
      stopScan();
      field.value = found;
      form.requestSubmit();
      return;
    }
    scan.timer = setTimeout(() => void look(), 250);
  };
  void look();
}

export const checkDocumentActions: Record<string, ActionHandler> = {
  checkDocumentCode: (el) => void checkDocumentCode(el),
  scanRecordCode: () => void scanRecordCode(),
  stopRecordScan: () => stopScan(),
};
