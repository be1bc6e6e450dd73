/** Today's UTC calendar date as YYYY-MM-DD: the form of every date the system writes. */
export function today(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
