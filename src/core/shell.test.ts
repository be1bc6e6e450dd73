// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installActionListeners, registerActions } from './actions';
import { html } from './html';
import {
  answerConfirm,
  askToConfirm,
  closeModal,
  closeOnBackdrop,
  giveFocusBack,
  installOverlayKeys,
  openOverlay,
} from './shell';

// Installed once for the whole run, because these listeners sit on the document and outlive each
// test's new body. Added again per test, a single Escape would be handled twice: the first pass
// would answer the question and the second would close the overlay beneath it.
beforeAll(() => {
  registerActions({ answerConfirm, closeModal, closeOnBackdrop });
  installActionListeners();
  installOverlayKeys();
});

beforeEach(() => {
  // Module state outlives a test, so a question still pending from the one before is answered "no"
  // here, before its elements are replaced.
  closeModal();
  document.body.innerHTML = '<button id="opener">open</button><div id="overlay-root"></div>';
  // With no overlay open yet, openOverlay records the focused element as the place closeModal
  // returns to, so the opener must have the focus first.
  document.getElementById('opener')!.focus();
  openOverlay('payModal', html`<h2 id="payModal-title">Pay</h2><input id="payAmount" /><button id="pay">Pay</button>`);
  (document.getElementById('payAmount') as HTMLInputElement).value = '5000';
  // Opening put the focus on the amount field. Moving it to the button lets a test tell focus
  // given back from focus set on opening.
  document.getElementById('pay')!.focus();
});

/**
 * Searches only the question's own buttons, by trimmed label, and throws when none matches.
 */
function button(name: string): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll<HTMLButtonElement>('#confirmModal button')).find(
    (b) => b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

function pressEscape(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

describe('askToConfirm over an open overlay', () => {
  it('is a named, described alertdialog with the focus inside it', () => {
    // Left unanswered on purpose; the closeModal in the next beforeEach settles it.
    void askToConfirm('Pay PKR 10 more?', { confirmLabel: 'Record anyway', cancelLabel: 'Go back' });
    const dialog = document.querySelector('#confirmModal [role="alertdialog"]')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Please confirm');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('Pay PKR 10 more?');
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it.each([
    ['the confirm button', () => button('Record anyway').click(), true],
    ['the cancel button', () => button('Go back').click(), false],
    ['Escape', pressEscape, false],
    ['a click on its backdrop', () => document.getElementById('confirmModal')!.click(), false],
  ])('%s answers and leaves the overlay beneath with what was typed', async (_, act, expected) => {
    const answer = askToConfirm('Sure?', { confirmLabel: 'Record anyway', cancelLabel: 'Go back' });
    // The question is already pending when askToConfirm returns, so it can be answered without
    // waiting.
    act();
    await expect(answer).resolves.toBe(expected);
    expect(document.getElementById('confirmModal')).toBeNull();
    expect((document.getElementById('payAmount') as HTMLInputElement).value).toBe('5000');
    expect(document.activeElement?.id).toBe('pay');
  });

  it('closeModal and a newer question both answer an open question "no"', async () => {
    const first = askToConfirm('First?', { confirmLabel: 'Yes', cancelLabel: 'No' });
    // Asking again settles the first question and returns the focus to "pay", which the second
    // question then records as its own return point.
    const second = askToConfirm('Second?', { confirmLabel: 'Yes', cancelLabel: 'No' });
    await expect(first).resolves.toBe(false);
    expect(document.querySelectorAll('#confirmModal')).toHaveLength(1);
    // Here the focus skips "pay", which is about to be removed, and goes straight to the opener.
    closeModal();
    await expect(second).resolves.toBe(false);
    expect(document.getElementById('payModal')).toBeNull();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('Escape after the question is answered closes the overlay beneath as before', async () => {
    const answer = askToConfirm('Sure?', { confirmLabel: 'Yes', cancelLabel: 'No' });
    pressEscape();
    await answer;
    expect(document.getElementById('payModal')).not.toBeNull();
    // With the question gone, the same key now reaches closeModal.
    pressEscape();
    expect(document.getElementById('payModal')).toBeNull();
  });
});

describe('a question whose yes leaves the focus to the caller', () => {
  const ask = () =>
    askToConfirm('Close it?', { confirmLabel: 'Close Case', cancelLabel: 'Cancel', callerFocusesOnYes: true });

  // The last column is the id expected to have the focus; undefined means it stayed on the body. A
  // removed element is not focused, and a control focused meanwhile keeps the focus.
  it.each([
    ['nothing was redrawn', () => {}, 'pay'],
    ['the screen was redrawn meanwhile', () => document.getElementById('pay')!.remove(), undefined],
    ['another control took the focus meanwhile', () => document.getElementById('payAmount')!.focus(), 'payAmount'],
  ])('after a yes, giveFocusBack returns it when %s', async (_, meanwhile, focused) => {
    const answer = ask();
    button('Close Case').click();
    await expect(answer).resolves.toBe(true);
    // The button about to go is not focused on the way.
    expect(document.activeElement?.id).not.toBe('pay');
    meanwhile();
    giveFocusBack();
    // The body's id is an empty string, which becomes undefined to match the table.
    expect(document.activeElement?.id || undefined).toBe(focused);
  });

  // callerFocusesOnYes applies to a yes only, so no giveFocusBack call is needed here.
  it('gives the focus back at once on a no', async () => {
    const answer = ask();
    button('Cancel').click();
    await expect(answer).resolves.toBe(false);
    expect(document.activeElement?.id).toBe('pay');
  });
});

describe('where an overlay puts the focus', () => {
  it.each([
    [
      'its first field, past the figures, tables and links above it',
      html`<h2 id="stepModal-title">Approve</h2><a href="#/case/3">A similar case</a>
        <div class="table-wrap" tabindex="0" role="region" aria-label="Similar cases"></div>
        <input id="first" /><textarea></textarea><button>Approve</button>`,
      'first',
    ],
    [
      'its first control when it asks for nothing',
      html`<h2 id="stepModal-title">Preview</h2><button id="first">Close</button><button>Print</button>`,
      'first',
    ],
  ])('%s', (_label, content, id) => {
    // The payment overlay from beforeEach goes first, so that stepModal is the only overlay and
    // records the opener itself.
    closeModal();
    expect(document.activeElement?.id).toBe('opener');
    openOverlay('stepModal', content);
    expect(document.activeElement?.id).toBe(id);
    // Closed, it gives the focus back to what opened it.
    closeModal();
    expect(document.activeElement?.id).toBe('opener');
  });
});
