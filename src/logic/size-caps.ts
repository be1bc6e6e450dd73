// How large a text field and a file may be, wherever a record comes in: a change on this
// device, a document from the team's server, a restore, and the server's own rules. Restore
// refuses what is larger, so every other door refuses it too: whatever a device holds, its own
// backup restores. Pure.

/**
 * The longest text one field may hold. The app's own forms take notes and names; a field this
 * long could never be kept beside the rest of a case list in the browser's storage, and a
 * restore would fail half-way.
 */
export const MAX_FIELD_CHARS = 1_000_000;

/** The largest file a case takes (a signed copy, a payment slip, a version of either). */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

/** The cap in words, as the messages give it. */
export const MAX_FILE_MEGABYTES = MAX_FILE_BYTES / (1024 * 1024);

/** A text field over the cap, as one clause: "notesSummary holds 1000001 characters, more than …". */
export function fieldTooLong(field: string, length: number): string {
  return `${field} holds ${length} characters, more than the app stores in one field (${MAX_FIELD_CHARS})`;
}

/** A file over the cap, as one clause: "signed_12 holds 27262976 bytes, over the 25 MB …". */
export function fileTooLarge(what: string, size: number): string {
  return `${what} holds ${size} bytes, over the ${MAX_FILE_MEGABYTES} MB the app keeps for a file`;
}

/** The first text field of a record longer than the cap, as a clause, or null. */
export function longFieldOf(record: object): string | null {
  for (const [field, value] of Object.entries(record)) {
    if (typeof value === 'string' && value.length > MAX_FIELD_CHARS) return fieldTooLong(field, value.length);
  }
  return null;
}
