// The tour check of a 25 km line with its elevation tiles at hand (decoded, as the terrain worker
// keeps them), against resampling the line and finding its regions alone, in the same run. Both
// run the very functions the worker runs.
import { readFileSync } from 'node:fs';
import { regionOutlines } from '../../src/app/services/geo/region-outlines';
import { regionShading } from '../../src/app/services/terrain/terrain-rules';
import { TILE } from '../../src/app/services/terrain/terrain-model';
import { checkTrack } from '../../src/app/services/tours/tour-check';
import {
  regionsAt,
  tileTerrain,
  trackRegion,
  trackTerrain,
  type TileTerrain,
} from '../../src/app/services/tours/tour-terrain';
import { resample, tilesAround, TRACK_ZOOM } from '../../src/app/services/tours/tour-track';
import type { TourPoint } from '../../src/app/services/tours/tour-file';
import { fromRoot } from '../cli/command-line';
import { measure, ms } from './measure';

/** The limit the check may take, as a multiple of resampling and region lookup alone. */
const BUDGET = 3;

interface Reference {
  provinces: Record<
    string,
    { regions: Record<string, { shape?: string; extraShapes?: string[] }> }
  >;
}

/** 25 km of zigzag across the Kalkkögel and its neighbours. */
function line(): TourPoint[] {
  const out: TourPoint[] = [];
  // 39 points make 38 legs of about 0.49 km eastwards and 0.39 or 0.50 km north or south, some
  // 0.66 km each and 25 km together. The last point is 47.179, 11.447.
  for (let i = 0; i <= 38; i++) {
    out.push([47.16 + (i % 2) * 0.004 + i * 0.0005, 11.2 + i * 0.0065]);
  }
  return out;
}

/**
 * Pixels are counted across tiles, so the relief runs on over tile borders without a step that
 * would pass for a steep slope. Heights stay between 1600 and 2400 m.
 */
function heightAt(x: number, y: number, px: number, py: number): number {
  return 2000 + 400 * Math.sin((x * TILE + px) / 90) * Math.cos((y * TILE + py) / 70);
}

export default async function (): Promise<void> {
  const reference = JSON.parse(
    readFileSync(fromRoot('src', 'assets', 'generated', 'reference.json'), 'utf8'),
  ) as Reference;
  const regions = Object.values(reference.provinces)
    .flatMap((p) => Object.values(p.regions))
    .map((r) => trackRegion(regionOutlines(r)));
  const tour = line();
  const { points, distance } = resample(tour);
  // West, south, east and north, the order of `r.box` too. The box holds the whole line with a
  // margin; a region is dropped only if it lies wholly beyond one side, so one that just touches
  // stays.
  const [w, s, e, n] = [11.15, 47.1, 11.6, 47.3];
  const near = regions.filter(
    (r) => !(r.box[2] < w || r.box[0] > e || r.box[3] < s || r.box[1] > n),
  );
  // One entry for each region of `near`, in the same order, as `checkTrack` is given both lists.
  const rules = near.map(() =>
    regionShading(
      { validFromFormatted: '2026-01-10 04:00', am: { lowerLevel: 3, problems: [] } },
      '2026-01-10',
      'am',
    ),
  );
  const heights = new Map<string, Float32Array>();
  for (const t of tilesAround(points, Infinity)) {
    // The eight neighbours are filled as well, because `tileTerrain` asks for heights by offset
    // from its tile. Neighbourhoods overlap, so a tile already present is skipped. All this
    // happens before the clock starts.
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const key = `${t.x + dx}/${t.y + dy}`;
        if (heights.has(key)) continue;
        const h = new Float32Array(TILE * TILE);
        // Row by row: k = TILE + 5 is column 5 of row 1.
        for (let k = 0; k < h.length; k++)
          h[k] = heightAt(t.x + dx, t.y + dy, k % TILE, Math.floor(k / TILE));
        heights.set(key, h);
      }
  }

  const lookup = await measure(() => {
    const r = resample(tour);
    // `points` is flat, two numbers to a point, hence the step of 2 here and the halved length in
    // the report.
    for (let i = 0; i < r.points.length; i += 2) regionsAt(near, r.points[i], r.points[i + 1]);
  });
  const check = await measure(
    () => {
      const r = resample(tour);
      // Made anew in every run, so deriving slopes from the heights is part of the measured time,
      // while the heights themselves are shared.
      const kept = new Map<string, TileTerrain | null>();
      const terrainOf = (x: number, y: number) => {
        const key = `${x}/${y}`;
        // `has` rather than a test of the value: a `null` result is kept too and not worked out
        // again at the next point on that tile.
        if (!kept.has(key)) {
          kept.set(
            key,
            tileTerrain(y, (dx, dy) => heights.get(`${x + dx}/${y + dy}`) ?? null, TRACK_ZOOM),
          );
        }
        return kept.get(key)!;
      };
      checkTrack(r.points, r.distance, trackTerrain(r.points, terrainOf), near, rules);
    },
    7,
    2,
  );
  // With medians of 10 ms for the lookup and 25 ms for the check the ratio is 2.50; exactly 3
  // still counts as within.
  const ratio = check.median / lookup.median;
  console.log(
    `${(distance.at(-1)! / 1000).toFixed(1)} km, ${points.length / 2} points, ${near.length} regions`,
  );
  console.log(`resample + region lookup  median ${ms(lookup.median)}`);
  console.log(`whole check               median ${ms(check.median)}`);
  console.log(
    `time ratio check / resample + lookup: ${ratio.toFixed(2)} ` +
      `(${ratio <= BUDGET ? 'within' : 'OVER'} the budget of ${BUDGET})`,
  );
}
