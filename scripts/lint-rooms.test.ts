// The import boundaries of eslint.config.js, tried on one import at a time: a pattern that
// matched nothing (a wrong relative depth, a regex esquery reads otherwise) would let every
// room import every other without a word.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the parent of scripts/, so ESLint finds its config there and resolves
 * paths such as src/app.ts against it, wherever the run was started.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Lints the string as if it were saved at filePath. The path decides which config entries apply,
 * so the same import can pass in one row and be refused in another. One text yields one result,
 * which the non-null mark relies on.
 */
async function messages(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages;
}

/**
 * Narrows the report to the two rules that carry the boundaries, so that another rule's complaint
 * about a snippet, such as an unused import, neither counts as a refusal nor spoils an allowed
 * row.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  return (await messages(filePath, code))
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('the rooms of src/', () => {
  // Each row is the importing file, then its code. The last row has two imports from one module,
  // the first type-only: the single expected refusal shows that the type passes and the value does
  // not.
  it.each([
    ['src/screens/insight/home.ts', "import { dueMark } from '../cases/due-marks';"],
    ['src/screens/insight/home.ts', "import { homeBackupReminder } from '../data/backup-reminder';"],
    ['src/screens/cases/registry.ts', "import { hasConflict } from '../../sync/conflicts';"],
    ['src/screens/cases/registry.ts', "import { deviceSide } from '../../backup/device-side';"],
    ['src/screens/cases/registry.ts', "import { openDb } from '../../store/idb';"],
    ['src/screens/cases/registry.ts', "import { readMetas } from '../../store/device-meta';"],
    ['src/screens/due-marks.ts', "import { shownCases } from './cases/registry';"],
    ['src/offline/register.ts', "import { html } from '../core/html';"],
    ['src/offline/sw-handlers.ts', "import { CASE_FIELDS } from '../logic/case-schema';"],
    ['src/backup/device-side.ts', "import { makePreview } from '../documents/attachment-preview';"],
    ['src/backup/device-side.ts', "import { html } from '../core/html';"],
    ['src/backup/device-side.ts', "import { TEAM_RULES_SETTINGS } from '../core/settings';"],
    ['src/sync/conflicts.ts', "import { html } from '../core/html';"],
    ['src/sync/store-link.ts', "import { refreshWhenFree } from '../core/screen-refresh';"],
    ['src/sync/sync-engine.ts', "import { startApp } from '../app';"],
    ['src/sync/sync-engine.ts', "import { openDB } from 'idb';"],
    ['src/app.ts', "import { openDb } from './store/idb';"],
    ['src/store/case-list.ts', "import { html } from '../core/html';"],
    ['src/store/case-list.ts', "import { startSyncEngine } from '../sync/sync-engine';"],
    ['src/core/router.ts', "import { renderHome } from '../screens/insight/home';"],
    ['src/core/router.ts', "import { keepCase } from '../store/case-store';"],
    ['src/screens/cases/registry.ts', "import { saveState } from '../../store/case-list';"],
    ['src/documents/messages.ts', "import { loadState } from '../store/load-state';"],
    ['src/documents/messages.ts', "import { shownCases } from '../screens/cases/registry';"],
    ['src/logic/prediction.ts', "import { badge } from '../core/format';"],
    ['src/logic/prediction.ts', "import { state } from '../store/session';"],
    ['src/logic/prediction.ts', "import stats from '../../data/stats.json';"],
    [
      'src/logic/prediction.ts',
      "import type { Account } from '../core/settings';\nimport { USERS } from '../core/settings';",
    ],
  ])('%s may not: %s', async (file, code) => {
    // Exactly one: none would mean that no pattern matched, and two that one import is reported
    // twice.
    expect(await refusals(file, code)).toHaveLength(1);
  });

  // Near twins of the refused rows, to catch a pattern that is too wide. home.ts may take dueMark
  // from '../due-marks' but not from '../cases/due-marks', and registry.test.ts may import what
  // registry.ts may not.
  it.each([
    ['src/screens/insight/home.ts', "import { dueMark } from '../due-marks';"],
    ['src/screens/cases/registry.ts', "import { hasConflict } from '../../store/case-conflicts';"],
    ['src/screens/cases/registry.ts', "import { commitChange } from '../../store/commit-change';"],
    ['src/screens/cases/registry.ts', "import type { StoredAttachment } from '../../store/idb';"],
    ['src/screens/data/backup-section.ts', "import { deviceSide } from '../../backup/device-side';"],
    ['src/screens/data/team-sync.ts', "import { syncStatusText } from '../../sync/sync-status';"],
    ['src/backup/device-side.ts', "import { readMetas } from '../store/device-meta';"],
    ['src/backup/merge.ts', "import type { Case } from '../core/records';"],
    ['src/sync/team-rules.ts', "import { TEAM_RULES_SETTINGS } from '../core/settings';"],
    ['src/logic/prediction.ts', "import type { Case } from '../core/records';"],
    ['src/core/router.ts', "import { state } from '../store/session';"],
    ['src/store/attachments.ts', "import { openDB } from 'idb';"],
    ['src/app.ts', "import { startSyncEngine } from './sync/sync-engine';"],
    ['src/screens/cases/registry.test.ts', "import { deviceSide } from '../../backup/device-side';"],
  ])('%s may: %s', async (file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the refusing messages.
    expect(await refusals(file, code)).toEqual([]);
  });

  // import() is an expression, not an import declaration, so it needs its own check. The second
  // case stays within src/sync and must pass, which shows that import() is not banned outright.
  it('refuses import() as it refuses import', async () => {
    expect(await refusals('src/screens/cases/registry.ts', "void import('../insight/home');")).toHaveLength(1);
    expect(await refusals('src/sync/sync-control.ts', "void import('./sync-engine');")).toEqual([]);
  });
});

describe('outside src/', () => {
  it.each(['scripts/tool.ts', 'scripts/runner.mjs', 'scripts/bench/part.mjs', 'tests/e2e/screen.test.ts'])(
    'lints %s',
    async (file) => {
      // All messages count here, unfiltered. The type annotation is deliberate in the .mjs rows
      // too: a parser that cannot read it would report an error with a null ruleId and fail the
      // comparison.
      const found = await messages(file, 'export function same(a: unknown) {\n  return a == 1;\n}\n');
      expect(found.map((m) => m.ruleId)).toEqual(['eqeqeq']);
    },
  );
});
