/*
 * Checks how raw errors of differing shapes are sorted: the words shown for them, whether they
 * count as the server being away or the device being full, which document a refusal names, and how
 * the waits grow. The functions are pure, so each table row stands alone, pairing an error with
 * the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { describeError, isNetworkError, isQuotaError, refusalOf, retryDelay } from './replication-errors';

describe('a replication failure', () => {
  // 401 and 403 have words of their own, whatever reason the server gave. For the rest the reason
  // goes before the message, and a bare string is told as it is.
  it.each([
    [{ status: 401, reason: 'Name or password is incorrect.' }, 'the server refused the username or password.'],
    [{ status: 403, reason: 'forbidden' }, 'no access to the database.'],
    [{ status: 500, reason: 'boom', message: 'ignored' }, 'boom'],
    [{ status: 404, message: 'missing' }, 'missing'],
    ['plain text', 'plain text'],
  ])('%j is told as %j', (error, text) => {
    expect(describeError(error)).toBe(text);
  });

  // A missing status and a status of 0 both count as out of reach, as does anything from 500 up.
  // The 400 passes only by its name, `unknown_error`; other 4xx answers came from a server that
  // was reached.
  it.each([
    [{ status: 0 }, true],
    [{ name: 'TypeError', message: 'Failed to fetch' }, true],
    [{ status: 503 }, true],
    [{ status: 400, name: 'unknown_error' }, true],
    [undefined, true],
    [{ status: 401 }, false],
    [{ status: 403 }, false],
    [{ status: 409, name: 'conflict' }, false],
  ])('%j is a network failure: %s', (error, network) => {
    expect(isNetworkError(error)).toBe(network);
  });

  // Three levels are looked at: the error, its reason and that one's reason. A quota error one
  // level further down is therefore not found.
  it.each([
    ['the browser’s own error', new DOMException('full', 'QuotaExceededError'), true],
    [
      'inside PouchDB’s error',
      { status: 500, name: 'indexed_db_went_bad', reason: { name: 'QuotaExceededError' } },
      true,
    ],
    ['two levels down', { name: 'a', reason: { name: 'b', reason: { message: 'quota exceeded' } } }, true],
    ['in the reason text', { status: 500, reason: 'QuotaExceededError: the quota has been exceeded' }, true],
    ['deeper than is looked', { reason: { reason: { reason: { name: 'QuotaExceededError' } } } }, false],
    [
      'a full disk that closed the database',
      {
        name: 'InvalidStateError',
        message: "Failed to execute 'transaction' on 'IDBDatabase': The database connection is closing.",
        reason: new DOMException(
          'Connection is closing because of: IO error: .../000033.log: FILE_ERROR_NO_SPACE (ChromeMethodBFE: 3::WritableFileAppend::8)',
          'UnknownError',
        ),
      },
      true,
    ],
    ['another failure', { status: 500, name: 'unknown_error', reason: 'Failed to fetch' }, false],
    ['nothing', null, false],
  ])('is a lack of room %s: %s', (_name, error, quota) => {
    expect(isQuotaError(error)).toBe(quota);
  });
});

describe('a refused document', () => {
  // The document's name comes from `id`, else from `doc._id`; the reason falls back to the
  // message, then to "refused". With no name there is nothing to list, hence null.
  it.each([
    [
      { id: 'case:7', reason: 'Only a supervisor approves.' },
      { id: 'case:7', reason: 'Only a supervisor approves.' },
    ],
    [
      { doc: { _id: 'case:7' }, message: 'forbidden' },
      { id: 'case:7', reason: 'forbidden' },
    ],
    [{ id: 'history:e1' }, { id: 'history:e1', reason: 'refused' }],
    [{ reason: 'no document named' }, null],
  ])('%j is %j', (error, refusal) => {
    expect(refusalOf(error)).toEqual(refusal);
  });
});

describe('retryDelay', () => {
  it('waits a second, then twice as long each time, never more than the longest wait', () => {
    const delays: number[] = [];
    // Each wait is fed back in as the last one, starting from 0. After 8000 the doubling would
    // give 16,000, so the limit of 10,000 holds from the fifth wait on.
    for (let delay = 0, i = 0; i < 7; i++) delays.push((delay = retryDelay(delay)));
    expect(delays).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
  });
});
