/*
 * Exercises text lookup, switching between languages, and the match between the Urdu and English
 * catalogues.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EN } from './en';
import { UR } from './ur';
import { switchLanguage, t } from './t';

// The language is module state, so Urdu left in force would leak into the next test.
afterEach(() => switchLanguage('en'));

describe('texts by language', () => {
  it('fills places and picks the plural form by the language rule', async () => {
    expect(t('common.cases', { count: 1 })).toBe('1 case');
    expect(t('common.cases', { count: 0 })).toBe('0 cases');
    expect(t('common.cases', { count: 21 })).toBe('21 cases');
    await switchLanguage('ur');
    expect(t('common.cancel')).toBe('منسوخ کریں');
    expect(t('common.cases', { count: 3 })).toBe('3 کیس');
  });

  it('keeps the language asked for last when Urdu arrives after English was chosen again', async () => {
    // A fresh copy, whose Urdu catalogue is not loaded yet.
    vi.resetModules();
    const fresh = await import('./t');
    // Not awaited, so `asked` goes from 'ur' to 'en' while the import is pending; the late
    // catalogue is then stored but not put in force.
    const urdu = fresh.switchLanguage('ur');
    await fresh.switchLanguage('en');
    await urdu;
    expect(fresh.t('common.cancel')).toBe('Cancel');
  });

  it('has an Urdu text, of the same kind, for every English key', () => {
    for (const key of Object.keys(EN) as (keyof typeof EN)[]) {
      // A missing Urdu key gives 'undefined' and fails too; plurals compare as 'object'.
      expect(typeof UR[key], key).toBe(typeof EN[key]);
    }
  });
});
