// The check of a tour's line against one half day's rules: the terrain under every resampled
// point (elevation, the steepest slope near it and that slope's aspect), the region whose outline
// holds it, the level there, the method's limit and the verdict; consecutive points with the same
// finding become one passage. Pure, for the terrain worker; tested over analytic terrain.
import { ringContains } from '../geo/region-at';
import { verdictOf } from '../slope-check/slope-check';
import type { ReductionLevel } from '../slope-check/reduction-limits';
import {
  bandAt,
  CORE_ANGLE,
  problemsAt,
  type NoShadeReason,
  type RegionShading,
} from '../terrain/terrain-classes';
import {
  hornSlopeAspectAt,
  paddedHeights,
  pixelMetres,
  sectorIndex,
  TILE,
  type Neighbourhood,
} from '../terrain/terrain-model';
import { STEEPEST_WITHIN_METRES, tilePixel, TRACK_ZOOM } from './tour-track';

/** A region's outlines as rings of latitude, longitude pairs, with the box around them. */
export interface TrackRegion {
  rings: (readonly (readonly [number, number])[])[];
  /** West, south, east, north degrees. */
  box: [number, number, number, number];
}

export function trackRegion(rings: (readonly (readonly [number, number])[])[]): TrackRegion {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const ring of rings) {
    for (const [lat, lng] of ring) {
      box[0] = Math.min(box[0], lng);
      box[1] = Math.min(box[1], lat);
      box[2] = Math.max(box[2], lng);
      box[3] = Math.max(box[3], lat);
    }
  }
  return { rings, box };
}

/** Indices of the regions whose outlines hold the point. */
export function regionsAt(regions: readonly TrackRegion[], lat: number, lng: number): number[] {
  const found: number[] = [];
  regions.forEach((r, i) => {
    const [w, s, e, n] = r.box;
    if (lng < w || lng > e || lat < s || lat > n) return;
    if (r.rings.some((ring) => ringContains(ring, lat, lng))) found.push(i);
  });
  return found;
}

/**
 * The terrain of one elevation tile: its heights, padded for Horn's neighbourhood, and the slope
 * and aspect of the pixels read so far. A line reads a strip a few pixels wide, so the rest of
 * the tile is never worked out.
 */
export interface TileTerrain {
  z: number;
  y: number;
  heights: Float32Array | Float64Array;
  padded: Float32Array;
  slope: Float32Array;
  aspect: Float32Array;
  /** 1 where slope and aspect have been worked out. */
  known: Uint8Array;
}

export function tileTerrain(y: number, around: Neighbourhood, z = TRACK_ZOOM): TileTerrain | null {
  const heights = around(0, 0);
  if (!heights) return null;
  return {
    z,
    y,
    heights,
    padded: paddedHeights(around),
    slope: new Float32Array(TILE * TILE),
    aspect: new Float32Array(TILE * TILE),
    known: new Uint8Array(TILE * TILE),
  };
}

/** Index of the pixel in the tile's arrays, its slope and aspect worked out on the first read. */
function readPixel(t: TileTerrain, px: number, py: number): number {
  const k = py * TILE + px;
  if (!t.known[k]) {
    hornSlopeAspectAt(t.z, t.y, t.padded, px, py, t);
    t.known[k] = 1;
  }
  return k;
}

/** The terrain under each point; NaN elevation where the elevation model has no data. */
export interface TrackTerrain {
  elevation: Float32Array;
  /** Degrees: the steepest slope within STEEPEST_WITHIN_METRES of the point. */
  slope: Float32Array;
  /** Degrees clockwise from north of that steepest slope; NaN where flat. */
  aspect: Float32Array;
}

export function trackTerrain(
  points: Float64Array,
  terrainOf: (x: number, y: number) => TileTerrain | null,
  z = TRACK_ZOOM,
): TrackTerrain {
  const n = points.length / 2;
  const elevation = new Float32Array(n).fill(NaN);
  const slope = new Float32Array(n).fill(NaN);
  const aspect = new Float32Array(n).fill(NaN);
  for (let i = 0; i < n; i++) {
    const { gx, gy, x, y } = tilePixel(points[i * 2], points[i * 2 + 1], z);
    const own = terrainOf(x, y);
    if (!own) continue;
    const px = Math.floor(gx - x * TILE);
    const py = Math.floor(gy - y * TILE);
    const h = own.heights[py * TILE + px];
    // Terrarium tiles carry the sea's floor as far below zero; no alpine tour walks it.
    if (!Number.isFinite(h) || h < -500) continue;
    const reach = Math.ceil(STEEPEST_WITHIN_METRES / pixelMetres(z, y, py));
    let steepest = -1;
    let facing = NaN;
    let complete = true;
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -reach; dx <= reach; dx++) {
        if (dx * dx + dy * dy > reach * reach) continue;
        const qx = Math.floor(gx) + dx;
        const qy = Math.floor(gy) + dy;
        const tx = Math.floor(qx / TILE);
        const ty = Math.floor(qy / TILE);
        const t = tx === x && ty === y ? own : terrainOf(tx, ty);
        if (!t) {
          complete = false;
          continue;
        }
        const k = readPixel(t, qx - tx * TILE, qy - ty * TILE);
        if (t.slope[k] > steepest) {
          steepest = t.slope[k];
          facing = t.aspect[k];
        }
      }
    }
    // Part of the ground around the point unread: its steepest slope is not known.
    if (!complete) continue;
    elevation[i] = h;
    slope[i] = steepest;
    aspect[i] = facing;
  }
  return { elevation, slope, aspect };
}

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
