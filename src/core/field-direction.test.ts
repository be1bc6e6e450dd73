// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html, renderInto } from './html';

describe('the direction of drawn fields', () => {
  // name and amount are both of type text, so the decimal inputmode is what marks amount as a
  // figure field; plain has no type and counts as a word field.
  it('gives word fields dir=auto, figure fields dir=ltr, and leaves a set dir and other inputs alone', () => {
    const el = document.createElement('div');
    renderInto(
      el,
      html`<input id="name" type="text"><input id="plain"><textarea id="note"></textarea>
        <input id="amount" type="text" inputmode="decimal"><input id="phone" type="tel">
        <input id="code" type="text" dir="ltr"><input id="tick" type="checkbox"><input id="file" type="file">`,
    );
    const dir = (id: string) => el.querySelector(`#${id}`)!.getAttribute('dir');
    // getAttribute gives null for an absent attribute, so the last two entries prove that no dir
    // was written, not even an empty one.
    expect(['name', 'plain', 'note', 'amount', 'phone', 'code', 'tick', 'file'].map(dir)).toEqual([
      'auto',
      'auto',
      'auto',
      'ltr',
      'ltr',
      'ltr',
      null,
      null,
    ]);
  });
});
