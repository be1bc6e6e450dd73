import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineCache } from './register';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/**
 * A navigator whose register answers as given, recording its calls by hand: a vi.fn
 * spy would itself attach to the returned promise and so hide an unhandled rejection.
 */
function navigatorWith(register: () => Promise<unknown>): unknown[][] {
  const calls: unknown[][] = [];
  vi.stubGlobal('navigator', {
    serviceWorker: {
      register: (...args: unknown[]) => {
        calls.push(args);
        return register();
      },
    },
  });
  return calls;
}

describe('registerOfflineCache', () => {
  it('registers sw.js beside the page, asking the browser to check it past its HTTP cache', () => {
    vi.stubEnv('PROD', true);
    const register = navigatorWith(async () => ({}));
    registerOfflineCache();
    expect(register).toEqual([['./sw.js', { updateViaCache: 'none' }]]);
  });

  it('registers again at every start', () => {
    vi.stubEnv('PROD', true);
    const register = navigatorWith(async () => ({}));
    registerOfflineCache();
    registerOfflineCache();
    expect(register).toHaveLength(2);
  });

  it('registers nothing on the development server', () => {
    vi.stubEnv('PROD', false);
    const register = navigatorWith(async () => ({}));
    registerOfflineCache();
    expect(register).toEqual([]);
  });

  it.each([
    ['a refused registration', () => navigatorWith(() => Promise.reject(new DOMException('denied', 'SecurityError')))],
    [
      'a worker container that throws when reached',
      () =>
        vi.stubGlobal('navigator', {
          get serviceWorker(): never {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
    ],
    ['a browser without workers', () => vi.stubGlobal('navigator', {})],
  ])('ignores %s', async (_name, arrange) => {
    vi.stubEnv('PROD', true);
    arrange();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => registerOfflineCache()).not.toThrow();
      // Let a rejected registration settle, so an unhandled rejection would show.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
