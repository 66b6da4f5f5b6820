import dayjs from 'dayjs/esm';

/** From this local hour on, the screens ask for the next day's bulletin. */
export const NEXT_DAY_HOUR = 17;

/** t + 12 h from 17:00 on, else the local start of t's day. */
export function adjustedDate(t: Date): Date {
  const d = dayjs(t);
  return d.hour() >= NEXT_DAY_HOUR ? d.add(12, 'hour').toDate() : d.startOf('day').toDate();
}

/** The date whose bulletin counts as current: today, or tomorrow from 17:00. */
export function currentDate(now = new Date()): Date {
  return adjustedDate(now);
}

/** A time on the day before the current date's day. */
export function fallbackDate(now = new Date()): Date {
  return adjustedDate(dayjs(now).subtract(24, 'hour').toDate());
}
