// Slope-angle tiles from Terrarium elevation tiles: for each pixel the steepest descent by Horn's
// method over its 3 × 3 neighbourhood, in the classes and colours of the map's slope legend.
// Everything here is pure: elevation tiles come in as pictures, a tile picture goes out. The
// elevation decoding and Horn's method are the app's own (src/app/services/terrain).
import { SLOPE_CLASSES } from '../../src/app/map/map.constants';
import {
  decodeTerrarium,
  hornSlopeAspect,
  paddedHeights,
  terrariumColour,
  terrariumHeight,
  TILE,
  type Neighbourhood,
} from '../../src/app/services/terrain/terrain-model';
import type { Picture } from '../dev-services/png';

export { TILE, terrariumColour, terrariumHeight, type Neighbourhood };

/** Heights of a 256 px Terrarium tile, row by row. */
export function heightsOf(picture: Picture): Float32Array {
  if (picture.width !== TILE || picture.height !== TILE) {
    throw new Error(
      `an elevation tile is ${TILE} × ${TILE} pixels, not ${picture.width} × ${picture.height}`,
    );
  }
  return decodeTerrarium(picture.rgba);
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

/** Alpha of drawn classes; the flattest class stays transparent so the map shows through. */
export const SLOPE_ALPHA = 255;

/** RGBA of the slope tile z/x/y; null when no pixel reaches 10° (nothing to draw). */
export function slopeTile(z: number, y: number, around: Neighbourhood): Uint8Array | null {
  const { slope } = hornSlopeAspect(z, y, paddedHeights(around));
  const out = new Uint8Array(TILE * TILE * 4);
  let drawn = false;
  for (let k = 0; k < slope.length; k++) {
    const c = slopeClass(slope[k]);
    if (c === 0) continue;
    out.set([...CLASSES[c].rgb, SLOPE_ALPHA], k * 4);
    drawn = true;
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
