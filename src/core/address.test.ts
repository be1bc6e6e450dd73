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
  ])('%s (case %s, %s) is %s and reads back', (screen, caseId, query, hash) => {
    const address = addressOf(screen, caseId, new URLSearchParams(query));
    expect(address).toBe(hash);
    const read = readAddress(address)!;
    expect({ screen: read.screen, caseId: read.caseId, query: read.params.toString() }).toEqual({
      screen,
      caseId: screen === 'caseDetail' || screen === 'negotiation' ? caseId : null,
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
    '#/settings',
    '#/case/abc',
    '#/case/1.5',
    '#/case/-3',
    '#/case/12/edit',
    '#/toString',
    '#/cases/1',
    'cases',
  ])('reads %j as no address', (hash) => {
    expect(readAddress(hash)).toBeNull();
  });

  it('gives an unknown screen id the address of Home', () => {
    expect(addressOf('constructor')).toBe('#/home');
  });
});
