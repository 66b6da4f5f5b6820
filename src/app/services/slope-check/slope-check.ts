import dayjs from 'dayjs/esm';
import {
  AvalancheProblem,
  HalfDayRating,
  PreparedBulletin,
  RegionBulletin,
  UnavailableReason,
} from '../bulletins/bulletin.types';
import { snowProblemImg } from '../bulletins/bulletin-preprocessing';
import { currentDate, NEXT_DAY_HOUR } from '../bulletins/current-date';
import { bandBorders, metresIn, problemElevations } from '../bulletins/elevation-borders';
import { REDUCTION_LIMITS, type ReductionLevel } from './reduction-limits';

export { metresIn, REDUCTION_LIMITS, type ReductionLevel };

/** A slope this many degrees or less below the limit is "near" it. */
export const NEAR_MARGIN = 3;

/** From this local hour on, a split day's afternoon rating applies. */
export const AFTERNOON_HOUR = 12;

/**
 * The next local moment that can change what a check says: the afternoon's rating from 12:00,
 * the next day's issue from 17:00, a new day from midnight.
 */
export function nextCheckMoment(now: Date): Date {
  const day = dayjs(now).startOf('day');
  // Hours set on the calendar day, not added: a day of a clock change has 23 or 25 of them.
  const next = [day.hour(AFTERNOON_HOUR), day.hour(NEXT_DAY_HOUR)].find((m) => m.isAfter(now));
  return (next ?? day.add(1, 'day')).toDate();
}

export const ASPECTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type Aspect = (typeof ASPECTS)[number];

/** Problem types that name no danger: they make no core zone. */
export const NO_DANGER_TYPES: ReadonlySet<string> = new Set([
  'favourable situation',
  'no distinct avalanche problem',
  'no snow',
]);

export type Verdict = 'within' | 'near' | 'beyond' | 'no-limit' | 'stay-out' | 'unmeasured';

/** Which elevation band gave the level; "unknown": the higher level of both was taken. */
export type Band = 'whole' | 'upper' | 'lower' | 'unknown';

export interface CoreProblem {
  type: string;
  picture: string;
}

export type CoreZone =
  { kind: 'inside'; problems: CoreProblem[] } | { kind: 'outside' } | { kind: 'unknown' };

export type NoticeReason = 'no-region' | 'no-bulletin' | 'not-current' | 'no-entry' | 'no-rating';

export type SlopeCheck =
  | { kind: 'notice'; reason: NoticeReason; why?: UnavailableReason }
  | {
      kind: 'check';
      level: ReductionLevel;
      /** The half day whose rating applies; null when the day is not split. */
      halfDay: 'am' | 'pm' | null;
      band: Band;
      /** Degrees; null at levels 1 and 5. */
      limit: number | null;
      verdict: Verdict;
      aspect: Aspect | null;
      coreZone: CoreZone;
      /** The bulletin's day, "YYYY-MM-DD". */
      day: string;
      published?: string;
    };

export interface SlopeCheckInput {
  /** The document for the current date, as the retrieval delivered it; null when none came. */
  doc: PreparedBulletin | null;
  regionId: string | null;
  now: Date;
  /** Whole degrees; null before the first reading. */
  angle: number | null;
  /**
   * Direction of steepest descent of the slope (the way its aspect faces), degrees clockwise from
   * north; null when unknown.
   */
  heading: number | null;
  /** Metres; null or 0 when none was measured. */
  altitude: number | null;
  altitudeAccuracy: number | null;
}

/** The aspect of a heading: eight sectors of 45°, N centred on 0°. */
export function aspectOf(heading: number | null): Aspect | null {
  if (heading === null || !Number.isFinite(heading)) return null;
  const normal = ((heading % 360) + 360) % 360;
  return ASPECTS[Math.round(normal / 45) % 8];
}

export function verdictOf(level: ReductionLevel, angle: number | null): Verdict {
  const limit = REDUCTION_LIMITS[level];
  if (limit === 'stay-out') return 'stay-out';
  if (limit === 'none') return 'no-limit';
  if (angle === null) return 'unmeasured';
  if (angle > limit) return 'beyond';
  return angle >= limit - NEAR_MARGIN ? 'near' : 'within';
}

/** The altitude as an interval widened by its accuracy; null when none was measured. */
function altitudeSpan(altitude: number | null, accuracy: number | null): [number, number] | null {
  if (!altitude || !Number.isFinite(altitude)) return null;
  const a = accuracy && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0;
  return [altitude - a, altitude + a];
}

/** A served level as a number: null is 0 ("no rating"); anything else that is no number is NaN. */
function levelValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  return typeof v === 'number' ? v : NaN;
}

/**
 * The level at the measured altitude. A split half day takes its upper band at or above the
 * border and its lower band below it; when the altitude (with its accuracy) cannot tell, the
 * higher of the two levels applies, never the lower.
 */
