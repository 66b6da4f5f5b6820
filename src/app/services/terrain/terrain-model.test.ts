/*
 * Checks slope and aspect against ground whose true angles follow from a formula. Heights are
 * encoded with terrariumColour, decoded to tiles and given their rim by paddedHeights before the
 * Horn functions read them, so an error in any of these steps shows up in the angles. The analytic
 * cases run through both readers, and a separate test holds the two forms to exact equality.
 */
import {
  decodeTerrarium,
  hornSlopeAspect,
  hornSlopeAspectAt,
  paddedHeights,
  pixelMetres,
  sectorIndex,
  SECTORS,
  terrariumColour,
  TILE,
  type Neighbourhood,
} from './terrain-model';

// Tile row 5784 at zoom 14, over the Stubai Alps (47.1° N): a pixel is about 6.5 m of ground.
const Z = 14;
const Y = 5784;
const RAD = Math.PI / 180;

/** The 3 × 3 tiles around X/Y of ground whose height at east/north metres from the centre is `h`. */
function terrain(h: (east: number, north: number) => number): Neighbourhood {
  // Padding asks for the same tile more than once, and a test may read several pixels, so each
  // tile is built once and kept.
  const tiles = new Map<string, Float32Array>();
  // 384 pixels from the outer edge, used for columns too: the origin is the corner between pixels
  // 127 and 128 of the middle tile.
  const centreRow = TILE * 1.5;
  const cell = pixelMetres(Z, Y, TILE / 2);
  return (dx, dy) => {
    const key = `${dx},${dy}`;
    let t = tiles.get(key);
    if (!t) {
      const rgba = new Uint8Array(TILE * TILE * 4);
      for (let py = 0; py < TILE; py++) {
        const row = (dy + 1) * TILE + py + 0.5;
        // East distances use the row's own pixel size, the one Horn's method divides by; north
        // distances use the middle row's size throughout, a difference that stays well within the
        // 1° tolerance.
        const rowCell = pixelMetres(Z, Y + dy, py);
        for (let px = 0; px < TILE; px++) {
          const col = (dx + 1) * TILE + px + 0.5;
          const metres = h((col - centreRow) * rowCell, (centreRow - row) * cell);
          rgba.set([...terrariumColour(metres), 255], (py * TILE + px) * 4);
        }
      }
      t = decodeTerrarium(rgba);
      tiles.set(key, t);
    }
    return t;
  };
}

type Reader = (around: Neighbourhood, px: number, py: number) => { slope: number; aspect: number };

/** The slope of a pixel read off the whole tile's, and worked out for that pixel alone. */
const READERS: [string, Reader][] = [
  [
    'the whole tile',
    (around, px, py) => {
      const { slope, aspect } = hornSlopeAspect(Z, Y, paddedHeights(around));
      return { slope: slope[py * TILE + px], aspect: aspect[py * TILE + px] };
    },
  ],
  [
    'one pixel',
    (around, px, py) => {
      const out = { slope: new Float32Array(TILE * TILE), aspect: new Float32Array(TILE * TILE) };
      hornSlopeAspectAt(Z, Y, paddedHeights(around), px, py, out);
      return { slope: out.slope[py * TILE + px], aspect: out.aspect[py * TILE + px] };
    },
  ],
];

