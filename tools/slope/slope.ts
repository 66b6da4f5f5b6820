// Slope-angle tiles from Terrarium elevation tiles: for each pixel the steepest descent by Horn's
// method over its 3 × 3 neighbourhood, in the classes and colours of the map's slope legend.
// Everything here is pure: elevation tiles come in as pictures, a tile picture goes out.
import { SLOPE_CLASSES } from '../../src/app/map/map.constants';
import type { Picture } from '../dev-services/png';

export const TILE = 256;
const EARTH_CIRCUMFERENCE = 40075016.686;

/** Terrarium: metres = red × 256 + green + blue / 256 − 32768. */
export function terrariumHeight(r: number, g: number, b: number): number {
  return r * 256 + g + b / 256 - 32768;
}

export function terrariumColour(metres: number): [number, number, number] {
  const v = metres + 32768;
  const r = Math.floor(v / 256);
  const g = Math.floor(v % 256);
  const b = Math.floor((v - Math.floor(v)) * 256);
  return [r, g, b];
}

/** Heights of a 256 px Terrarium tile, row by row. */
export function heightsOf(picture: Picture): Float64Array {
  if (picture.width !== TILE || picture.height !== TILE) {
    throw new Error(
      `an elevation tile is ${TILE} × ${TILE} pixels, not ${picture.width} × ${picture.height}`,
    );
  }
  const h = new Float64Array(TILE * TILE);
  for (let i = 0; i < TILE * TILE; i++) {
    h[i] = terrariumHeight(picture.rgba[i * 4], picture.rgba[i * 4 + 1], picture.rgba[i * 4 + 2]);
  }
  return h;
}

/** Latitude of a pixel row's centre of tile row `y` at zoom `z` (Web Mercator). */
function latitudeAt(z: number, y: number, row: number): number {
  const n = 2 ** z;
  const fy = y + (row + 0.5) / TILE;
  return Math.atan(Math.sinh(Math.PI * (1 - (2 * fy) / n)));
}

const hex = (c: string): [number, number, number] => [
  parseInt(c.slice(1, 3), 16),
  parseInt(c.slice(3, 5), 16),
  parseInt(c.slice(5, 7), 16),
];

const CLASSES = SLOPE_CLASSES.map(([colour, from]) => ({ from, rgb: hex(colour) }));

/**
 * The legend's class of an angle: the last class whose first degree is not above it, so that
 * 29.9° is still "10°–29°" and 30° is "30°–34°".
 */
export function slopeClass(degrees: number): number {
  let k = 0;
  for (let i = 0; i < CLASSES.length; i++) if (degrees >= CLASSES[i].from) k = i;
  return k;
}

/**
 * The 3 × 3 elevation tiles around the one drawn; a missing neighbour (the edge of the data)
 * repeats the tile's own edge.
 */
export type Neighbourhood = (dx: -1 | 0 | 1, dy: -1 | 0 | 1) => Float64Array | null;

/** Alpha of drawn classes; the flattest class stays transparent so the map shows through. */
export const SLOPE_ALPHA = 255;

/** RGBA of the slope tile z/x/y; null when no pixel reaches 10° (nothing to draw). */
export function slopeTile(z: number, y: number, around: Neighbourhood): Uint8Array | null {
  const centre = around(0, 0);
  if (!centre) throw new Error('no elevation tile for the tile drawn');
  const tiles = new Map<string, Float64Array | null>();
  const tile = (dx: -1 | 0 | 1, dy: -1 | 0 | 1) => {
    const key = `${dx},${dy}`;
    if (!tiles.has(key)) tiles.set(key, dx === 0 && dy === 0 ? centre : around(dx, dy));
    return tiles.get(key) ?? null;
  };
  const at = (px: number, py: number): number => {
    const dx = px < 0 ? -1 : px >= TILE ? 1 : 0;
    const dy = py < 0 ? -1 : py >= TILE ? 1 : 0;
    const t = tile(dx, dy);
    if (!t) {
      // Clamp into the tile drawn.
      const cx = Math.min(TILE - 1, Math.max(0, px));
      const cy = Math.min(TILE - 1, Math.max(0, py));
      return centre[cy * TILE + cx];
    }
    return t[(py - dy * TILE) * TILE + (px - dx * TILE)];
  };
  const out = new Uint8Array(TILE * TILE * 4);
  let drawn = false;
  for (let py = 0; py < TILE; py++) {
    // Ground size of one pixel: the Mercator scale shrinks with the cosine of the latitude.
    const cell = (EARTH_CIRCUMFERENCE * Math.cos(latitudeAt(z, y, py))) / (TILE * 2 ** z);
    for (let px = 0; px < TILE; px++) {
      const a = at(px - 1, py - 1);
      const b = at(px, py - 1);
      const c = at(px + 1, py - 1);
      const d = at(px - 1, py);
      const f = at(px + 1, py);
      const g = at(px - 1, py + 1);
      const h = at(px, py + 1);
      const i = at(px + 1, py + 1);
      const dzdx = (c + 2 * f + i - (a + 2 * d + g)) / (8 * cell);
      const dzdy = (g + 2 * h + i - (a + 2 * b + c)) / (8 * cell);
      const degrees = (Math.atan(Math.hypot(dzdx, dzdy)) * 180) / Math.PI;
      const k = slopeClass(degrees);
      if (k === 0) continue;
      out.set([...CLASSES[k].rgb, SLOPE_ALPHA], (py * TILE + px) * 4);
      drawn = true;
    }
  }
  return drawn ? out : null;
}

/** Tile columns and rows covering a box of degrees at zoom `z`. */
export function tileRange(
  z: number,
  [west, south, east, north]: [number, number, number, number],
): { x0: number; x1: number; y0: number; y1: number } {
  const n = 2 ** z;
  const col = (lng: number) => Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
  const row = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    const y = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
    return Math.min(n - 1, Math.max(0, Math.floor(y)));
  };
  return { x0: col(west), x1: col(east), y0: row(north), y1: row(south) };
}
