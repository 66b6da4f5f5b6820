// Turns a GeoJSON Polygon or MultiPolygon (lon/lat) into the outline rings the app draws: the
// outer ring of every polygon, largest first, as [latitude, longitude] points at the encoding's
// precision. Degenerate rings are dropped; malformed coordinates are errors.
import { quantise } from '../../src/app/services/geo/polyline';

export class OutlineError extends Error {}

export interface Outline {
  /**
   * The outer ring of the largest polygon: [latitude, longitude] points, already on the 10^-5
   * grid, consecutive repeats removed.
   */
  points: [number, number][];
  /** The outer rings of the other polygons, in the same form, largest first. */
  others: [number, number][][];
  /** Rings left out because they enclose no area at the encoding's precision. */
  droppedRings: number;
}

const PRECISION = 5;
const FACTOR = Math.pow(10, PRECISION);

function position(value: unknown, where: string): [number, number] {
  if (!Array.isArray(value) || value.length < 2) {
    throw new OutlineError(`${where}: a position is not a coordinate pair`);
  }
  const [lng, lat] = value as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number' || !isFinite(lng) || !isFinite(lat)) {
    throw new OutlineError(`${where}: a position holds a non-numeric coordinate`);
  }
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) {
    throw new OutlineError(`${where}: position [${lng}, ${lat}] lies outside lon/lat range`);
  }
  return [quantise(lat, PRECISION), quantise(lng, PRECISION)];
}

/** The ring on the integer grid, without consecutive repeats, with its area (0 if degenerate). */
function gridRing(value: unknown, where: string): { points: [number, number][]; area: number } {
  if (!Array.isArray(value)) throw new OutlineError(`${where}: a ring is not a list of positions`);
  if (value.length === 0) throw new OutlineError(`${where}: empty ring`);
  const points: [number, number][] = [];
  for (const p of value) {
    const q = position(p, where);
    const last = points[points.length - 1];
    if (!last || last[0] !== q[0] || last[1] !== q[1]) points.push(q);
  }
  return { points, area: ringArea(points) };
}

/** Planar area in grid units, longitudes shrunk by the cosine of the latitude. */
function ringArea(points: [number, number][]): number {
  if (points.length < 3) return 0;
  const meanLat = points.reduce((s, p) => s + p[0], 0) / points.length / FACTOR;
  const k = Math.cos((meanLat * Math.PI) / 180);
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const [y1, x1] = points[i];
    const [y2, x2] = points[(i + 1) % points.length];
    twice += x1 * k * y2 - x2 * k * y1;
  }
  return Math.abs(twice) / 2;
}

export function outlineOf(geometry: unknown, where: string): Outline {
  if (!geometry || typeof geometry !== 'object') throw new OutlineError(`${where}: no geometry`);
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  let polygons: unknown[];
  if (type === 'Polygon') polygons = [coordinates];
  else if (type === 'MultiPolygon' && Array.isArray(coordinates)) polygons = coordinates;
  else
    throw new OutlineError(
      `${where}: geometry type ${String(type)} is not Polygon or MultiPolygon`,
    );

  const outer: { points: [number, number][]; area: number; order: number }[] = [];
  let dropped = 0;
  polygons.forEach((polygon, pi) => {
    if (!Array.isArray(polygon) || polygon.length === 0) {
      throw new OutlineError(`${where}: polygon ${pi + 1} has no rings`);
    }
    polygon.forEach((ring, ri) => {
      const r = gridRing(ring, `${where}, polygon ${pi + 1} ring ${ri + 1}`);
      if (r.area === 0) {
        dropped++;
        return;
      }
      // Holes are checked for sound coordinates but never drawn.
      if (ri === 0) outer.push({ ...r, order: pi });
    });
  });
  if (outer.length === 0) throw new OutlineError(`${where}: no polygon encloses any area`);
  // Equal areas keep the file's order, so a build is the same on every run.
  outer.sort((a, b) => b.area - a.area || a.order - b.order);
  const degrees = (points: [number, number][]) =>
    points.map(([lat, lng]) => [lat / FACTOR, lng / FACTOR] as [number, number]);
  return {
    points: degrees(outer[0].points),
    others: outer.slice(1).map((r) => degrees(r.points)),
    droppedRings: dropped,
  };
}
