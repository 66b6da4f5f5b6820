import { regionAt } from '../../src/app/services/geo/region-at';
import { loadReference } from './reference-lookup';

// The shipped outlines: the point lies 3.9 km inside Allgäu Alps East and in no other outline,
// while the region with the nearest box centre is Ammergau Alps South.
describe('the region at a position, over the built reference document', () => {
  const doc = loadReference();
  const regions = Object.values(doc.provinces).flatMap((p) =>
    Object.entries(p.regions ?? {}).map(([id, r]) => ({ id, ...r })),
  );

  it('takes the region whose outline holds the point, not the nearest centre', () => {
    const found = regionAt({ latitude: 47.4717, longitude: 10.6226 }, regions);
    expect(found).toMatchObject({ region: { id: 'AT-07-01' }, nearest: false, alsoContaining: [] });
  });

  it('outside every outline, the nearest region with its distance', () => {
    // 0.7 km outside the Varesine Prealps, in a gap between the outlines.
    const found = regionAt({ latitude: 45.95, longitude: 8.85 }, regions);
    expect(found).toMatchObject({ region: { id: 'IT-25-VA-01' }, nearest: true });
    expect(found?.nearest && Math.round(found.distance)).toBe(674);
  });
});
