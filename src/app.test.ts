// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ACTIONS } from './app';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

// Vitest runs from the project folder.
const root = process.cwd();
const texts = [...sourceFiles(join(root, 'src')), join(root, 'index.html')].map((f) => [f, readFileSync(f, 'utf8')]);

describe('controls and operations', () => {
  // A control whose operation is misspelt or never wired does nothing at all when pressed.
  it('every operation a control names in the markup is wired', () => {
    const named = new Set<string>();
    for (const [, text] of texts) {
      // Comments describe the attributes with placeholder names; only code counts.
      const code = text
        .split('\n')
        .filter((line) => !/^\s*(\/\/|\*)/.test(line))
        .join('\n');
      for (const m of code.matchAll(/data-(?:action|input|change|submit)="([A-Za-z]+)"/g)) named.add(m[1]);
    }
    const missing = [...named].filter((name) => !(name in APP_ACTIONS));
    expect(named.size).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });
});
