import { describe, expect, it } from 'vitest';
import { canOpen, NAV_ITEMS, ROLE_ACCESS, type ScreenId } from './router';

const SCREEN_IDS: ScreenId[] = [
  'home',
  'dashboard',
  'cases',
  'caseDetail',
  'intake',
  'negotiation',
  'analytics',
  'contractors',
  'payments',
  'assets',
  'invoiceHistory',
  'finance',
  'audit',
  'editCase',
];

// Who may open what: one row per role, "x" where the role may open the screen.
const ACCESS_TABLE: Record<string, string> = {
  //          home dash cases detail intake nego analytics contr pay assets inv fin audit edit
  admin: '     x    x    x     x      x      x    x         x     x   x      x   x   x     x',
  supervisor: 'x    .    x     x      x      .    x         .     .   x      .   .   .     x',
  finance: '   x    x    x     x      .      .    x         .     x   .      x   x   .     .',
  negotiator: 'x    x    x     x      .      x    x         x     .   .      .   .   .     .',
  clerk: '     .    .    .     .      .      .    .         .     .   .      .   .   .     .',
};

describe('role access', () => {
  it.each(Object.entries(ACCESS_TABLE))('%s', (role, row) => {
    const marks = row.trim().split(/\s+/);
    SCREEN_IDS.forEach((screen, i) => {
      // A role the table does not know may open nothing; the router then shows Home anyway.
      const expected = marks[i] === 'x';
      expect({ screen, allowed: canOpen(role, screen) }).toEqual({ screen, allowed: expected });
    });
  });

  it('refuses ids that are no screen and inherited object keys', () => {
    expect(canOpen('admin', 'settings')).toBe(false);
    expect(canOpen('toString', 'home')).toBe(false);
    expect(canOpen(undefined, 'home')).toBe(false);
  });

  it('lists each role in its stated order', () => {
    expect(ROLE_ACCESS.supervisor).toEqual([
      'home',
      'cases',
      'caseDetail',
      'intake',
      'analytics',
      'assets',
      'editCase',
    ]);
    expect(ROLE_ACCESS.negotiator).toEqual([
      'home',
      'cases',
      'caseDetail',
      'negotiation',
      'dashboard',
      'contractors',
      'analytics',
    ]);
  });

  it('gives the case screens no navigation entry', () => {
    expect(NAV_ITEMS.map((n) => n.id)).not.toContain('caseDetail');
    expect(NAV_ITEMS.map((n) => n.id)).not.toContain('negotiation');
    expect(NAV_ITEMS.map((n) => n.id)).not.toContain('editCase');
    expect(NAV_ITEMS).toHaveLength(11);
  });
});
