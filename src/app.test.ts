// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ACTIONS } from './app';

/**
 * Descends into subfolders and joins each name onto `dir`, so an absolute start gives absolute
 * paths. Test files are left out because markup written in a test would otherwise count as the
 * app's own.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

// Vitest runs from the project folder.
const root = process.cwd();
/**
 * Read once as this module loads, before a test runs, so an unreadable file fails the whole run.
 * `index.html` is added by hand because it lies outside `src`.
 */
const texts = [...sourceFiles(join(root, 'src')), join(root, 'index.html')].map((f) => [f, readFileSync(f, 'utf8')]);

// The source is scanned as text, not drawn, so a control on a screen that no test opens is covered
// too.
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
      // Only names written out in letters match: `data-action="closeModal"` adds `closeModal`,
      // while `data-action="${name}"` adds nothing, since `$` is no letter. A name put together at
      // run time is therefore not checked here.
      for (const m of code.matchAll(/data-(?:action|input|change|submit)="([A-Za-z]+)"/g)) named.add(m[1]);
    }
    const missing = [...named].filter((name) => !(name in APP_ACTIONS));
    // Guards against an empty pass: if the walk or the pattern stopped finding controls, `missing`
    // would be empty and the next line would still hold.
    expect(named.size).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });
});

describe('operations of screens fetched on demand', () => {
  // Each lazily wired name must be in the table of the module it fetches, or pressing it fails.
  it('wires exactly the names of every module table, and nothing else', async () => {
    // These are the real modules, so one that fails to load fails the test. A new module with a
    // table needs an entry here as well as its names in `APP_ACTIONS`.
    const tables = await Promise.all([
      import('./screens/cases/registry').then((m) => m.registryActions),
      import('./screens/cases/finance').then((m) => m.financeActions),
      import('./screens/cases/lifecycle-steps').then((m) => m.lifecycleActions),
      import('./screens/cases/edit-case').then((m) => m.editCaseActions),
      import('./screens/cases/case-deadlines').then((m) => m.deadlineActions),
      import('./screens/cases/bulk-actions').then((m) => m.bulkActions),
      import('./screens/insight/ageing').then((m) => m.ageingActions),
      import('./screens/insight/hand-off-notices').then((m) => m.handOffActions),
      import('./screens/cases/saved-views').then((m) => m.savedViewActions),
      import('./screens/cases/intake').then((m) => m.intakeActions),
      import('./screens/cases/negotiation').then((m) => m.negotiationActions),
      import('./screens/cases/payment-overlay').then((m) => m.paymentActions),
      import('./screens/cases/audit').then((m) => m.auditActions),
      import('./screens/cases/check-document').then((m) => m.checkDocumentActions),
      import('./screens/insight/contractors').then((m) => m.contractorActions),
      import('./screens/insight/analytics').then((m) => m.analyticsActions),
      import('./screens/insight/payments').then((m) => m.paymentActions),
      import('./screens/insight/city-assets').then((m) => m.cityAssetActions),
      import('./documents/settlement-document').then((m) => m.documentActions),
      import('./documents/attachments').then((m) => m.attachmentActions),
      import('./documents/messages').then((m) => m.messageActions),
      import('./screens/cases/csv-exports').then((m) => m.caseCsvExportActions),
      import('./screens/insight/csv-exports').then((m) => m.insightCsvExportActions),
      import('./screens/data/backup-section').then((m) => m.backupActions),
      import('./screens/data/data').then((m) => m.dataActions),
      import('./screens/data/team-sync').then((m) => m.syncActions),
      import('./screens/data/import-cases').then((m) => m.importActions),
    ]);
    // Names wired outside the tables above, kept by hand: a new one must be added here too.
    const eager = [
      'navigate',
      'selectRole',
      'handleLogin',
      'handleLogout',
      'switchPerson',
      'toggleMenu',
      'skipToContent',
      'closeModal',
      'closeOnBackdrop',
      'answerConfirm',
      'openSettings',
      'chooseLanguage',
      'chooseSignInLanguage',
      'chooseLakhGrouping',
      'chooseDigits',
      'reloadForRelease',
    ];
    const fromTables = tables.flatMap((t) => Object.keys(t));
    // Sorting makes order irrelevant, but duplicates still count. If two tables shared a name, the
    // right side would hold it twice and `APP_ACTIONS` once, so one handler silently replacing
    // another fails here.
    expect(Object.keys(APP_ACTIONS).sort()).toEqual([...eager, ...fromTables].sort());
    // Every screen module is compiled for this test, which takes a while on a busy machine.
  }, 30_000);
});
