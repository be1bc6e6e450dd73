// Marks the fields of a form that a check refused, each with its message beside it,
// so the user sees which field is wrong and why, and a screen reader hears it too.

export interface FieldError {
  /** The id of the input, select or textarea the message is about. */
  fieldId: string;
  message: string;
}

interface FieldErrorOptions {
  /**
   * Runs the form's check again after an edit; a marked field that no longer
   * appears in its answer is cleared. Without it, any edit of a field clears it.
   */
  recheck?: () => FieldError[];
}

const MARKED = 'data-field-error';
const watched = new WeakMap<HTMLElement, FieldErrorOptions>();

/** The id of the message element beside a field. */
function fieldErrorId(fieldId: string): string {
  return `${fieldId}-error`;
}

/**
 * Shows exactly these errors on the form: every field in the list is marked
 * (aria-invalid, a message tied by aria-describedby), every field marked before and
 * not in the list is cleared, and the first failing field in the form's order takes
 * the focus. An empty list clears the form, as a valid submit should.
 */
export function showFieldErrors(form: HTMLElement, errors: FieldError[], options: FieldErrorOptions = {}): void {
  const failing = new Map<string, string>();
  for (const e of errors) if (!failing.has(e.fieldId)) failing.set(e.fieldId, e.message);
  for (const field of Array.from(form.querySelectorAll<HTMLElement>(`[${MARKED}]`))) {
    if (!failing.has(field.id)) clearFieldError(field);
  }
  const marked: HTMLElement[] = [];
  for (const [fieldId, message] of failing) {
    const field = form.ownerDocument.getElementById(fieldId);
    if (!field || !form.contains(field)) continue;
    markField(field, message);
    marked.push(field);
  }
  watchEdits(form, options);
  marked.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  marked[0]?.focus();
}

/** Clears one field's mark and message; other fields keep theirs. */
function clearFieldError(field: HTMLElement): void {
  const errorId = fieldErrorId(field.id);
  field.ownerDocument.getElementById(errorId)?.remove();
  field.removeAttribute('aria-invalid');
  field.removeAttribute(MARKED);
  const rest = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id && id !== errorId);
  if (rest.length) field.setAttribute('aria-describedby', rest.join(' '));
  else field.removeAttribute('aria-describedby');
}

function markField(field: HTMLElement, message: string): void {
  const errorId = fieldErrorId(field.id);
  let note = field.ownerDocument.getElementById(errorId);
  if (!note) {
    note = field.ownerDocument.createElement('p');
    note.id = errorId;
    note.className = 'field-error';
    field.insertAdjacentElement('afterend', note);
  }
  // Text only: the message may quote what the user typed.
  note.textContent = message;
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute(MARKED, '');
  const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
  if (!ids.includes(errorId)) field.setAttribute('aria-describedby', [...ids, errorId].join(' '));
}

/** One listener per form, installed on its first errors; the latest options apply. */
function watchEdits(form: HTMLElement, options: FieldErrorOptions): void {
  const known = watched.has(form);
  watched.set(form, options);
  if (known) return;
  const onEdit = (event: Event): void => {
    const field = event.target as HTMLElement | null;
    if (!field?.hasAttribute?.(MARKED)) return;
    const recheck = watched.get(form)?.recheck;
    const still = recheck?.().find((e) => e.fieldId === field.id);
    if (still) markField(field, still.message);
    else clearFieldError(field);
  };
  form.addEventListener('input', onEdit);
  form.addEventListener('change', onEdit);
}
