// A layout has one number: the database's version once its object stores are there, and
// vorlaxis_schema once its data has moved in. The two halves live in two files and the
// developers' table of layouts in a third; this holds the three to one numbering.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { DB_UPGRADES, DB_VERSION, upgradeDb, type VorlaxisDb } from './idb';
import { KNOWN_SCHEMA, MIGRATIONS } from './open-store';

/** The rows of the Migrations table: layout number, and the object stores its second column names. */
function documentedLayouts(): { layout: number; stores: string[] }[] {
  const text = readFileSync(new URL('../../docs/architecture.md', import.meta.url), 'utf8');
  const section = text.split(/^## Migrations$/m)[1]?.split(/^## /m)[0] ?? '';
  return section
    .split('\n')
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .filter((cells) => /^\d+$/.test(cells[1] ?? ''))
    .map((cells) => ({
      layout: Number(cells[1]),
      stores: [...(cells[2] ?? '').matchAll(/`([^`]+)`/g)].map((m) => m[1]!),
    }));
}

/** The object stores a scratch database holds once brought to `version` by the app's own upgrade. */
async function storesAt(name: string, version: number): Promise<string[]> {
  if (version === 0) return [];
  const db = await openDB<VorlaxisDb>(name, version, { upgrade: upgradeDb });
  const stores = [...db.objectStoreNames];
  db.close();
  return stores;
}

describe('the layouts', () => {
  it('are numbered 1, 2, … alike by the object stores, the data moves and the table', () => {
    const numbers = DB_UPGRADES.map((u) => u.to);
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    expect(MIGRATIONS.map((m) => m.to)).toEqual(numbers);
    expect(KNOWN_SCHEMA).toBe(DB_VERSION);
    expect(documentedLayouts().map((row) => row.layout)).toEqual([0, ...numbers]);
  });

  it('add, one version after another, the object stores the table names for each', async () => {
    const name = `layouts-${Date.now()}`;
    for (const { layout, stores } of documentedLayouts().filter((row) => row.layout > 0)) {
      const before = await storesAt(name, layout - 1);
      const after = await storesAt(name, layout);
      expect(
        after.filter((s) => !before.includes(s)),
        `layout ${layout}`,
      ).toEqual([...stores].sort());
      expect(after).toEqual(expect.arrayContaining(before));
    }
  });

  it('bring a database of any earlier version to the same stores as a new one', async () => {
    const fresh = await storesAt(`fresh-${Date.now()}`, DB_VERSION);
    for (let from = 1; from < DB_VERSION; from++) {
      const name = `from-${from}-${Date.now()}`;
      await storesAt(name, from);
      expect(await storesAt(name, DB_VERSION), `from version ${from}`).toEqual(fresh);
    }
  });
});
