import dayjs from 'dayjs/esm';
import { Bulletin, PreparedBulletin, RegionBulletin } from '../services/bulletins/bulletin.types';
import { isDangerLevel } from '../services/bulletins/danger-level';

/** The bulletin page asks for the issues of these ages, newest (0) to oldest. */
export const BULLETIN_AGES = [0, 1, 2, 3, 4, 5, 6] as const;

/** One issue that lists the page's region, with the age it was requested under. */
export type StoredDay = PreparedBulletin & { hasRegion: true; age: number };

/** Position 0 is the oldest issue; null marks an issue that does not list the region. */
export type DayList = (StoredDay | null)[];

export interface AgeAnswer {
  age: number;
  doc: Bulletin | null | undefined;
}

function isPrepared(doc: Bulletin | null | undefined): doc is PreparedBulletin {
  return (
    !!doc &&
    doc.unavailable !== true &&
    typeof doc.regions === 'object' &&
    doc.regions !== null &&
    typeof doc.validFromFormatted === 'string'
  );
}

/**
 * The page's day list from the answers of one load: unusable answers are dropped, the rest sorted
 * oldest first, and an issue without the region leaves its position empty. Positions after the
 * newest stored day are not part of the list.
 */
export function rebuildDays(answers: AgeAnswer[], regionId: string): DayList {
  const usable = answers
    .filter((a): a is { age: number; doc: PreparedBulletin } => isPrepared(a.doc))
    .map(({ age, doc }) => ({ ...doc, age, hasRegion: Object.hasOwn(doc.regions, regionId) }))
    .sort((a, b) => b.age - a.age);
  const days: DayList = usable.map((d) => (d.hasRegion ? (d as StoredDay) : null));
  while (days.length && days[days.length - 1] === null) days.pop();
  return days;
}

/** "YYYY-MM-DD" of a date or "YYYY-MM-DD HH:mm" text; undefined when it is not a date. */
export function calendarDay(date: string | null | undefined): string | undefined {
  if (!date) return undefined;
  const d = dayjs(date);
  return d.isValid() ? d.format('YYYY-MM-DD') : undefined;
}

/**
 * The position to start on: the newest stored issue for the target's calendar day, else the last
 * position. The caller then moves on to the first stored day from there.
 */
export function startingCandidate(days: DayList, target: string): number {
  const day = calendarDay(target);
  let candidate = days.length - 1;
  days.forEach((d, p) => {
    if (d && day !== undefined && calendarDay(d.validFromFormatted) === day) candidate = p;
  });
  return candidate;
}

/** The first position at or after `from` that holds a stored day. */
export function firstStoredFrom(days: DayList, from: number): number | undefined {
  for (let p = Math.max(from, 0); p < days.length; p++) if (days[p]) return p;
  return undefined;
}

/** The nearest stored position before (-1) or after (+1) `position`. */
export function nearestStored(days: DayList, position: number, step: 1 | -1): number | undefined {
  for (let p = position + step; p >= 0 && p < days.length; p += step) if (days[p]) return p;
  return undefined;
}

/** The region's entry of the day at `position`; undefined for an empty or missing position. */
export function regionEntry(
  days: DayList,
  position: number,
  regionId: string | undefined,
): RegionBulletin | undefined {
  const day = days[position];
  if (!day || regionId === undefined) return undefined;
  return Object.hasOwn(day.regions, regionId) ? day.regions[regionId] : undefined;
}

/** `levelMax`, or `levelMin` when the maximum is 0 or missing; undefined without an entry. */
export function dangerLevelOf(entry: RegionBulletin | undefined): number | undefined {
  if (!entry) return undefined;
  return entry.levelMax ? entry.levelMax : entry.levelMin;
}

/** A rated day: levels 1 to 5. Level 0 (no rating) reads like no day at all. */
export function isRated(level: number | undefined): level is number {
  return isDangerLevel(level) && level >= 1;
}

export interface DayNavigation {
  /** Some earlier position holds a stored day: the back arrow, and backward swiping. */
  back: boolean;
  /** Some later position holds a stored day: the forward arrow. */
  next: boolean;
}

/**
 * Arrows look past empty positions to the next stored day, so that an issue that skipped the
 * region never cuts the user off from the older days behind it.
 */
export function navigationAt(days: DayList, position: number): DayNavigation {
  return {
    back: nearestStored(days, position, -1) !== undefined,
    next: nearestStored(days, position, 1) !== undefined,
  };
}
