// The danger-terrain rule of one region for one day and half day, from its bulletin entry. Only a
// document for the day shown counts; a missing bulletin, a day without a rating or a border that
// cannot be read gives no rule and says why: the layer never shades on a guess.
import type { HalfDayRating, RegionBulletin } from '../bulletins/bulletin.types';
import { bandBorders, problemElevations } from '../bulletins/elevation-borders';
import { REDUCTION_LIMITS, type ReductionLevel } from '../slope-check/reduction-limits';
import { NO_DANGER_TYPES } from '../slope-check/slope-check';
import { SECTORS } from './terrain-model';
import { CORE_ANGLE, type BandRule, type ProblemZone, type RegionShading } from './terrain-classes';

export type HalfDay = 'am' | 'pm';

/** What of a region's marker the rule reads: its entry and its document's dates. */
export interface ShadingSource {
  am?: RegionBulletin['am'];
  pm?: RegionBulletin['pm'];
  outdated?: boolean;
  unavailable?: boolean;
  /** The document's `validFromFormatted`: its date part is the bulletin's day. */
  validFromFormatted?: string;
}

const ALL_ASPECTS = 0xff;

/** A level's rule; null for no rating (0) and for anything that is no level. */
export function bandRule(level: unknown): BandRule | null {
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > 5) return null;
  const limit = REDUCTION_LIMITS[level as ReductionLevel];
  if (limit === 'stay-out') return { level, limit: null, beyondFrom: CORE_ANGLE };
  if (limit === 'none') return { level, limit: null, beyondFrom: Infinity };
  // Steeper than the limit, in whole degrees.
  return { level, limit, beyondFrom: limit + 1 };
}

/** The rating of the half day shown: the afternoon only where the day is split. */
export function ratingOf(source: ShadingSource, halfDay: HalfDay): HalfDayRating | undefined {
  return halfDay === 'pm' && source.pm ? source.pm : source.am;
}

export function regionShading(source: ShadingSource, day: string, halfDay: HalfDay): RegionShading {
  if (source.unavailable) return { kind: 'none', reason: 'no-bulletin' };
  const rating = ratingOf(source, halfDay);
  if (!rating || !source.validFromFormatted) return { kind: 'none', reason: 'no-bulletin' };
  if (source.outdated || source.validFromFormatted.slice(0, 10) !== day) {
    return { kind: 'none', reason: 'not-current' };
  }
  const lower = bandRule(rating.lowerLevel ?? 0);
  const split =
    rating.upperLevel !== undefined &&
    rating.upperLevel !== null &&
    rating.upperLevel !== rating.lowerLevel;
  const upper = split ? bandRule(rating.upperLevel) : null;
  if (!lower && !upper) return { kind: 'none', reason: 'no-rating' };
  let top = Infinity;
  let bottom = Infinity;
  if (split) {
    const borders = bandBorders(rating);
    if (!borders) return { kind: 'none', reason: 'unreadable-border' };
    ({ top, bottom } = borders);
  }
  const problems: ProblemZone[] = [];
  for (const p of rating.problems ?? []) {
    if (NO_DANGER_TYPES.has(p.type ?? '')) continue;
    const range = problemElevations(p);
    if (!range) return { kind: 'none', reason: 'unreadable-border' };
    problems.push({
      type: p.type ?? '',
      aspects: aspectBits(p.expositions),
      min: range[0],
      max: range[1],
    });
  }
  return {
    kind: 'shade',
    split,
    lower,
    upper,
    top,
    bottom,
    problems,
  };
}

/** No aspects given: the problem is not limited to some of them. */
function aspectBits(expositions: readonly string[] | undefined): number {
  if (!expositions?.length) return ALL_ASPECTS;
  let bits = 0;
  for (const e of expositions) {
    const i = (SECTORS as readonly string[]).indexOf(e);
    if (i >= 0) bits |= 1 << i;
  }
  return bits;
}
