// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { showFieldErrors } from './form-errors';

/**
 * Replaces the whole body, so each test gets a new form element with no marks or listeners from
 * the test before. Only field a starts with a description, which lets the tests tell adding a
 * message id to a list from creating the attribute.
 */
function form(): HTMLFormElement {
  document.body.innerHTML = `<form id="f">
    <label for="a">A</label><input id="a" aria-describedby="a-hint" /><small id="a-hint">hint</small>
    <label for="b">B</label><input id="b" />
    <label for="c">C</label><select id="c"><option>x</option></select>
  </form>`;
  return document.getElementById('f') as HTMLFormElement;
}

/**
 * Follows each id in aria-describedby to its element. An id left behind after its message was
 * removed reads as "missing ...", so a dangling reference fails the comparison; a field without
 * the attribute gives an empty list.
 */
function describedText(id: string): string[] {
  const ids = document.getElementById(id)!.getAttribute('aria-describedby')?.split(' ') ?? [];
  return ids.map((d) => document.getElementById(d)?.textContent ?? `missing ${d}`);
}

/**
 * Setting value from script fires no event, so one is dispatched by hand. It must bubble, because
 * the listener sits on the form and not on the field.
 */
function type(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('showFieldErrors', () => {
  let f: HTMLFormElement;
  beforeEach(() => {
    f = form();
  });

  it('marks each failing field with its message, keeps other descriptions, and focuses the first in form order', () => {
    // Field c is listed before a on purpose: focus landing on a shows that the form's order
    // decides, not the list's.
    showFieldErrors(f, [
      { fieldId: 'c', message: 'C is required.' },
      { fieldId: 'a', message: 'A must be <b>more</b> than 0.' },
    ]);
    expect(document.getElementById('a')!.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById('c')!.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById('b')!.hasAttribute('aria-invalid')).toBe(false);
    expect(describedText('a')).toEqual(['hint', 'A must be <b>more</b> than 0.']);
    expect(describedText('c')).toEqual(['C is required.']);
    // The message is text, never markup.
    expect(f.querySelector('b')).toBeNull();
    expect(document.activeElement?.id).toBe('a');
  });

  it('a second call shows exactly the new list: fixed fields cleared, messages replaced, no duplicates', () => {
    showFieldErrors(f, [
      { fieldId: 'a', message: 'first' },
      { fieldId: 'b', message: 'B wrong' },
    ]);
    // Leaving a out of the list clears it, while b keeps its one message element and only the text
    // changes.
    showFieldErrors(f, [{ fieldId: 'b', message: 'B still wrong' }]);
    expect(document.getElementById('a')!.hasAttribute('aria-invalid')).toBe(false);
    expect(describedText('a')).toEqual(['hint']);
    expect(describedText('b')).toEqual(['B still wrong']);
    expect(f.querySelectorAll('.field-error')).toHaveLength(1);
    expect(document.activeElement?.id).toBe('b');
    showFieldErrors(f, []);
    expect(f.querySelectorAll('[aria-invalid]')).toHaveLength(0);
    expect(f.querySelectorAll('.field-error')).toHaveLength(0);
    // Field b had no description of its own, so the attribute must go entirely rather than stay
    // empty.
    expect(document.getElementById('b')!.hasAttribute('aria-describedby')).toBe(false);
  });

  it('an edit clears only the edited field when there is no recheck', () => {
    showFieldErrors(f, [
      { fieldId: 'a', message: 'A wrong' },
      { fieldId: 'b', message: 'B wrong' },
    ]);
    // Without a recheck the new value is not judged; the input event alone clears the mark.
    type('b', '12');
    expect(document.getElementById('b')!.hasAttribute('aria-invalid')).toBe(false);
    expect(document.getElementById('a')!.getAttribute('aria-invalid')).toBe('true');
  });

  it('with a recheck, a field stays marked until it passes, and its message follows the recheck', () => {
    // Reads the field afresh on each call, so one function serves the first showing and every
    // edit: "" gives the required message, "x" the number message, and "7" an empty list, which
    // clears the mark.
    const check = () => {
      const v = (document.getElementById('a') as HTMLInputElement).value;
      if (v === '') return [{ fieldId: 'a', message: 'A is required.' }];
      return /^\d+$/.test(v) ? [] : [{ fieldId: 'a', message: 'A must be a number.' }];
    };
    showFieldErrors(f, check(), { recheck: check });
    type('a', 'x');
    expect(describedText('a')).toEqual(['hint', 'A must be a number.']);
    expect(document.getElementById('a')!.getAttribute('aria-invalid')).toBe('true');
    type('a', '7');
    expect(document.getElementById('a')!.hasAttribute('aria-invalid')).toBe(false);
    expect(describedText('a')).toEqual(['hint']);
  });

  it('ignores an id that is not in the form', () => {
    // An id that finds no element is skipped: nothing is thrown and no message is added.
    showFieldErrors(f, [{ fieldId: 'nowhere', message: 'x' }]);
    expect(f.querySelectorAll('.field-error')).toHaveLength(0);
  });
});
