// Home's "Waiting for you", in one pass over the list that keeps only what is shown: per
// first step, how many cases wait for it and its few oldest. The work grows with the list
// once and with the few shown, never with sorting every waiting case.
import { activityTime as readTime, type Case } from './case-schema';
import { LIFECYCLE_STEPS, nextSteps, type WaitingCase } from './lifecycle';

export interface WaitingQueue {
  /** The label of the step the cases wait for first. */
  label: string;
  count: number;
  /** The oldest `shown` of them, oldest lastActivityAt first, ties in list order. */
  oldest: WaitingCase[];
}

interface Kept {
  item: WaitingCase;
  time: number;
}

/**
 * The queues of this role, in the order of the road's steps. `allows` leaves out a step this
 * person may not take on a case although the role may (four eyes): it is asked only of cases
 * that carry sign-offs, so the pass stays one table read per status for the rest.
 */
export function waitingQueues(
  role: string | undefined,
  cases: readonly Case[],
  shown: number,
  allows?: (stepId: string, c: Case) => boolean,
): WaitingQueue[] {
  const queues = new Map<string, { count: number; kept: Kept[] }>();
  // A case's next steps follow from its status alone: the table is read once per status.
  const byStatus = new Map<string, ReturnType<typeof nextSteps>>();
  const times = new Map<unknown, number>();
  for (const c of cases) {
    let steps = byStatus.get(c.status);
    if (!steps) byStatus.set(c.status, (steps = nextSteps(role, c)));
    if (allows && c.signoffs && steps.length > 0) steps = steps.filter((s) => allows(s.id, c));
    if (steps.length === 0) continue;
    const label = steps[0]!.label;
    let queue = queues.get(label);
    if (!queue) queues.set(label, (queue = { count: 0, kept: [] }));
    queue.count++;
    // Dates that cannot be read sort last; a date text is read once however many cases share it.
    let time = times.get(c.lastActivityAt);
    if (time === undefined)
      times.set(c.lastActivityAt, (time = readTime(c.lastActivityAt) ?? Number.POSITIVE_INFINITY));
    const kept = queue.kept;
    if (kept.length === shown && !(time < kept[kept.length - 1]!.time)) continue;
    // Inserted after every case as old or older: ties keep list order.
    let at = kept.length;
    while (at > 0 && kept[at - 1]!.time > time) at--;
    kept.splice(at, 0, { item: { case: c, steps }, time });
    if (kept.length > shown) kept.pop();
  }
  return LIFECYCLE_STEPS.map((s) => s.label)
    .filter((label, i, all) => queues.has(label) && all.indexOf(label) === i)
    .map((label) => {
      const q = queues.get(label)!;
      return { label, count: q.count, oldest: q.kept.map((k) => k.item) };
    });
}
