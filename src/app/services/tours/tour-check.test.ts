/*
 * Runs the tour check end to end over computed ground, so the expected verdicts follow from
 * geometry and not from real elevation data. Heights are written into tiles row by row, the line
 * is resampled, its terrain is read from those tiles and checkTrack turns it into passages. The
 * cases vary one thing at a time: danger level, slope direction, a rule that cannot be used, a
 * region elsewhere or missing tiles.
 */
import { TILE } from '../terrain/terrain-model';
import { regionShading, type ShadingSource } from '../terrain/terrain-rules';
import type { RegionShading } from '../terrain/terrain-classes';
import { bySeverity, checkTrack, summarise } from './tour-check';
import { tileTerrain, trackRegion, trackTerrain, type TileTerrain } from './tour-terrain';
import { resample, TRACK_ZOOM } from './tour-track';

// Analytic terrain in the Kalkkögel: walking north from 2500 m, flat for 1 km, then a 38° slope
// facing north (falling) or south (rising) for 400 m, then flat again; all above 2000 m.
const LAT0 = 47.2;
const LNG = 11.28;
/**
 * Metres in one degree of latitude, about 111,195, so the 2.4 km line spans roughly 0.0216
 * degrees.
 */
const M_PER_DEG = (Math.PI / 180) * 6371008.8;
const TAN38 = Math.tan((38 * Math.PI) / 180);

function height(lat: number, facing: 'N' | 'S'): number {
  const north = (lat - LAT0) * M_PER_DEG;
  // Metres walked on the slope, clamped to 0–400, which keeps the ground flat on both sides.
  // Facing north, the height falls from 2500 m to about 2187.5 m, since 400 × tan 38° is about
  // 312.5.
  const on = Math.min(400, Math.max(0, north));
  return facing === 'N' ? 2500 - TAN38 * on : 2500 - TAN38 * 400 + TAN38 * on;
}

/**
 * Serves tiles in the form trackTerrain asks for. A tile for which missing returns true has no
 * heights, so tileTerrain gives null for it.
 */
function terrainOf(facing: 'N' | 'S', missing?: (x: number, y: number) => boolean) {
  const z = TRACK_ZOOM;
  const tiles = new Map<string, Float32Array>();
  const raw = (x: number, y: number): Float32Array | null => {
    if (missing?.(x, y)) return null;
    const key = `${x}/${y}`;
    let t = tiles.get(key);
    if (!t) {
      t = new Float32Array(TILE * TILE);
      for (let py = 0; py < TILE; py++) {
        // Inverse Web Mercator for the centre of the pixel row. Height depends on latitude alone,
        // so one value fills the whole row.
        const my = Math.PI * (1 - (2 * (y + (py + 0.5) / TILE)) / 2 ** z);
        const lat = (Math.atan(Math.sinh(my)) * 180) / Math.PI;
        t.fill(height(lat, facing), py * TILE, py * TILE + TILE);
      }
      tiles.set(key, t);
    }
    return t;
  };
  const kept = new Map<string, TileTerrain | null>();
  return (x: number, y: number) => {
    const key = `${x}/${y}`;
    // Tests has, not the value, because null is a valid cached answer. Reusing the object also
    // keeps the slopes already worked out in it.
    if (!kept.has(key))
      kept.set(
        key,
        tileTerrain(y, (dx, dy) => raw(x + dx, y + dy)),
      );
    return kept.get(key)!;
  };
}

/** 2.4 km straight north; the slope lies between km 1.0 and 1.4. */
const LINE: [number, number][] = [
  [LAT0 - 1000 / M_PER_DEG, LNG],
  [LAT0 + 1400 / M_PER_DEG, LNG],
];
/**
 * Holds the whole line, which runs from about 47.191 to 47.213 north at 11.28 east.
 */
const OUTLINE = trackRegion([
  [
    [47.18, 11.26],
    [47.18, 11.3],
    [47.22, 11.3],
    [47.22, 11.26],
  ],
]);
const DAY = '2026-01-10';

/**
 * The problem starts at 2000 m and the lowest ground is about 2187 m, so only aspect and steepness
 * decide the core zone here.
 */
function source(level: number): ShadingSource {
  return {
    validFromFormatted: `${DAY} 04:00`,
    am: {
      lowerLevel: level,
      problems: [{ type: 'drifting snow', expositions: ['NW', 'N', 'NE'], elevationMin: 2000 }],
    },
  } as ShadingSource;
}

function run(
  rule: RegionShading,
  facing: 'N' | 'S' = 'N',
  missing?: (x: number, y: number) => boolean,
) {
  const { points, distance } = resample(LINE);
  const terrain = trackTerrain(points, terrainOf(facing, missing));
  // Rules are matched to regions by index, so the single rule belongs to OUTLINE.
  return checkTrack(points, distance, terrain, [OUTLINE], [rule]);
}