/** Degrees between two directions. */
const turn = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe.each(READERS)('slope and aspect of analytic terrain, over %s', (_, at) => {
  // A plane falling at `angle` towards `facing`: pixels inside, on the tile's edges and corners.
  it.each([
    [20, 0],
    [38, 0],
    [38, 180],
    [30, 45],
    [45, 270],
    [12, 135],
  ])('a plane of %s° facing %s° reads so within 1°', (angle, facing) => {
    // Height drops by `rise` per metre towards `facing`: at 180° the cosine is −1, so the ground
    // climbs northwards and falls south.
    const rise = Math.tan(angle * RAD);
    const around = terrain(
      (east, north) =>
        2500 - rise * (east * Math.sin(facing * RAD) + north * Math.cos(facing * RAD)),
    );
    for (const [px, py] of [
      [128, 128],
      [0, 0],
      [255, 0],
      [0, 255],
      [255, 255],
      [17, 200],
    ]) {
      const read = at(around, px, py);
      expect(Math.abs(read.slope - angle)).toBeLessThan(1);
      // The difference wraps at north: 359.5° against 0° counts as 0.5°, not 359.5°.
      expect(turn(read.aspect, facing)).toBeLessThan(1);
    }
  });

  it('a cone of 35° faces away from its top on every side', () => {
    const around = terrain((east, north) => 3000 - Math.tan(35 * RAD) * Math.hypot(east, north));
    // The top lies on the corner between pixels 127 and 128: pixels around it, by where they face.
    for (const [px, py, facing] of [
      [128, 60, 'N'],
      [200, 60, 'NE'],
      [200, 127, 'E'],
      [200, 200, 'SE'],
      [127, 200, 'S'],
      [60, 200, 'SW'],
      [60, 128, 'W'],
      [60, 60, 'NW'],
    ] as const) {
      const read = at(around, px, py);
      expect(Math.abs(read.slope - 35)).toBeLessThan(1);
      // Clockwise from north, measured from the pixel's centre: pixel 200, 200 gives atan2(72.5,
      // −72.5) = 135°, south-east. Western pixels come out negative, hence the 360 added below.
      const expected = Math.atan2(px + 0.5 - 128, 128 - (py + 0.5)) / RAD;
      expect(turn(read.aspect, (expected + 360) % 360)).toBeLessThan(1);
      expect(SECTORS[sectorIndex(read.aspect)]).toBe(facing);
    }
  });

  it('flat ground has no aspect', () => {
    const read = at(
      terrain(() => 1200),
      100,
      100,
    );
    expect(read.slope).toBe(0);
    expect(sectorIndex(read.aspect)).toBe(-1);
  });

  it('a missing neighbour repeats the edge instead of reading a cliff', () => {
    const rise = Math.tan(30 * RAD);
    const full = terrain((east) => 2000 + rise * east);
    const alone: Neighbourhood = (dx, dy) => (dx === 0 && dy === 0 ? full(0, 0) : null);
    // The rim repeats column 255, so the rise spans one pixel but is divided as if over two:
    // atan(tan 30° / 2) is about 16°.
    const edge = at(alone, 255, 100);
    expect(edge.slope).toBeLessThan(30);
    expect(edge.slope).toBeGreaterThan(10);
  });
});

it('the one-pixel form gives the slope and aspect of the whole tile exactly, on every pixel', () => {
  const padded = paddedHeights(
    terrain((east, north) => 2000 + 300 * Math.sin(east / 200) * Math.cos(north / 150)),
  );
  // The ground has slopes on both sides of 30°, so the cut-off that leaves the aspect NaN is
  // compared too; toEqual counts NaN as equal to NaN.
  const whole = hornSlopeAspect(Z, Y, padded, undefined, 30);
  const one = { slope: new Float32Array(TILE * TILE), aspect: new Float32Array(TILE * TILE) };
  for (let py = 0; py < TILE; py++)
    for (let px = 0; px < TILE; px++) hornSlopeAspectAt(Z, Y, padded, px, py, one, 30);
  expect(one.slope).toEqual(whole.slope);
  expect(one.aspect).toEqual(whole.aspect);
});

describe('sectors of eight', () => {
  it.each([
    [0, 'N'],
    [22.4, 'N'],
    [22.6, 'NE'],
    [337.6, 'N'],
    [-10, 'N'],
    [180, 'S'],
    [247.5, 'W'],
    [292.4, 'W'],
    [315, 'NW'],
  ])('%s° is %s', (deg, sector) => {
    // Borders lie halfway between sectors: 22.4 / 45 rounds to 0 and 22.6 / 45 to 1, while 337.6 /
    // 45 rounds to 8 and wraps to N.
    expect(SECTORS[sectorIndex(deg)]).toBe(sector);
  });
});
