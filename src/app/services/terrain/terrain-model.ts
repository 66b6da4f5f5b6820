// Elevation, slope and aspect of Terrarium elevation tiles: pure functions over typed arrays,
// shared by the app, its terrain worker and the slope-tile tool, so that all three see the same
// slope at the same pixel.

export const TILE = 256;
/** A tile with a one-pixel rim from its neighbours, for the 3 × 3 neighbourhood of every pixel. */
export const PADDED = TILE + 2;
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

/** Heights of a 256 px Terrarium tile's RGBA pixels, row by row. */
export function decodeTerrarium(rgba: ArrayLike<number>, out = new Float32Array(TILE * TILE)) {
  if (rgba.length !== TILE * TILE * 4) {
    throw new Error(`an elevation tile is ${TILE} × ${TILE} pixels`);
  }
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = rgba[p] * 256 + rgba[p + 1] + rgba[p + 2] / 256 - 32768;
  }
  return out;
}

/** Latitude in radians of the centre of pixel row `row` of tile row `y` at zoom `z`. */
export function rowLatitude(z: number, y: number, row: number): number {
  const fy = y + (row + 0.5) / TILE;
  return Math.atan(Math.sinh(Math.PI * (1 - (2 * fy) / 2 ** z)));
}

/** Ground size of one pixel of that row in metres: the Mercator scale shrinks with the latitude. */
export function pixelMetres(z: number, y: number, row: number): number {
  return (EARTH_CIRCUMFERENCE * Math.cos(rowLatitude(z, y, row))) / (TILE * 2 ** z);
}

/** The elevation tiles around a tile: dx, dy in −1 … 1; null where there is no data. */
export type Neighbourhood = (dx: -1 | 0 | 1, dy: -1 | 0 | 1) => Float32Array | Float64Array | null;

/**
 * The tile's heights with a one-pixel rim taken from its neighbours; a missing neighbour repeats
 * the tile's own edge, so its border pixels read flat towards it rather than as a cliff.
 */
export function paddedHeights(around: Neighbourhood, out = new Float32Array(PADDED * PADDED)) {
  const centre = around(0, 0);
  if (!centre) throw new Error('no elevation tile for the tile drawn');
  const last = TILE - 1;
  for (let y = 0; y < TILE; y++)
    out.set(centre.subarray(y * TILE, y * TILE + TILE), (y + 1) * PADDED + 1);
  const edge = (dx: -1 | 0 | 1, dy: -1 | 0 | 1, px: number, py: number): number => {
    const t = around(dx, dy);
    if (t) return t[py * TILE + px];
    return centre[
      Math.min(last, Math.max(0, py + dy * TILE)) * TILE +
        Math.min(last, Math.max(0, px + dx * TILE))
    ];
  };
  const top = around(0, -1);
  const bottom = around(0, 1);
  const left = around(-1, 0);
  const right = around(1, 0);
  for (let i = 0; i < TILE; i++) {
    out[i + 1] = top ? top[last * TILE + i] : centre[i];
    out[(PADDED - 1) * PADDED + i + 1] = bottom ? bottom[i] : centre[last * TILE + i];
    out[(i + 1) * PADDED] = left ? left[i * TILE + last] : centre[i * TILE];
    out[(i + 1) * PADDED + PADDED - 1] = right ? right[i * TILE] : centre[i * TILE + last];
  }
  out[0] = edge(-1, -1, last, last);
  out[PADDED - 1] = edge(1, -1, 0, last);
  out[(PADDED - 1) * PADDED] = edge(-1, 1, last, 0);
  out[PADDED * PADDED - 1] = edge(1, 1, 0, 0);
  return out;
}

export interface SlopeAspect {
  /** Degrees of the steepest descent, 0 … 90. */
  slope: Float32Array;
  /** Direction the ground faces (of the steepest descent), degrees clockwise from north; NaN where flat. */
  aspect: Float32Array;
}

/**
 * Horn's method on each pixel's 3 × 3 neighbourhood of a padded tile (see paddedHeights) of tile
 * row `y` at zoom `z`. The aspect is left NaN where the slope is below `aspectFrom` degrees, for
 * callers that need it only on steep ground.
 */
export function hornSlopeAspect(
  z: number,
  y: number,
  padded: Float32Array,
  out: SlopeAspect = {
    slope: new Float32Array(TILE * TILE),
    aspect: new Float32Array(TILE * TILE),
  },
  aspectFrom = 0,
): SlopeAspect {
  const steep = steepRise(aspectFrom);
  for (let py = 0; py < TILE; py++) {
    const eight = 8 * pixelMetres(z, y, py);
    for (let px = 0; px < TILE; px++) horn(padded, px, py, eight, steep, out);
  }
  return out;
}

/**
 * Horn's slope and aspect of the one pixel `px`, `py`, written at its place in `out`: for callers
 * that read a few pixels of a tile and would waste the work on the rest.
 */
export function hornSlopeAspectAt(
  z: number,
  y: number,
  padded: Float32Array,
  px: number,
  py: number,
  out: SlopeAspect,
  aspectFrom = 0,
): SlopeAspect {
  horn(padded, px, py, 8 * pixelMetres(z, y, py), steepRise(aspectFrom), out);
  return out;
}

/** The squared rise of a slope of that many degrees, below which the aspect is left NaN. */
function steepRise(aspectFrom: number): number {
  return Math.tan((aspectFrom * Math.PI) / 180) ** 2;
}

const TO_DEGREES = 180 / Math.PI;

/** The one copy of Horn's arithmetic; `eight` is 8 × the ground size of a pixel of that row. */
function horn(
  padded: Float32Array,
  px: number,
  py: number,
  eight: number,
  steep: number,
  out: SlopeAspect,
): void {
  const above = py * PADDED;
  const here = above + PADDED;
  const below = here + PADDED;
  const a = padded[above + px];
  const b = padded[above + px + 1];
  const c = padded[above + px + 2];
  const d = padded[here + px];
  const f = padded[here + px + 2];
  const g = padded[below + px];
  const h = padded[below + px + 1];
  const i = padded[below + px + 2];
  // East and south rises; the ground faces against the rise.
  const east = (c + 2 * f + i - (a + 2 * d + g)) / eight;
  const south = (g + 2 * h + i - (a + 2 * b + c)) / eight;
  const k = py * TILE + px;
  const rise = east * east + south * south;
  out.slope[k] = Math.atan(Math.sqrt(rise)) * TO_DEGREES;
  if (rise === 0 || rise < steep) out.aspect[k] = NaN;
  else {
    const deg = Math.atan2(-east, south) * TO_DEGREES;
    out.aspect[k] = deg < 0 ? deg + 360 : deg;
  }
}

export const SECTORS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type Sector = (typeof SECTORS)[number];

/** The sector 0 (N) … 7 (NW) of a direction: eight sectors of 45°, N centred on 0°; -1 when none. */
export function sectorIndex(degrees: number): number {
  if (!Number.isFinite(degrees)) return -1;
  const normal = ((degrees % 360) + 360) % 360;
  return Math.round(normal / 45) % 8;
}