describe('the tour check over analytic terrain', () => {
  it.each([
    // level, facing, the verdict on the slope, its core zone, the summary's counts
    { level: 3, facing: 'N', verdict: 'beyond', core: ['drifting snow'], beyond: 1 },
    { level: 2, facing: 'N', verdict: 'near', core: ['drifting snow'], beyond: 0 },
    { level: 3, facing: 'S', verdict: 'beyond', core: [], beyond: 1 },
    { level: 4, facing: 'N', verdict: 'beyond', core: ['drifting snow'], beyond: 1 },
  ] as const)(
    'finds the slope at km 1.0–1.4 on a day rated $level facing $facing: $verdict',
    ({ level, facing, verdict, core, beyond }) => {
      const check = run(regionShading(source(level), DAY, 'am'), facing);
      // The kink at the slope's foot reads a little less steep in the elevation model.
      const steep = check.passages.filter((p) => p.steepest !== null && p.steepest >= 36);
      expect(steep).toHaveLength(1);
      const [p] = steep;
      expect(p).toMatchObject({ verdict, core, level, steepest: 38 });
      // The steepest slope within 25 m: the passage reaches a little beyond the slope itself.
      expect(p.startKm).toBeGreaterThan(0.95);
      expect(p.startKm).toBeLessThan(1.0);
      expect(p.endKm).toBeGreaterThan(1.4);
      expect(p.endKm).toBeLessThan(1.45);
      expect(p.maxElevation).toBeLessThanOrEqual(2501);
      // The foot of the slope is at about 2187.5 m; the bound leaves a little room for rounding
      // and sampling.
      expect(p.minElevation).toBeGreaterThanOrEqual(2186);
      // The flat ground before and after is within the limit.
      expect(check.passages[0]).toMatchObject({ verdict: 'within', startKm: 0, core: [] });
      expect(check.passages.at(-1)).toMatchObject({ verdict: 'within', core: [] });
      expect(check.passages.filter((q) => q.verdict === 'beyond')).toHaveLength(beyond);
      // The sort copies the list but not the passages, so identity holds. With a core zone, beyond
      // scores 40 + 5 and near 20 + 5, both above a plain within at 10.
      expect(bySeverity(check.passages)[0]).toBe(p);
      const summary = summarise(check.passages);
      // Beyond passages are grouped by level and limit, so the counts are summed; at level 2 the
      // list is empty and the sum is 0.
      expect(summary.beyond.reduce((n, b) => n + b.count, 0)).toBe(beyond);
      expect(summary.core.map((c) => c.type)).toEqual(core);
    },
  );

  it('says "stay out" for the whole line at level 5 and sets no limit at level 1', () => {
    // The verdict is the same throughout, yet there are three passages: the core zone is part of a
    // finding, so the slope is split from the flat ground on either side.
    expect(run(regionShading(source(5), DAY, 'am')).passages.map((p) => p.verdict)).toEqual([
      'stay-out',
      'stay-out',
      'stay-out',
    ]);
    const one = run(regionShading(source(1), DAY, 'am'));
    expect(one.passages.map((p) => [p.verdict, p.limit])).toContainEqual(['within', null]);
    expect(one.passages.some((p) => p.verdict === 'beyond' || p.verdict === 'near')).toBe(false);
  });

  it.each([
    {
      why: 'no bulletin',
      rule: regionShading({ unavailable: true }, DAY, 'am'),
      reason: 'no-bulletin',
    },
    {
      why: 'an older issue',
      rule: regionShading({ ...source(3), validFromFormatted: '2026-01-09 04:00' }, DAY, 'am'),
      reason: 'not-current',
    },
  ] as const)('never calls a line "within" where the region has $why', ({ rule, reason }) => {
    const check = run(rule);
    // Without a usable rule the finding does not depend on slope or aspect, so flat and steep
    // points merge into one passage.
    expect(check.passages).toHaveLength(1);
    expect(check.passages[0]).toMatchObject({ verdict: 'not-checked', reason, startKm: 0 });
    expect(check.passages[0].endKm).toBeCloseTo(2.4, 2);
  });

  it('leaves points outside every outline and without elevation data unchecked', () => {
    const { points, distance } = resample(LINE);
    const outside = checkTrack(
      points,
      distance,
      trackTerrain(points, terrainOf('N')),
      [
        trackRegion([
          [
            [47.0, 11.0],
            [47.0, 11.1],
            [47.1, 11.1],
          ],
        ]),
      ],
      [regionShading(source(3), DAY, 'am')],
    );
    // The triangle ends at 11.1 east, well west of the line. Elevation is available here, so the
    // reason can only come from the region lookup.
    expect(outside.passages.map((p) => [p.verdict, p.reason])).toEqual([
      ['not-checked', 'no-region'],
    ]);
    // No tile at all for the northern half of the line (the row of tiles north of the start's).
    const startRow = Math.floor(
      ((1 -
        Math.log(
          Math.tan(((LAT0 - 0.009) * Math.PI) / 180) +
            1 / Math.cos(((LAT0 - 0.009) * Math.PI) / 180),
        ) /
          Math.PI) /
        2) *
        2 ** TRACK_ZOOM,
    );
    // Tile rows are numbered from north to south, so a smaller y lies further north.
    const gap = run(regionShading(source(3), DAY, 'am'), 'N', (_x, y) => y < startRow);
    // Counts points inside the outline only, as one outside would be given no-region instead.
    expect(gap.missing).toBeGreaterThan(0);
    const last = gap.passages[gap.passages.length - 1];
    expect(last).toMatchObject({ verdict: 'not-checked', reason: 'no-elevation' });
    expect(last.endKm).toBeCloseTo(2.4, 2);
  });
});
