/*
 * Checks the port rule with stubbed environment variables, importing the module afresh in each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  // The turns are counted inside the module; without this reset a later test would start
  // mid-block.
  vi.resetModules();
});

describe('the ports of the servers tests start', () => {
  it('are any free port while no base is set', async () => {
    vi.stubEnv('SYNC_TEST_PORT', '');
    const { testPort } = await import('./test-ports.mjs');
    expect([testPort('SYNC_TEST_PORT'), testPort('SYNC_TEST_PORT')]).toEqual([0, 0]);
  });

  it("with a base, take each worker's own block of ten in turn", async () => {
    vi.stubEnv('SYNC_TEST_PORT', '6100');
    vi.stubEnv('TEST_PARALLEL_INDEX', '3');
    const { testPort } = await import('./test-ports.mjs');
    const ports = Array.from({ length: 11 }, () => testPort('SYNC_TEST_PORT'));
    // 6100 + 10 × 3 = 6130; the eleventh call wraps round to it.
    expect(ports).toEqual([6130, 6131, 6132, 6133, 6134, 6135, 6136, 6137, 6138, 6139, 6130]);
  });
});
