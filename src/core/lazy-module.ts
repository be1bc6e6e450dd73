// Screens and their operations in chunks of their own, fetched the first time one of
// them is needed (a screen opened, a control pressed) and kept from then on, so the
// sign-in form needs only the code it shows.
import type { ActionHandler } from './actions';
import type { LazyScreen, ScreenRenderer } from './router';

export interface LazyModule<M> {
  /** The module, fetched once; a failed fetch is tried again next time. */
  load(): Promise<M>;
  /** Starts fetching the code alone, ahead of need and of `before`; load() then uses that fetch. */
  prefetch(): void;
  /** One of its screens, for the router. */
  screen(pick: (m: M) => ScreenRenderer): LazyScreen;
  /** Its operations by name: run at once when the module is here, after the fetch otherwise. */
  actions(names: readonly string[], pick: (m: M) => Record<string, ActionHandler>): Record<string, ActionHandler>;
}

/**
 * `before` is awaited ahead of the first fetch's answer (start-up's data, such as the
 * seed case list), so no screen is drawn from data still on its way.
 */
export function lazyModule<M>(
  fetch: () => Promise<M>,
  before: () => Promise<unknown>,
  onFailure: (error: unknown) => void,
  // The modules whose operations its screens' controls name: fetched with it, so that
  // a control pressed on a drawn screen runs at once.
  alongWith: readonly { load(): Promise<unknown> }[] = [],
): LazyModule<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  let code: Promise<M> | undefined;
  const fetchCode = (): Promise<M> =>
    (code ??= fetch().catch((error: unknown) => {
      code = undefined;
      throw error;
    }));
  const load = (): Promise<M> => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    pending ??= Promise.all([fetchCode(), before(), ...alongWith.map((m) => m.load())]).then(
      ([m]) => (loaded = m),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    load,
    prefetch: () => {
      if (loaded === undefined) fetchCode().catch(() => {});
    },
    screen: (pick) => ({
      ready: () => (loaded === undefined ? undefined : pick(loaded)),
      load: () => load().then(pick),
    }),
    actions: (names, pick) =>
      Object.fromEntries(
        names.map((name): [string, ActionHandler] => [
          name,
          (el, event) => {
            if (loaded !== undefined) {
              pick(loaded)[name]?.(el, event);
              return;
            }
            load().then((m) => pick(m)[name]?.(el, event), onFailure);
          },
        ]),
      ),
  };
}
