// The foot of a settlement document that ties the paper to the record: the case's head as a
// code a person can type, the same code as a QR code, and the day it was printed. Anyone with the
// desk can type or scan it under Check a Document and see whether the record still says the same.
// A case whose record is not chained has no head and gets no foot: the paper then claims nothing.
import { html, type SafeHtml } from '../core/html';
import { shownDateIn } from '../core/format';
import type { Case } from '../core/records';
import { makeRecordCode } from '../logic/record-code';
import { directionOf, type Language } from '../text/language';
import { textIn } from '../text/t';

/** The modules of a QR code, dark where `get` is true. */
export interface QrModules {
  readonly size: number;
  get(x: number, y: number): boolean;
}

export type QrMaker = (text: string) => QrModules;

// Four modules of light around the code, as the QR standard asks, so a camera finds its edges.
const QUIET = 4;

/** The QR code as an SVG path: one rectangle per run of dark modules in a row. */
function qrSvg(modules: QrModules, label: string): SafeHtml {
  const side = modules.size + 2 * QUIET;
  let d = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size;) {
      if (!modules.get(x, y)) {
        x++;
        continue;
      }
      let run = 1;
      while (x + run < modules.size && modules.get(x + run, y)) run++;
      // not shown: an SVG path, the dark run as drawing commands
      d += `M${x + QUIET} ${y + QUIET}h${run}v1h-${run}z`;
      x += run;
    }
  }
  return html`<svg class="sd-qr" viewBox="0 0 ${side} ${side}" role="img" aria-label="${label}" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`;
}

/**
 * The foot for a case printed on `printedOn` (YYYY-MM-DD), or nothing for a case without a head,
 * in the sheet's languages: a sheet in both says it in each, one under the other, each in its own
 * direction, as its signatures do. The code itself always reads left to right.
 * Without a QR maker (its code could not be fetched) the typed code still stands on its own.
 */
export function printedRecord(
  c: Case,
  printedOn: string,
  languages: readonly Language[] = ['en'],
  qr?: QrMaker,
): SafeHtml {
  const head = c.head;
  if (!head) return html``;
  const code = makeRecordCode(c.id, head, printedOn);
  const first = languages[0] ?? 'en';
  const lines = languages.map((language) => {
    const dir = directionOf(language);
    const note = textIn(language, 'document.recordNote', {
      date: shownDateIn(language, printedOn),
      code: c.caseCode,
      count: head.n,
    });
    return html`<p lang="${language}" dir="${dir}"><strong>${textIn(language, 'document.recordCode')}</strong> <span class="sd-code" dir="ltr">${code}</span></p>
      <p class="sd-note" lang="${language}" dir="${dir}">${note}</p>`;
  });
  return html`<footer class="sd-record" lang="${first}" dir="${directionOf(first)}">
    ${qr ? qrSvg(qr(code), textIn(first, 'document.recordQr')) : ''}
    <div class="sd-record-text">${lines}</div>
  </footer>`;
}

/** The QR maker, fetched the first time a document is made: no other screen carries its code. */
export async function loadQrMaker(): Promise<QrMaker | undefined> {
  try {
    const { generate, correction } = await import('lean-qr');
    // Level M: a smudge or a fold on paper still scans.
    return (text) => generate(text, { minCorrectionLevel: correction.M });
  } catch {
    return undefined;
  }
}
