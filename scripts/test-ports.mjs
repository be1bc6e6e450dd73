// Ports for the servers that tests start. By default any free port (0). With a base set, for
// example SYNC_TEST_PORT=6100 or STATIC_TEST_PORT=6300, each test worker takes its servers' ports
// from a block of ten of its own (base + 10 × worker + 0…9, in turn), so the ports a checkout's
// tests use are known and two checkouts given different bases never meet.
const turns = new Map();

/** The port for the next server of this kind: 0 (any free one) unless `variable` names a base. */
export function testPort(variable) {
  const base = Number(process.env[variable]);
  if (!Number.isInteger(base) || base <= 0) return 0;
  // Playwright numbers its workers in TEST_PARALLEL_INDEX, Vitest in VITEST_POOL_ID (from 1).
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? process.env.VITEST_POOL_ID ?? 0);
  const turn = turns.get(variable) ?? 0;
  turns.set(variable, (turn + 1) % 10);
  return base + 10 * worker + turn;
}
