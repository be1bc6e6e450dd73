/*
 * Checks that a screen, case id and query written by addressOf come back unchanged through
 * readAddress. Further tables pin which hashes are refused with null, and that a well-formed but
 * unknown name still reads as a screen. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, readAddress } from './address';

describe('screen addresses', () => {
  it.each([
    ['home', null, '', '#/home'],
    ['cases', null, 'q=lahore+north&region=Sindh', '#/cases?q=lahore+north&region=Sindh'],
    ['caseDetail', 12, '', '#/case/12'],
    ['negotiation', 12, '', '#/case/12/negotiation'],
    ['invoiceHistory', null, '', '#/invoices'],
    ['finance', null, '', '#/finance'],
    ['editCase', 7, '', '#/case/7/edit'],
    ['data', null, '', '#/data'],
  ])('%s (case %s, %s) is %s and reads back', (screen, caseId, query, hash) => {
    const address = addressOf(screen, caseId, new URLSearchParams(query));
    expect(address).toBe(hash);
    const read = readAddress(address)!;
    // Only the three case screens carry an id in their path, so the others must read back null.
    // Comparing the query as text also pins its order.
    expect({ screen: read.screen, caseId: read.caseId, query: read.params.toString() }).toEqual({
      screen,
      caseId: ['caseDetail', 'negotiation', 'editCase'].includes(screen) ? caseId : null,
      query,
    });
  });

  it('keeps blanks and marks of a typed search through the address', () => {
    const params = new URLSearchParams({ q: ' a&b=c #1 ' });
    expect(readAddress(addressOf('cases', null, params))!.params.get('q')).toBe(' a&b=c #1 ');
  });

  it('reads a case screen without a case id as the selected case', () => {
    expect(readAddress('#/case')).toMatchObject({ screen: 'caseDetail', caseId: null });
  });

  it.each([
    '',
    '#',
    '#/',
    '#/case/abc',
    '#/case/1.5',
    '#/case/-3',
    '#/case/12/remove',
    '#/case/edit',
    '#/invoiceHistory',
    '#/caseDetail',
    '#/a-b',
    '#/cases/1',
    'cases',
  ])('reads %j as no address', (hash) => {
    // In "#/case/edit" the word stands where the id belongs and is not digits; "#/invoiceHistory"
    // is refused because that screen's path is "invoices".
    expect(readAddress(hash)).toBeNull();
  });

  it('gives a screen id of no address form the address of Home; the router judges the rest', () => {
    // The blanks fail the letters-only pattern, whereas "settings" below passes on its shape
    // alone.
    expect(addressOf('no such screen')).toBe('#/home');
    expect(readAddress('#/settings')).toMatchObject({ screen: 'settings' });
  });
});