export function levelAt(
  rating: HalfDayRating,
  span: [number, number] | null,
): { level: number; band: Band } {
  const lower = levelValue(rating.lowerLevel);
  if (rating.upperLevel === undefined || rating.upperLevel === null) {
    return { level: lower, band: 'whole' };
  }
  const upper = levelValue(rating.upperLevel);
  if (upper === lower) return { level: lower, band: 'whole' };
  const borders = bandBorders(rating);
  if (span && borders) {
    if (span[0] >= borders.top) return { level: upper, band: 'upper' };
    if (span[1] < borders.bottom) return { level: lower, band: 'lower' };
  }
  return { level: Math.max(lower, upper), band: 'unknown' };
}

const problemRange = problemElevations;

/**
 * Whether the slope lies in the aspects and elevations of one of the problems. Without aspect or
 * altitude nothing is said about it, and a border that cannot be read never counts as outside.
 */
export function coreZoneOf(
  problems: AvalancheProblem[] | undefined,
  aspect: Aspect | null,
  span: [number, number] | null,
): CoreZone {
  if (!aspect || !span) return { kind: 'unknown' };
  const dangers = (problems ?? []).filter((p) => !NO_DANGER_TYPES.has(p.type ?? ''));
  // No aspects given: the problem is not limited to some of them.
  const facing = dangers.filter((p) => !p.expositions?.length || p.expositions.includes(aspect));
  const inside = facing.filter((p) => {
    const r = problemRange(p);
    return r !== undefined && span[1] >= r[0] && span[0] <= r[1];
  });
  if (inside.length) {
    return {
      kind: 'inside',
      problems: inside.map((p) => ({ type: p.type ?? '', picture: snowProblemImg(p) })),
    };
  }
  if (facing.some((p) => problemRange(p) === undefined)) return { kind: 'unknown' };
  return { kind: 'outside' };
}

function isReductionLevel(level: number): level is ReductionLevel {
  return Number.isInteger(level) && level >= 1 && level <= 5;
}

/**
 * The slope check for the region's bulletin: only a document for the current date counts. An
 * older issue, the unavailable marker or no document gives the notice, never an older level.
 */
export function checkSlope(input: SlopeCheckInput): SlopeCheck {
  const { doc, regionId, now } = input;
  if (!regionId) return { kind: 'notice', reason: 'no-region' };
  if (!doc || doc.unavailable || !doc.validFromFormatted) {
    const why = doc?.unavailableReason;
    return why
      ? { kind: 'notice', reason: 'no-bulletin', why }
      : { kind: 'notice', reason: 'no-bulletin' };
  }
  const day = dayjs(doc.validFromFormatted);
  if (doc.outdated || !day.isValid() || !day.isSame(currentDate(now), 'day')) {
    return { kind: 'notice', reason: 'not-current' };
  }
  const regions = doc.regions;
  const entry: RegionBulletin | undefined =
    regions && Object.hasOwn(regions, regionId) ? regions[regionId] : undefined;
  if (!entry?.am) return { kind: 'notice', reason: 'no-entry' };

  // The evening's check reads tomorrow's issue: its morning comes first.
  const afternoon = !!entry.pm && day.isSame(now, 'day') && dayjs(now).hour() >= AFTERNOON_HOUR;
  const rating = afternoon ? entry.pm! : entry.am;
  const span = altitudeSpan(input.altitude, input.altitudeAccuracy);
  const { level, band } = levelAt(rating, span);
  if (!isReductionLevel(level)) return { kind: 'notice', reason: 'no-rating' };

  const limit = REDUCTION_LIMITS[level];
  const aspect = aspectOf(input.heading);
  return {
    kind: 'check',
    level,
    halfDay: entry.pm ? (afternoon ? 'pm' : 'am') : null,
    band,
    limit: typeof limit === 'number' ? limit : null,
    verdict: verdictOf(level, input.angle),
    aspect,
    coreZone: coreZoneOf(rating.problems, aspect, span),
    day: day.format('YYYY-MM-DD'),
    published: doc.published,
  };
}

const VERDICT_RANK: Record<Verdict, number> = {
  'stay-out': 5,
  beyond: 4,
  near: 3,
  unmeasured: 2,
  within: 1,
  'no-limit': 0,
};

/**
 * Where outlines overlap at the fix, the index of the check that asks for more caution: the
 * higher level, then the harsher verdict; a region without a current rating never outweighs one
 * with it. Ties keep the earlier check.
 */
export function stricterCheck(checks: readonly SlopeCheck[]): number {
  let best = 0;
  const rank = (c: SlopeCheck) =>
    c.kind === 'check' ? 10 * c.level + VERDICT_RANK[c.verdict] : -1;
  checks.forEach((c, i) => {
    if (rank(c) > rank(checks[best])) best = i;
  });
  return best;
}
