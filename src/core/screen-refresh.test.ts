// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { hasTypedText, installScreenRefresh, refreshWhenFree, showLatestNow } from './screen-refresh';
import { state } from '../store/session';

// The screen as the store now has it: what a redraw puts into the main area.
let latest = '';
// Vitest hoists this mock above the imports, but the factory reads `latest` only when a redraw
// runs, by which time it is set. Replacing the markup discards the old nodes, so typed values and
// focus survive only if the code under test puts them back.
vi.mock('./router', () => ({
  redrawScreen: () => {
    document.getElementById('main')!.innerHTML = latest;
  },
}));

function drawn(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

describe('a redraw from elsewhere waits only for what the user changed', () => {
  // With no `selected` attribute the first enabled option counts as drawn: index 0 against 0 is
  // unchanged, and choosing b gives 1 against 0.
  const LIST = '<select><option value="a">A</option><option value="b">B</option></select>';
  // Here each option is compared with its attribute: drawn as [false, true], choosing a gives
  // [true, false], a change.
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
    // The actions set properties, which leave the drawn defaults alone; that difference is what
    // gets detected.
    act(root);
    expect(hasTypedText(root)).toBe(typed);
  });
});

describe('the latest version shown after a refused change', () => {
  it('draws the screen afresh and gives typed fields their text back; an open dialog is left as it was', () => {
    // Without a signed-in user the redraw returns before drawing anything.
    state.user = { username: 'admin', name: 'Admin', role: 'admin' };
    // The ids matter: typed values and focus are matched to the new nodes by id. The dialog sits
    // outside `main`, so the redraw does not reach it.
    document.body.innerHTML = `<div id="app-shell"><main id="main">
        <p>Old note</p><textarea id="note">draft</textarea><input id="agreed" value="100"><input type="checkbox" id="tick">
      </main></div>
      <div id="overlay-root"><div role="dialog"><input id="amount" value="95000"></div></div>`;
    (document.getElementById('note') as HTMLTextAreaElement).value = 'My note';
    (document.getElementById('amount') as HTMLInputElement).value = '96000';
    (document.getElementById('tick') as HTMLInputElement).checked = true;
    document.getElementById('note')!.focus();
    latest =
      '<p>Their note</p><textarea id="note"></textarea><input id="agreed" value="120"><input type="checkbox" id="tick">';
    // Draws despite the open dialog and typed text, where `refreshWhenFree` would only wait.
    showLatestNow();
    const main = document.getElementById('main')!;
    expect(main.querySelector('p')!.textContent).toBe('Their note');
    // What the user typed stays typed; a field left as drawn shows the latest value.
    expect((document.getElementById('note') as HTMLTextAreaElement).value).toBe('My note');
    expect((document.getElementById('tick') as HTMLInputElement).checked).toBe(true);
    // Its value 100 equalled its default, so it was not kept and takes the new 120.
    expect((document.getElementById('agreed') as HTMLInputElement).value).toBe('120');
    // The restored note differs from the new, empty default, so it still holds back later
    // refreshes.
    expect(hasTypedText(main)).toBe(true);
    expect(document.activeElement).toBe(document.getElementById('note'));
    expect((document.getElementById('amount') as HTMLInputElement).value).toBe('96000');
  });
});

describe('a redraw from elsewhere and the field the user is in', () => {
  it('waits while the user is in a text field, even one holding what was drawn, and comes once they leave it', async () => {
    state.user = { username: 'admin', name: 'Admin', role: 'admin' };
    document.body.innerHTML = `<div id="app-shell"><main id="main"><p>Old</p><input id="search" value="lahore"><button id="b">Go</button></main></div>
      <div id="overlay-root"></div>`;
    // Must follow the markup, since `main` and the overlay root are looked up once, here.
    installScreenRefresh();
    document.getElementById('search')!.focus();
    latest = '<p>New</p><input id="search" value="lahore"><button id="b">Go</button>';
    // The field still holds its default, so only the focus in it makes the screen busy.
    refreshWhenFree();
    expect(document.querySelector('#main p')!.textContent).toBe('Old');
    // A button is no text field, and the focusout this fires schedules the retry.
    document.getElementById('b')!.focus();
    // Queued after the retry's own zero-delay timer, so the redraw has run when this resolves.
    await new Promise((done) => setTimeout(done, 0));
    expect(document.querySelector('#main p')!.textContent).toBe('New');
  });
});
