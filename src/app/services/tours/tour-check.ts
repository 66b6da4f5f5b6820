// The check of a tour's line against one half day's rules: at every resampled point, from the
// terrain under it and the regions whose outlines hold it, the level there, the method's limit and
// the verdict; consecutive points with the same finding become one passage. Pure, for the terrain
// worker; tested over analytic terrain.
import { verdictOf } from '../slope-check/slope-check';
import type { ReductionLevel } from '../slope-check/reduction-limits';
import {
  bandAt,
  CORE_ANGLE,
  problemsAt,
  type NoShadeReason,
  type RegionShading,
} from '../terrain/terrain-classes';
import { sectorIndex } from '../terrain/terrain-model';
import { regionsAt, type TrackRegion, type TrackTerrain } from './tour-terrain';

export type TourVerdict = 'within' | 'near' | 'beyond' | 'stay-out' | 'not-checked';
export type NotCheckedReason = 'no-region' | 'no-elevation' | NoShadeReason;

/** What the check found at one point or along one passage. */
export interface Finding {
  verdict: TourVerdict;
  reason: NotCheckedReason | null;
  /** Index into the regions; -1 outside every outline. */
  region: number;
  level: number | null;
  /** Degrees; null where the level sets none (1) or keeps out of all avalanche terrain (5). */
  limit: number | null;
  /** Types of the problems whose aspects and elevations hold the point (its core zone). */
  core: string[];
}

const VERDICT_RANK: Record<TourVerdict, number> = {
  'stay-out': 50,
  beyond: 40,
  'not-checked': 30,
  near: 20,
  within: 10,
};

/** Higher asks for more caution: the verdict first, then a core zone. */
export function severity(f: Pick<Finding, 'verdict' | 'core'>): number {
  return VERDICT_RANK[f.verdict] + (f.core.length ? 5 : 0);
}

function judge(
  rule: RegionShading,
  region: number,
  elevation: number,
  slope: number,
  aspect: number,
): Finding {
  const none = (reason: NotCheckedReason): Finding => ({
    verdict: 'not-checked',
    reason,
    region,
    level: null,
    limit: null,
    core: [],
  });
  if (rule.kind === 'none') return none(rule.reason);
  const band = bandAt(rule, elevation);
  if (!band) return none('no-rating');
  // Whole degrees, as the clinometer and the map layer read them.
  const angle = Math.round(slope);
  const v = verdictOf(band.level as ReductionLevel, angle);
  const verdict: TourVerdict = v === 'no-limit' ? 'within' : v === 'unmeasured' ? 'within' : v;
  const core =
    angle >= CORE_ANGLE
      ? [...new Set(problemsAt(rule, elevation, sectorIndex(aspect)).map((p) => p.type))]
      : [];
  return { verdict, reason: null, region, level: band.level, limit: band.limit, core };
}

/**
 * The finding at each point. Where outlines overlap, the region whose rule asks for more caution
 * is taken; outside every outline the point is not checked (no nearest region is guessed).
 */
export function judgeTrack(
  points: Float64Array,
  terrain: TrackTerrain,
  regions: readonly TrackRegion[],
  rules: readonly RegionShading[],
): Finding[] {
  const out: Finding[] = [];
  for (let i = 0; i < points.length / 2; i++) {
    const inside = regionsAt(regions, points[i * 2], points[i * 2 + 1]);
    const elevation = terrain.elevation[i];
    let best: Finding | null = null;
    for (const r of inside) {
      const f = Number.isNaN(elevation)
        ? {
            verdict: 'not-checked' as const,
            reason: 'no-elevation' as const,
            region: r,
            level: null,
            limit: null,
            core: [],
          }
        : judge(
            rules[r] ?? { kind: 'none', reason: 'no-bulletin' },
            r,
            elevation,
            terrain.slope[i],
            terrain.aspect[i],
          );
      if (!best || severity(f) > severity(best)) best = f;
    }
    out.push(
      best ?? {
        verdict: 'not-checked',
        reason: 'no-region',
        region: -1,
        level: null,
        limit: null,
        core: [],
      },
    );
  }
  return out;
}

/** Consecutive points with the same finding. */
export interface Passage extends Finding {
  /** Indices of its first and last point. */
  first: number;
  last: number;
  startKm: number;
  endKm: number;
  /** Whole degrees; null where not checked. */
  steepest: number | null;
  /** Aspect of the steepest point, degrees; NaN where flat or unknown. */
  aspect: number;
  minElevation: number | null;
  maxElevation: number | null;
}

