// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { generate } from 'lean-qr';
import { renderInto } from '../core/html';
import type { ChainHead } from '../logic/history-chain';
import { readRecordCode } from '../logic/record-code';
import { makeCase } from '../../tests/fixtures/make-case';
import { loadQrMaker, printedRecord } from './printed-record';

/**
 * The hash is c0ffee filled up with 9s to 64 characters. A record code carries the first 16,
 * c0ffee9999999999, which the typed code shows as C0FF-EE99-9999-9999.
 */
const HEAD: ChainHead = { n: 4, hash: 'c0ffee'.padEnd(64, '9'), step: 'Generate Settlement Document', by: 'amna' };
const chained = makeCase({ id: 12, caseCode: 'TMA-2425-MUR-012', head: HEAD });

/**
 * Renders the markup into a real element, so the tests query what a page would hold instead of
 * matching strings.
 */
function drawn(markup: ReturnType<typeof printedRecord>): HTMLElement {
  const el = document.createElement('div');
  renderInto(el, markup);
  return el;
}

/** The dark cells an SVG path of unit-high runs covers. */
function cellsOf(d: string, quiet: number): Set<string> {
  // Undoes the drawing of qrSvg: `M4 4h7v1h-7z` with a quiet zone of 4 gives the seven cells 0,0
  // to 6,0.
  const cells = new Set<string>();
  for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g))
    for (let i = 0; i < Number(run); i++) cells.add(`${Number(x) + i - quiet},${Number(y) - quiet}`);
  return cells;
}

describe('the printed record', () => {
  it('prints the head as a code that reads back, with the day printed and the case it names', async () => {
    const foot = drawn(printedRecord(chained, '2026-12-24', ['en'], await loadQrMaker()));
    const code = foot.querySelector('.sd-code')!.textContent!;
    expect(readRecordCode(code)).toEqual({
      ok: true,
      code: { caseId: 12, n: 4, printedOn: '2026-12-24', hash: HEAD.hash.slice(0, 16) },
    });
    expect(foot.querySelector('.sd-note')!.textContent).toMatch(
      /^Printed on 24 Dec 2026 from the record of TMA-2425-MUR-012 with 4 entries\./,
    );
    // The QR code carries the same code, every dark module drawn and no other.
    const svg = foot.querySelector('svg')!;
    expect(svg.getAttribute('aria-label')).toBe('QR code of the record code');
    // Made without the minimum correction level that loadQrMaker sets, so the comparison needs
    // both settings to give the same modules for this text.
    const modules = generate(code);
    const dark = new Set<string>();
    for (let y = 0; y < modules.size; y++)
      for (let x = 0; x < modules.size; x++) if (modules.get(x, y)) dark.add(`${x},${y}`);
    // The 4 matches QUIET in printed-record.ts; the viewBox below grows by 8 because that margin
    // lies on both sides.
    expect(cellsOf(svg.querySelector('path')!.getAttribute('d')!, 4)).toEqual(dark);
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${modules.size + 8} ${modules.size + 8}`);
  });

  it('prints the typed code alone when the QR code could not be fetched', () => {
    const foot = drawn(printedRecord(chained, '2026-12-24'));
    expect(foot.querySelector('svg')).toBeNull();
    expect(foot.querySelector('.sd-code')!.textContent).toMatch(/^12-4-20261224-C0FF-EE99-9999-9999-.$/);
  });

  // The fixture carries no head, and printedRecord returns empty markup before it builds any code.
  it('prints nothing for a case kept before its record was chained', () => {
    expect(printedRecord(makeCase(), '2026-12-24').toString()).toBe('');
  });
});
