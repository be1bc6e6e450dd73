/*
 * Drives lazyModule with a fake module to pin when the code is fetched, what a load waits for and
 * when an operation runs. The fetches are mocks that count their calls, so a needless second fetch
 * shows even where the result is right. Operations leave their element's id in a shared `pressed`
 * list, which tells both whether and in what order they ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { lazyModule } from './lazy-module';
import type { ScreenRenderer } from './router';

interface FakeModule {
  render: ScreenRenderer;
  table: Record<string, (el: HTMLElement) => void>;
}

function fakeModule(): { module: FakeModule; pressed: string[] } {
  const pressed: string[] = [];
  return {
    pressed,
    module: {
      render: () => html`<h1>Fake</h1>`,
      table: { press: (el) => pressed.push(el.id) },
    },
  };
}

/**
 * The fake operation reads nothing but `id`, so a bare object will do and the test needs no DOM.
 */
const el = (id: string) => ({ id }) as unknown as HTMLElement;
const event = new Event('click');

describe('a module fetched on demand', () => {
  it('is fetched once, after what must come first, and its screen is ready at once from then on', async () => {
    const { module } = fakeModule();
    const fetch = vi.fn(() => Promise.resolve(module));
    const order: string[] = [];
    let releaseBefore = () => {};
    // The promise's executor replaces `releaseBefore` when `before` is called, which load() does
    // at once. Calling `releaseBefore` ahead of load() would run the empty function and leave the
    // load waiting for good.
    const before = () => new Promise<void>((done) => (releaseBefore = done)).then(() => void order.push('before'));
    const lazy = lazyModule(fetch, before, () => {});
    const screen = lazy.screen((m) => m.render);
    expect(screen.ready()).toBeUndefined();
    const loading = screen.load().then((render) => order.push(`drawn ${render(null).toString()}`));
    // A second load while the first is under way must join it; the call count below would be 2
    // otherwise.
    void screen.load();
    releaseBefore();
    await loading;
    // The fetch resolves straight away, so the wait for `before` is what puts 'before' ahead of
    // the drawing.
    expect(order).toEqual(['before', 'drawn <h1>Fake</h1>']);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.ready()?.(null).toString()).toBe('<h1>Fake</h1>');
  });

  it('fetched ahead, it waits for nothing; the first load then takes that fetch and still waits for what comes first', async () => {
    const { module } = fakeModule();
    const fetch = vi.fn(() => Promise.resolve(module));
    const before = vi.fn(() => Promise.resolve());
    const lazy = lazyModule(fetch, before, () => {});
    lazy.prefetch();
    lazy.prefetch();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(before).not.toHaveBeenCalled();
    expect(await lazy.load()).toBe(module);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(before).toHaveBeenCalledTimes(1);
  });

  it('runs an operation after the fetch the first time and at once afterwards', async () => {
    const { module, pressed } = fakeModule();
    const lazy = lazyModule(
      () => Promise.resolve(module),
      () => Promise.resolve(),
      () => {},
    );
    const { press } = lazy.actions(['press'], (m) => m.table);
    press(el('first'), event);
    // The press has started the load, but its callback runs in a later promise turn, so nothing is
    // recorded yet.
    expect(pressed).toEqual([]);
    // This joins the load the press began. The press attached its callback to that promise first,
    // so it has run by the time the await goes on.
    await lazy.load();
    expect(pressed).toEqual(['first']);
    press(el('second'), event);
    expect(pressed).toEqual(['first', 'second']);
  });

  it('reports a failed fetch, runs nothing, and tries again next time', async () => {
    const { module, pressed } = fakeModule();
    const failures: unknown[] = [];
    // The first call rejects and the later ones resolve, which is what lets one test cover the
    // failure and the retry.
    const fetch = vi
      .fn<() => Promise<FakeModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const lazy = lazyModule(
      fetch,
      () => Promise.resolve(),
      (e) => failures.push(e),
    );
    const { press } = lazy.actions(['press'], (m) => m.table);
    press(el('lost'), event);
    // The rejection passes through several promise turns before it reaches the failure callback,
    // so the test polls for it.
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(pressed).toEqual([]);
    await expect(lazy.screen((m) => m.render).load()).resolves.toBeTypeOf('function');
    press(el('again'), event);
    // A press whose fetch failed is dropped, not queued: 'lost' must not turn up once the module
    // is here.
    expect(pressed).toEqual(['again']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
