// The records of a backup's JSON files by their field tables: every case through the case gate
// (a case that fails it is left out and named), every history entry and attachment record of
// the shape the app stores, and no text longer than the app stores in one field.
import type { Case } from '../core/records';
import { ATTACHMENT_KEY } from '../logic/attachment-keys';
import { fieldTooLong, MAX_FIELD_CHARS } from '../logic/size-caps';
import {
  caseName,
  describeValue,
  isKind,
  isRecord,
  problemsText,
  readCase,
  type FieldKind,
} from '../logic/case-schema';
import { ATTACHMENTS_FILE, CASES_FILE, HISTORY_FILE } from './backup-format';
import { t, type TextKey } from '../text/t';

type Kind = Extract<FieldKind, 'whole' | 'number' | 'text' | 'boolean'>;

const KIND_NAMES = {
  whole: 'backup.kind.whole',
  number: 'backup.kind.number',
  text: 'backup.kind.text',
  boolean: 'backup.kind.boolean',
} as const satisfies Record<Kind, TextKey>;

/** What is wrong with a record by the field table, or null when nothing is. */
export function fieldFault(
  record: Record<string, unknown>,
  required: [string, Kind][],
  optional: [string, Kind][] = [],
): string | null {
  for (const [field, kind] of required) {
    if (!(field in record)) return t('backup.field.missing', { field });
    if (!isKind(record[field], kind))
      return t('backup.field.kind', { field, kind: t(KIND_NAMES[kind]), value: describeValue(record[field]) });
  }
  for (const [field, kind] of optional) {
    if (field in record && !isKind(record[field], kind)) {
      return t('backup.field.kind', { field, kind: t(KIND_NAMES[kind]), value: describeValue(record[field]) });
    }
  }
  return null;
}

/** A case of the file that the case gate refused: named by id and code, with what is wrong. */
export interface LeftOutCase {
  /** The case's id when it has a readable one. */
  id: number | null;
  name: string;
  problems: string;
}

export type CaseListReading = { ok: true; cases: Case[]; leftOut: LeftOutCase[] } | { ok: false; message: string };

/**
 * Every record of cases.json through the case gate. A record that fails it is left out and
 * named (an earlier version may have stored it so); the file is refused only when it holds
 * no list, or two records claim one id.
 */
export function readCaseList(list: unknown): CaseListReading {
  if (!Array.isArray(list)) return { ok: false, message: t('backup.cases.noList', { file: CASES_FILE }) };
  const ids = new Set<number>();
  const cases: Case[] = [];
  const leftOut: LeftOutCase[] = [];
  for (let i = 0; i < list.length; i++) {
    const record = list[i] as unknown;
    const name = caseName(record, t('backup.cases.position', { position: i + 1 }));
    const id = isRecord(record) && Number.isSafeInteger(record.id) ? (record.id as number) : null;
    if (id !== null && ids.has(id))
      return { ok: false, message: t('backup.cases.repeated', { name, file: CASES_FILE }) };
    if (id !== null) ids.add(id);
    const reading = readCase(record);
    if (reading.ok) cases.push(reading.case);
    else leftOut.push({ id, name, problems: problemsText(reading.problems) });
  }
  return { ok: true, cases, leftOut };
}

const HISTORY_FIELDS: [string, Kind][] = [
  ['id', 'text'],
  ['caseId', 'whole'],
  ['at', 'text'],
  ['username', 'text'],
  ['role', 'text'],
  ['what', 'text'],
];

export function historyFault(list: unknown): string | null {
  if (!Array.isArray(list)) return t('backup.history.noList', { file: HISTORY_FILE });
  for (let i = 0; i < list.length; i++) {
    const record = list[i] as unknown;
    if (!isRecord(record)) return t('backup.history.notRecord', { position: i + 1, file: HISTORY_FILE });
    const fault = fieldFault(record, HISTORY_FIELDS, [
      ['amount', 'number'],
      ['note', 'text'],
    ]);
    if (fault) return t('backup.history.invalid', { position: i + 1, file: HISTORY_FILE, fault });
  }
  return null;
}

const ATTACHMENT_FIELDS: [string, Kind][] = [
  ['key', 'text'],
  ['type', 'text'],
  ['name', 'text'],
  ['size', 'whole'],
  ['addedAt', 'text'],
  ['addedBy', 'text'],
  ['file', 'text'],
];

export function attachmentListFault(list: unknown): string | null {
  if (!Array.isArray(list)) return t('backup.attachments.noList', { file: ATTACHMENTS_FILE });
  const keys = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const record = list[i] as unknown;
    if (!isRecord(record)) return t('backup.attachments.notRecord', { position: i + 1, file: ATTACHMENTS_FILE });
    const fault = fieldFault(record, ATTACHMENT_FIELDS);
    if (fault) return t('backup.attachments.invalid', { position: i + 1, file: ATTACHMENTS_FILE, fault });
    const key = record.key as string;
    if (!ATTACHMENT_KEY.test(key))
      return t('backup.attachments.unknownKey', { position: i + 1, file: ATTACHMENTS_FILE, key });
    if (keys.has(key)) return t('backup.attachments.repeatedKey', { position: i + 1, file: ATTACHMENTS_FILE, key });
    keys.add(key);
  }
  return null;
}

// The cap every door shares (a change, a document from the team, the server's rules), so what a
// device holds always restores.
export { MAX_FIELD_CHARS };

export const tooLongField = (what: string, field: string, length: number) =>
  t('backup.longField', { what, fault: fieldTooLong(field, length) });

/** The first text field of the records longer than the app stores, as a refusal, or null. */
export function longFieldFault(list: unknown, what: (i: number) => string): string | null {
  if (!Array.isArray(list)) return null;
  for (let i = 0; i < list.length; i++) {
    const record = list[i] as unknown;
    if (!isRecord(record)) continue;
    for (const [field, value] of Object.entries(record)) {
      if (typeof value === 'string' && value.length > MAX_FIELD_CHARS) {
        return tooLongField(what(i), field, value.length);
      }
    }
  }
  return null;
}
