import { pakistanClock } from './format';

/**
 * Today's calendar date in Pakistan as YYYY-MM-DD: the form of every date the system
 * writes. The desk works on Pakistan's day, so a step taken at 01:00 there is dated that
 * day, not the UTC day before.
 */
export function today(now: Date = new Date()): string {
  const p = pakistanClock(now);
  return `${String(p.year).padStart(4, '0')}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}
