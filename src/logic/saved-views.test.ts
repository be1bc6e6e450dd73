/*
 * Runs the saved-view functions on plain lists, with no storage involved. Each save returns a new
 * list or a refusal with a reason, and the next call takes the list from the result before it.
 */
import { describe, expect, it } from 'vitest';
import { readSavedViews, removeView, saveView } from './saved-views';

const params = (text: string) => new URLSearchParams(text);

describe('saved views', () => {
  it('saves under a trimmed name, replaces a view of the same name in place, removes by name', () => {
    const one = saveView([], '  Overdue Lahore ', params('q=lahore&due=overdue'));
    expect(one).toEqual({ ok: true, views: [{ name: 'Overdue Lahore', params: 'q=lahore&due=overdue' }] });
    // Narrows the union for the compiler; a refusal has already failed the expectation above.
    if (!one.ok) return;
    const two = saveView(one.views, 'Paid', params('status=paid'));
    const again = two.ok ? saveView(two.views, 'Overdue Lahore', params('due=overdue')) : two;
    expect(again.ok && again.views.map((v) => [v.name, v.params])).toEqual([
      ['Overdue Lahore', 'due=overdue'],
      ['Paid', 'status=paid'],
    ]);
    expect(again.ok && removeView(again.views, 'Paid').map((v) => v.name)).toEqual(['Overdue Lahore']);
  });

  it.each([
    ['', 'q=x', 'Give the view a name.'],
    ['All', '', 'Search, filter or sort first: the whole list needs no saved view.'],
  ])('refuses the name %j with settings %j', (name, text, reason) => {
    // The name is checked before the settings, so the second row needs a usable name to reach the
    // refusal for empty settings.
    expect(saveView([], name, params(text))).toEqual({ ok: false, reason });
  });

  it('reads only readable stored views, each name once', () => {
    // The first A wins over the second, and the blank name is dropped even though its params are
    // text.
    expect(
      readSavedViews([
        { name: 'A', params: 'q=a' },
        { name: 'A', params: 'q=b' },
        { name: 3 },
        null,
        { name: ' ', params: '' },
      ]),
    ).toEqual([{ name: 'A', params: 'q=a' }]);
    expect(readSavedViews('nope')).toEqual([]);
  });
});
