// A tour's line as the check walks it: resampled at even steps along the ground, and the elevation
// tiles it needs. Pure, for the app, the terrain worker and the bench alike.
import { TILE } from '../terrain/terrain-model';
import { worldPoint } from '../terrain/terrain-tile';
import type { TourPoint } from './tour-file';

/** Metres between the points the check judges. */
export const STEP_METRES = 20;
/** The elevation tiles are read at this zoom (about 7 to 10 m a pixel in the Alps). */
export const TRACK_ZOOM = 14;
/** The method judges the steepest part of the slope: the steepest ground this near a point. */
export const STEEPEST_WITHIN_METRES = 25;
/** Tiles kept for one tour: enough for about 60 km of line with its neighbours. */
export const MAX_KEPT_TILES = 240;

const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

export function metresBetween(a: readonly number[], b: readonly number[]): number {
  const dLat = (b[0] - a[0]) * RAD;
  const dLng = (b[1] - a[1]) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Points every `step` metres along the line, its first and last point included. */
export interface Resampled {
  /** Latitude, longitude pairs. */
  points: Float64Array;
  /** Metres from the start of each point. */
  distance: Float64Array;
}

export function resample(line: readonly TourPoint[], step = STEP_METRES): Resampled {
  const lat: number[] = [];
  const lng: number[] = [];
  const along: number[] = [];
  if (!line.length) return { points: new Float64Array(0), distance: new Float64Array(0) };
  lat.push(line[0][0]);
  lng.push(line[0][1]);
  along.push(0);
  let walked = 0;
  let next = step;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const length = metresBetween(a, b);
    if (length === 0) continue;
    while (next <= walked + length) {
      const t = (next - walked) / length;
      lat.push(a[0] + (b[0] - a[0]) * t);
      lng.push(a[1] + (b[1] - a[1]) * t);
      along.push(next);
      next += step;
    }
    walked += length;
  }
  if (walked > along[along.length - 1]) {
    const last = line[line.length - 1];
    lat.push(last[0]);
    lng.push(last[1]);
    along.push(walked);
  }
  const points = new Float64Array(lat.length * 2);
  for (let i = 0; i < lat.length; i++) {
    points[i * 2] = lat[i];
    points[i * 2 + 1] = lng[i];
  }
  return { points, distance: Float64Array.from(along) };
}

/** The tile at `z` and the pixel within it of a point. */
export function tilePixel(lat: number, lng: number, z = TRACK_ZOOM) {
  const [wx, wy] = worldPoint(lat, lng);
  const gx = wx * 2 ** z * TILE;
  const gy = wy * 2 ** z * TILE;
  return { gx, gy, x: Math.floor(gx / TILE), y: Math.floor(gy / TILE) };
}

/**
 * The elevation tiles the check of a line reads, with their neighbours (the slope at a tile's edge
 * needs them), nearest the start first; at most `limit`.
 */
export function tilesAround(
  points: Float64Array,
  limit = MAX_KEPT_TILES,
  z = TRACK_ZOOM,
): { z: number; x: number; y: number }[] {
  const seen = new Set<string>();
  const out: { z: number; x: number; y: number }[] = [];
  for (let i = 0; i < points.length && out.length < limit; i += 2) {
    const { x, y } = tilePixel(points[i], points[i + 1], z);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const key = `${x + dx}/${y + dy}`;
        if (seen.has(key) || out.length >= limit) continue;
        seen.add(key);
        out.push({ z, x: x + dx, y: y + dy });
      }
    }
  }
  return out;
}

/** West, south, east, north degrees around the points. */
export function boxOf(points: Float64Array): [number, number, number, number] {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < points.length; i += 2) {
    box[0] = Math.min(box[0], points[i + 1]);
    box[1] = Math.min(box[1], points[i]);
    box[2] = Math.max(box[2], points[i + 1]);
    box[3] = Math.max(box[3], points[i]);
  }
  return box;
}
