// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { hasTypedText } from './screen-refresh';

/**
 * The root is never attached to the page; hasTypedText only queries inside the node it is given.
 */
function drawn(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

describe('a redraw from elsewhere waits only for what the user changed', () => {
  // With no option marked, the browser still starts on A, so the check compares selectedIndex with
  // the first enabled option: 0 untouched, 1 once 'b' is picked.
  const LIST = '<select><option value="a">A</option><option value="b">B</option></select>';
  // Here each option is compared with its own selected attribute. Drawn as false, true, the list
  // reads true, false after 'a' is picked, which counts as a change.
  const MARKED = '<select><option value="a">A</option><option value="b" selected>B</option></select>';
  it.each([
    ['a list drawn without a marked choice, untouched', LIST, () => {}, false],
    [
      'a list drawn without a marked choice, changed',
      LIST,
      (r: HTMLElement) => (r.querySelector('select')!.value = 'b'),
      true,
    ],
    ['a list with a marked choice, untouched', MARKED, () => {}, false],
    [
      'a list with a marked choice, changed',
      MARKED,
      (r: HTMLElement) => (r.querySelector('select')!.value = 'a'),
      true,
    ],
    [
      'a text field typed into',
      '<input type="text" value="x">',
      (r: HTMLElement) => (r.querySelector('input')!.value = 'xy'),
      true,
    ],
    ['a box ticked', '<input type="checkbox">', (r: HTMLElement) => (r.querySelector('input')!.checked = true), true],
    ['a box left as drawn', '<input type="checkbox" checked>', () => {}, false],
  ])('%s', (_, markup, act, typed) => {
    const root = drawn(markup);
    act(root);
    expect(hasTypedText(root)).toBe(typed);
  });
});
