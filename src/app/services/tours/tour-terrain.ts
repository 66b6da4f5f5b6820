// The terrain under a tour's resampled points (elevation, the steepest slope near each and that
// slope's aspect) and the regions whose outlines hold them. Pure, for the terrain worker.
import { ringContains } from '../geo/region-at';
import {
  hornSlopeAspectAt,
  paddedHeights,
  pixelMetres,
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
