/*
 * Checks which region regionRaster gives each pixel. Rings are drawn in pixel corners of one tile,
 * converted to degrees and projected back by regionShape, so the expected pixels follow directly
 * from the box numbers.
 */
import { regionRaster, regionShape } from './terrain-tile';
import { TILE } from './terrain-model';

// Tile 13/4355/2878 lies over Innsbruck; its corners in degrees.
const Z = 13;
const X = 4355;
const Y = 2878;
const lng = (px: number) => ((X + px / TILE) / 2 ** Z) * 360 - 180;
const lat = (py: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * (Y + py / TILE)) / 2 ** Z))) * 180) / Math.PI;
/** A rectangle of pixel corners as a ring of latitudes and longitudes. */
const box = (x0: number, y0: number, x1: number, y1: number): [number, number][] => [
  [lat(y0), lng(x0)],
  [lat(y0), lng(x1)],
  [lat(y1), lng(x1)],
  [lat(y1), lng(x0)],
];

describe('the region of each pixel', () => {
  it('is the region whose polygons hold it, any of them', () => {
    const twoParts = regionShape([box(10, 10, 60, 60), box(200, 200, 300, 300)]);
    const other = regionShape([box(100, 0, 150, 256)]);
    const raster = regionRaster(Z, X, Y, [twoParts, other]);
    const at = (px: number, py: number) => raster[py * TILE + px];
    expect([at(10, 10), at(59, 59), at(210, 250), at(255, 255)]).toEqual([1, 1, 1, 1]);
    // Far edges are exclusive: a box from 10 to 60 holds the centres 10.5 to 59.5, so pixel 60 is
    // already outside.
    expect([at(60, 30), at(9, 30), at(180, 180)]).toEqual([0, 0, 0]);
    expect([at(100, 0), at(149, 255), at(150, 20)]).toEqual([2, 2, 0]);
  });

  it('fills a ring with a hole by the even-odd rule, and leaves other tiles’ regions out', () => {
    // One ring that runs round the outer square and back round an inner one.
    const outer = box(0, 0, 100, 100);
    const inner = box(40, 40, 60, 60).reverse();
    const ring = regionShape([[...outer, outer[0], ...inner, inner[0]]]);
    const far = regionShape([
      box(0, 0, 10, 10).map(([la, ln]) => [la + 1, ln] as [number, number]),
    ]);
    const raster = regionRaster(Z, X, Y, [ring, far]);
    // Row 50 is crossed at 0, 40, 60 and 100, plus twice near 33.7 by the link between the
    // squares; that pair cancels, leaving 40 to 60 empty.
    expect([raster[20 * TILE + 20], raster[50 * TILE + 50]]).toEqual([1, 0]);
    expect(raster.some((r) => r === 2)).toBe(false);
  });
});
