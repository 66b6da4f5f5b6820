import { distanceKm, regionAt } from './region-at';
import { encodePolyline as encodeForTest } from './polyline';

// Rectangles of [lat, lng] corners, encoded as the reference document stores outlines.
const box = (south: number, west: number, north: number, east: number) =>
  encodeForTest([
    [south, west],
    [north, west],
    [north, east],
    [south, east],
  ]);

// A long region whose box centre lies far from its western end, and a small one beside that end
// whose centre is nearer to it: the nearest-centre rule picks the small one for a point inside
// the long one.
const LONG = { id: 'long', shape: box(47.0, 10.0, 47.2, 11.0) };
const SMALL = { id: 'small', shape: box(47.2, 10.0, 47.3, 10.1) };
// Two polygons: the region holds the point only through its second one.
const SPLIT = {
  id: 'split',
  shape: box(46.0, 12.0, 46.5, 12.5),
  extraShapes: JSON.stringify([box(47.0, 9.0, 47.1, 9.1)]),
};
const OVERLAP = { id: 'overlap', shape: box(47.1, 10.0, 47.15, 10.2) };

describe('the region at a position', () => {
  it.each([
    ['inside the long region, beside the small one', 47.19, 10.02, [LONG, SMALL], 'long'],
    ['the same, whatever the order', 47.19, 10.02, [SMALL, LONG], 'long'],
    ['inside the small one', 47.25, 10.05, [LONG, SMALL], 'small'],
    ['in the second polygon of a region', 47.05, 9.05, [LONG, SPLIT], 'split'],
  ])('%s', (_, latitude, longitude, regions, id) => {
    const found = regionAt({ latitude, longitude }, regions);
    expect(found).toMatchObject({ nearest: false, region: { id } });
  });

  it('where outlines overlap, takes the later region and names the others', () => {
    const found = regionAt({ latitude: 47.12, longitude: 10.1 }, [LONG, OVERLAP, SMALL]);
    expect(found).toEqual({ region: OVERLAP, nearest: false, alsoContaining: [LONG] });
  });

  it('falls back to the nearest centre outside every outline, with the way to its outline', () => {
    // 0.1° of latitude south of the long region: 11.1 km on the sphere of 6371 km.
    const found = regionAt({ latitude: 46.9, longitude: 10.5 }, [SMALL, LONG]);
    expect(found).toMatchObject({ region: { id: 'long' }, nearest: true });
    expect(found?.nearest && found.distance).toBeCloseTo(11119.5, 0);
    expect(found?.nearest && distanceKm(found.distance)).toBe(11);
    expect(regionAt({ latitude: 46.9, longitude: 10.5 }, [])).toBeUndefined();
  });
});