function sameFinding(a: Finding, b: Finding): boolean {
  return (
    a.verdict === b.verdict &&
    a.reason === b.reason &&
    a.region === b.region &&
    a.level === b.level &&
    a.core.join('|') === b.core.join('|')
  );
}

/** Passages in order along the line. */
export function passagesOf(
  findings: readonly Finding[],
  distance: Float64Array,
  terrain: TrackTerrain,
): Passage[] {
  const out: Passage[] = [];
  findings.forEach((f, i) => {
    const e = terrain.elevation[i];
    const s = terrain.slope[i];
    const last = out[out.length - 1];
    if (last && sameFinding(last, f)) {
      last.last = i;
      last.endKm = distance[i] / 1000;
      if (Number.isFinite(s) && (last.steepest === null || Math.round(s) > last.steepest)) {
        last.steepest = Math.round(s);
        last.aspect = terrain.aspect[i];
      }
      if (Number.isFinite(e)) {
        last.minElevation = Math.min(last.minElevation ?? e, Math.round(e));
        last.maxElevation = Math.max(last.maxElevation ?? e, Math.round(e));
      }
      return;
    }
    // A passage starts where the previous one ended: the two share the distance between.
    const startKm = last ? (distance[i - 1] + distance[i]) / 2000 : distance[i] / 1000;
    if (last) last.endKm = startKm;
    out.push({
      ...f,
      first: i,
      last: i,
      startKm,
      endKm: distance[i] / 1000,
      steepest: Number.isFinite(s) ? Math.round(s) : null,
      aspect: terrain.aspect[i],
      minElevation: Number.isFinite(e) ? Math.round(e) : null,
      maxElevation: Number.isFinite(e) ? Math.round(e) : null,
    });
  });
  return out;
}

/** The passages most in need of caution first; along the line among equals. */
export function bySeverity(passages: readonly Passage[]): Passage[] {
  return [...passages].sort((a, b) => severity(b) - severity(a) || a.startKm - b.startKm);
}

export interface TrackSummary {
  stayOut: number;
  /** Passages beyond the limit, by level and limit. */
  beyond: { level: number; limit: number | null; count: number }[];
  near: number;
  /** Passages in a problem's core zone, by problem type. */
  core: { type: string; count: number }[];
  notChecked: number;
}

export function summarise(passages: readonly Passage[]): TrackSummary {
  const beyond = new Map<string, { level: number; limit: number | null; count: number }>();
  const core = new Map<string, number>();
  let stayOut = 0;
  let near = 0;
  let notChecked = 0;
  for (const p of passages) {
    if (p.verdict === 'stay-out') stayOut++;
    if (p.verdict === 'near') near++;
    if (p.verdict === 'not-checked') notChecked++;
    if (p.verdict === 'beyond') {
      const key = `${p.level}/${p.limit}`;
      const b = beyond.get(key) ?? { level: p.level ?? 0, limit: p.limit, count: 0 };
      b.count++;
      beyond.set(key, b);
    }
    for (const type of p.core) core.set(type, (core.get(type) ?? 0) + 1);
  }
  return {
    stayOut,
    beyond: [...beyond.values()].sort((a, b) => b.level - a.level),
    near,
    core: [...core].map(([type, count]) => ({ type, count })),
    notChecked,
  };
}

/** What the worker hands back for one tour: the finding of every point and the passages. */
export interface TrackCheck {
  /** Verdict of each point, for the coloured line and the profile. */
  verdicts: TourVerdict[];
  /** Each point is in a core zone. */
  core: boolean[];
  elevation: Float32Array;
  distance: Float64Array;
  passages: Passage[];
  /** Points where the elevation model had no data (tiles missing, offline). */
  missing: number;
}

export function checkTrack(
  points: Float64Array,
  distance: Float64Array,
  terrain: TrackTerrain,
  regions: readonly TrackRegion[],
  rules: readonly RegionShading[],
): TrackCheck {
  const findings = judgeTrack(points, terrain, regions, rules);
  return {
    verdicts: findings.map((f) => f.verdict),
    core: findings.map((f) => f.core.length > 0),
    elevation: terrain.elevation,
    distance,
    passages: passagesOf(findings, distance, terrain),
    missing: findings.filter((f) => f.reason === 'no-elevation').length,
  };
}
