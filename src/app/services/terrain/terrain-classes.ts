// What the danger-terrain layer shades at one pixel, from the rule of the region that contains it:
// pure and small, as the worker runs it for every pixel of a tile.

/** The slope is steeper than the reduction method's limit for the level at its elevation. */
export const BEYOND = 1;
/** The slope is 30° or steeper and lies in the aspects and elevations of one of the day's problems. */
export const CORE = 2;
/** Avalanche terrain begins at this angle: core zones, and everything at level 5. */
export const CORE_ANGLE = 30;

export interface BandRule {
  /** Danger level 1 … 5. */
  level: number;
  /** Limit in degrees; null where the level sets none (1) or all avalanche terrain is out (5). */
  limit: number | null;
  /** Whole degrees from which a slope is beyond the limit; Infinity: never. */
  beyondFrom: number;
}

export interface ProblemZone {
  type: string;
  /** Bit 0 = N … bit 7 = NW. */
  aspects: number;
  min: number;
  max: number;
}

export interface ShadingRule {
  kind: 'shade';
  /** The half day is split by elevation: `upper` applies from `top` up. */
  split: boolean;
  /** Null for a band without a rating. */
  lower: BandRule | null;
  upper: BandRule | null;
  /** The upper band from `top` up, the lower band below `bottom`. */
  top: number;
  bottom: number;
  problems: ProblemZone[];
}

export type NoShadeReason = 'no-bulletin' | 'not-current' | 'no-rating' | 'unreadable-border';

export type RegionShading = ShadingRule | { kind: 'none'; reason: NoShadeReason };

/**
 * The band whose level applies at an elevation; between two different borders (a gap the service
 * left), the higher level. Null where that band has no rating.
 */
export function bandAt(rule: ShadingRule, elevation: number): BandRule | null {
  const { upper, lower } = rule;
  if (!rule.split) return lower;
  if (elevation >= rule.top) return upper;
  if (elevation < rule.bottom) return lower;
  if (!upper || !lower) return upper ?? lower;
  return upper.level >= lower.level ? upper : lower;
}

/** The day's problems whose aspects and elevations hold the pixel. */
export function problemsAt(rule: ShadingRule, elevation: number, sector: number): ProblemZone[] {
  if (sector < 0) return [];
  const bit = 1 << sector;
  return rule.problems.filter(
    (p) => (p.aspects & bit) !== 0 && elevation >= p.min && elevation <= p.max,
  );
}

/** BEYOND and CORE bits of a pixel of `slope` degrees facing `sector` (−1: flat). */
export function classify(
  rule: ShadingRule,
  elevation: number,
  slope: number,
  sector: number,
): number {
  // Whole degrees, as the clinometer reads them: the two never disagree on a limit.
  const angle = Math.round(slope);
  if (angle < CORE_ANGLE) return 0;
  const band = bandAt(rule, elevation);
  if (!band) return 0;
  let classes = angle >= band.beyondFrom ? BEYOND : 0;
  if (sector >= 0) {
    const bit = 1 << sector;
    for (const p of rule.problems) {
      if ((p.aspects & bit) !== 0 && elevation >= p.min && elevation <= p.max) {
        classes |= CORE;
        break;
      }
    }
  }
  return classes;
}
