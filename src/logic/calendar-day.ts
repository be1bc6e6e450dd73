// The desk works on Pakistan's clock and calendar, whatever zone the device is set to.

const PAKISTAN_ZONE = 'Asia/Karachi';
let pakistanParts: Intl.DateTimeFormat | undefined;

/** The calendar day and clock time of an instant in Pakistan, as numbers. */
export function pakistanClock(instant: Date): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
} {
  pakistanParts ??= new Intl.DateTimeFormat('en-US', {
    timeZone: PAKISTAN_ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });
  const parts: Record<string, number> = {};
  for (const part of pakistanParts.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
  };
}

let lastDay = { minute: Number.NaN, day: '' };

/**
 * Today's calendar date in Pakistan as YYYY-MM-DD: the form of every date the system
 * writes. The desk works on Pakistan's day, so a step taken at 01:00 there is dated that
 * day, not the UTC day before.
 */
export function today(now: Date = new Date()): string {
  // Pakistan's offset is a whole number of minutes (+05:00, no summer time), so the day is
  // the same for every instant of a UTC minute: worked out once a minute, not on every call.
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute === lastDay.minute) return lastDay.day;
  const p = pakistanClock(now);
  const day = `${String(p.year).padStart(4, '0')}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
  if (Number.isFinite(minute)) lastDay = { minute, day };
  return day;
}
