import polyline from '@mapbox/polyline';
import { decode, encodePolyline } from '../../src/app/services/geo/polyline';

describe('encodePolyline', () => {
  const cases: { name: string; points: [number, number][] }[] = [
    {
      name: 'the worked example of the format',
      points: [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    },
    {
      name: 'halves and negatives',
      points: [
        [-0.000005, 0.000005],
        [-45.123455, 179.999995],
        [0, -180],
      ],
    },
    {
      name: 'an Alpine ring',
      points: [
        [47.0123456, 11.9876543],
        [47.1, 12.2],
        [46.9, 12.3],
        [47.0123456, 11.9876543],
      ],
    },
    { name: 'no points', points: [] },
  ];

  it.each(cases)('agrees with @mapbox/polyline and decodes back: $name', ({ points }) => {
    const encoded = encodePolyline(points);
    expect(encoded).toBe(polyline.encode(points, 5));
    const back = decode(encoded);
    expect(back).toHaveLength(points.length);
    back.forEach(([lat, lng], i) => {
      expect(Math.abs(lat - points[i][0])).toBeLessThanOrEqual(0.5e-5 + 1e-12);
      expect(Math.abs(lng - points[i][1])).toBeLessThanOrEqual(0.5e-5 + 1e-12);
    });
  });

  it('writes the published text for the worked example', () => {
    expect(encodePolyline(cases[0].points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});
