// What the device's store tells people: refused saves, changes from another window, damaged
// stored data kept aside, a browser that keeps less than it should, and the backup reminder.
export const STORE = {
  'store.saveFailed': 'Your change could not be saved because the device storage is full or unavailable.',
  'store.changedInAnotherWindow': 'This case was changed in another window.',
  'store.changedElsewhereNotSaved':
    'This case was changed in another window. Its latest version is shown; nothing was saved.',
  'store.caseNotFound': 'Case not found.',
  'store.fileRefused': 'The file could not be stored on this device. Nothing was changed.',
  'store.noStep': "{step} is not a step of the case's road.",
  'store.notSaved': '{step} was not saved: {why}.',
  'store.noNewCase': '{step} makes no new case.',
  'store.noCaseNumber':
    'No case number is free on this device: connect to the sync server once so that it can claim new ones.',
  'store.historyNotKept': 'History is not kept on this browser: entries last only until this window closes.',
  'store.historyNotSaved': 'A history entry could not be saved on this device; it is shown until this window closes.',
  'store.limitedAttachments':
    'Cases and attachments are limited on this browser: they are kept in its small local storage, so only a few thousand cases and a few files fit.',
  'store.casesLimited':
    'The cases could not be read from this browser’s database: they are kept in its small local storage for now, so only a few thousand fit.',
  'store.damagedCopy': '{what} could not be read in full. A copy of what was stored is kept as {name}.',
  'store.damaged.session': 'The stored session',
  'store.damaged.cases': 'The stored case list',
  'store.damaged.casesKept': {
    one: 'The stored case list ({count} case kept{skipped})',
    other: 'The stored case list ({count} cases kept{skipped})',
  },
  'store.damaged.entriesSkipped': {
    one: ', {count} unreadable entry was skipped',
    other: ', {count} unreadable entries were skipped',
  },
  'store.damaged.attachments': 'The stored attachments',
  'store.damaged.attachmentsKept': 'The stored attachments ({files} kept, {entries} skipped)',
  'store.damaged.files': { one: '{count} file', other: '{count} files' },
  'store.damaged.unreadable': { one: '{count} unreadable entry', other: '{count} unreadable entries' },
  'store.backup.none': 'No backup yet',
  'store.backup.last': 'Last backup: {ago}',
  'store.backup.today': 'today',
  'store.backup.daysAgo': { one: '{count} day ago', other: '{count} days ago' },
} as const;
