// One danger-terrain tile: which region each pixel lies in (by the outlines that contain it, all
// polygons of a region), and the shading of its classes. Pure, for the terrain worker.
import { BEYOND, classify, CORE, CORE_ANGLE, type RegionShading } from './terrain-classes';
import { hornSlopeAspect, sectorIndex, TILE, type SlopeAspect } from './terrain-model';

/** A region's polygons as flat x, y pairs of the Web Mercator square (0 … 1 at zoom 0). */
export interface RegionShape {
  rings: Float64Array[];
  /** West, north, east, south edges in the same units. */
  box: [number, number, number, number];
}

/** The Web Mercator point (0 … 1) of a latitude and longitude. */
export function worldPoint(lat: number, lng: number): [number, number] {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

export function regionShape(rings: readonly (readonly [number, number])[][]): RegionShape {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  const flat = rings.map((ring) => {
    const out = new Float64Array(ring.length * 2);
    ring.forEach(([lat, lng], i) => {
      const [x, y] = worldPoint(lat, lng);
      out[i * 2] = x;
      out[i * 2 + 1] = y;
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    });
    return out;
  });
  return { rings: flat, box };
}

/**
 * For each pixel of tile z/x/y, 1 + the index of the region whose outline contains its centre;
 * 0 outside every outline. Each ring is filled by scanlines with the even-odd rule.
 */
export function regionRaster(
  z: number,
  x: number,
  y: number,
  shapes: readonly RegionShape[],
  out = new Uint16Array(TILE * TILE),
): Uint16Array {
  out.fill(0);
  const scale = 2 ** z * TILE;
  const west = x / 2 ** z;
  const north = y / 2 ** z;
  const east = (x + 1) / 2 ** z;
  const south = (y + 1) / 2 ** z;
  const crossings: number[][] = Array.from({ length: TILE }, () => []);
  shapes.forEach((shape, index) => {
    const [bw, bn, be, bs] = shape.box;
    if (be < west || bw > east || bs < north || bn > south) return;
    for (const ring of shape.rings) {
      const n = ring.length / 2;
      let touched = false;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const y1 = (ring[j * 2 + 1] - north) * scale;
        const y2 = (ring[i * 2 + 1] - north) * scale;
        if (y1 === y2) continue;
        // Rows whose centre (row + 0.5) lies in [min, max) of the edge.
        const first = Math.max(0, Math.ceil(Math.min(y1, y2) - 0.5));
        const last = Math.min(TILE - 1, Math.ceil(Math.max(y1, y2) - 0.5) - 1);
        if (first > last) continue;
        const x1 = (ring[j * 2] - west) * scale;
        const x2 = (ring[i * 2] - west) * scale;
        const step = (x2 - x1) / (y2 - y1);
        for (let row = first; row <= last; row++) {
          crossings[row].push(x1 + (row + 0.5 - y1) * step);
        }
        touched = true;
      }
      if (!touched) continue;
      for (let row = 0; row < TILE; row++) {
        const xs = crossings[row];
        if (!xs.length) continue;
        xs.sort((a, b) => a - b);
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const from = Math.max(0, Math.ceil(xs[k] - 0.5));
          const to = Math.min(TILE, Math.ceil(xs[k + 1] - 0.5));
          if (from < to) out.fill(index + 1, row * TILE + from, row * TILE + to);
        }
        xs.length = 0;
      }
    }
  });
  return out;
}

/** RGBA of the classes: a fill, a hatching, and the fill under the hatching for both. */
export const TERRAIN_COLOURS = {
  beyond: [0, 140, 149, 150],
  core: [92, 58, 26, 235],
} as const;
export const BEYOND_COLOUR = '#008C95';
export const CORE_COLOUR = '#5C3A1A';
/** Hatching: 3 of every 8 pixels along the diagonal, continuous across tiles. */
const HATCH_PERIOD = 8;
const HATCH_WIDTH = 3;

export function isHatched(globalX: number, globalY: number): boolean {
  return (globalX + globalY) % HATCH_PERIOD < HATCH_WIDTH;
}

/**
 * The shading of tile z/x/y from its padded heights (see paddedHeights), the regions of its
 * pixels and each region's rule.
 */
export function shadeTile(
  z: number,
  x: number,
  y: number,
  heights: Float32Array | Float64Array,
  padded: Float32Array,
  raster: Uint16Array,
  rules: readonly RegionShading[],
  terrain?: SlopeAspect,
): Uint8ClampedArray | null {
  // Below the core-zone angle nothing is shaded, whatever the aspect (rounding starts at 29.5°).
  const { slope, aspect } = hornSlopeAspect(z, y, padded, terrain, CORE_ANGLE - 0.5);
  let out: Uint8ClampedArray | null = null;
  const [br, bg, bb, ba] = TERRAIN_COLOURS.beyond;
  const [cr, cg, cb, ca] = TERRAIN_COLOURS.core;
  for (let k = 0; k < raster.length; k++) {
    const r = raster[k];
    if (r === 0) continue;
    const rule = rules[r - 1];
    if (!rule || rule.kind !== 'shade') continue;
    const classes = classify(rule, heights[k], slope[k], sectorIndex(aspect[k]));
    if (!classes) continue;
    out ??= new Uint8ClampedArray(TILE * TILE * 4);
    const px = k % TILE;
    const py = (k - px) / TILE;
    const o = k * 4;
    if (classes & CORE && isHatched(x * TILE + px, y * TILE + py)) {
      out[o] = cr;
      out[o + 1] = cg;
      out[o + 2] = cb;
      out[o + 3] = ca;
    } else if (classes & BEYOND) {
      out[o] = br;
      out[o + 1] = bg;
      out[o + 2] = bb;
      out[o + 3] = ba;
    }
  }
  return out;
}
