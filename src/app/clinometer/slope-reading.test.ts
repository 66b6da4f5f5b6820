import type { PlatformName } from '../platform/device-info';
import {
  readSlope,
  shownPosition,
  steepnessClass,
  readingSelector,
  tiltFromGravity,
} from './slope-reading';

const G = 9.81;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Acceleration including gravity of a device at rest with the W3C angles beta and gamma. */
function gravity(beta: number, gamma = 0) {
  const [b, g] = [rad(beta), rad(gamma)];
  return {
    x: -Math.sin(g) * Math.cos(b) * G,
    y: Math.sin(b) * G,
    z: Math.cos(g) * Math.cos(b) * G,
  };
}

describe('readSlope', () => {
  it.each([
    [0, 0, 0],
    [29.4, 29, 0],
    [29.6, 30, 1],
    [-32.4, 32, 1],
    [34.4, 34, 1],
    [34.5, 35, 2],
    [39.4, 39, 2],
    [39.5, 40, 3],
    [-45, 45, 3],
    [90, 90, 3],
    [179.7, 180, 3],
    [-180, 180, 3],
  ])('tilt %d shows %d° in class %d', (tilt, angle, steepness) => {
    const r = readSlope(tilt, 'web', 'portrait-primary');
    expect([r.angle, r.steepness]).toEqual([angle, steepness]);
  });

  it.each([
    [29, 0],
    [30, 1],
    [34, 1],
    [35, 2],
    [39, 2],
    [40, 3],
    [180, 3],
  ])('class border: %d° is class %d', (angle, steepness) => {
    expect(steepnessClass(angle)).toBe(steepness);
  });

  it.each<[PlatformName, string, 1 | -1]>([
    ['ios', 'portrait', 1],
    ['android', 'portrait-primary', 1],
    ['web', 'landscape', 1],
    ['ios', 'landscape-secondary', 1],
    ['ios', 'landscape-primary', -1],
    ['android', 'landscape-primary', 1],
    ['android', 'landscape-secondary', -1],
    ['web', 'landscape-primary', -1],
    ['web', 'landscape-secondary', -1],
  ])('on %s in %s the ring turns with sign %d', (platform, orientation, sign) => {
    expect(readSlope(-32.4, platform, orientation).ringRotation).toBeCloseTo(sign * -32.4);
  });
});

describe('tiltFromGravity', () => {
  it.each([
    ['flat, face up', gravity(0), 0],
    ['30° along the fall line', gravity(30), 30],
    ['45° along the fall line', gravity(45), 45],
    ['30° with the phone rolled 20° sideways', gravity(30, 20), 30],
    ['upright in portrait', { x: 0, y: G, z: 0 }, 90],
    ['upside down in portrait', { x: 0, y: -G, z: 0 }, -90],
    ['upright in landscape', { x: G, y: 0, z: 0 }, 0],
    [
      'landscape, turned 35° in the screen plane',
      { x: G * Math.cos(rad(35)), y: G * Math.sin(rad(35)), z: 0 },
      35,
    ],
    ['flat, face down', { x: 0, y: 0, z: -G }, 180],
    ['face down, 30° from flat', gravity(150), 150],
  ])('%s gives beta %d', (_, g, beta) => {
    expect(tiltFromGravity(g)).toBeCloseTo(beta, 6);
  });

  it.each([
    { x: 0, y: 0, z: 0 },
    { x: null, y: G, z: 0 },
  ])('%j gives no tilt', (g) => {
    expect(tiltFromGravity(g)).toBeNull();
  });

  it('takes gravity only until the device sends orientation angles', () => {
    const readingOf = readingSelector();
    const tiltOf = (r: Parameters<typeof readingOf>[0]) => readingOf(r)?.beta ?? null;
    expect(tiltOf({ kind: 'gravity', ...gravity(30) })).toBeCloseTo(30);
    // A browser without the sensor sends one orientation event without angles.
    expect(tiltOf({ kind: 'orientation', alpha: null, beta: null, gamma: null })).toBeNull();
    expect(tiltOf({ kind: 'gravity', ...gravity(31) })).toBeCloseTo(31);
    expect(tiltOf({ kind: 'orientation', alpha: 10, beta: -35, gamma: 2 })).toBe(-35);
    expect(tiltOf({ kind: 'gravity', ...gravity(50) })).toBeNull();
  });

  it.each([
    [
      'gravity, rolled sideways: the full tilt, no say on the aspect',
      { kind: 'gravity' as const, ...gravity(30, 20) },
      35.5,
      undefined,
    ],
    [
      'angles without a compass',
      { kind: 'orientation' as const, alpha: 0, beta: -30, gamma: -20, heading: null },
      35.5,
      undefined,
    ],
    [
      'angles with a compass, top edge up a north slope',
      { kind: 'orientation' as const, alpha: 180, beta: 36, gamma: 0, heading: 180 },
      36,
      0,
    ],
    [
      'angles with a compass, flat',
      { kind: 'orientation' as const, alpha: 0, beta: 1, gamma: 1, heading: 0 },
      1.4,
      null,
    ],
  ])('%s', (_, reading, tilt, aspect) => {
    const got = readingSelector()(reading)!;
    expect(got.tilt).toBeCloseTo(tilt, 1);
    if (aspect === undefined) expect('aspect' in got).toBe(false);
    else if (aspect === null) expect(got.aspect).toBeNull();
    else expect(got.aspect).toBeCloseTo(aspect, 6);
  });
});

describe('shownPosition', () => {
  it.each([
    [
      {
        latitude: 47.26924,
        longitude: 11.40408,
        accuracy: 12,
        altitude: 574.456,
        altitudeAccuracy: 4.12345,
      },
      { latitude: 47.269, longitude: 11.404, altitude: 574.46, altitudeAccuracy: 4.123 },
    ],
    [
      {
        latitude: -46.0004,
        longitude: -120.0006,
        accuracy: 30,
        altitude: null,
        altitudeAccuracy: null,
      },
      { latitude: -46, longitude: -120.001, altitude: null, altitudeAccuracy: null },
    ],
    // A device that writes 0 for "no altitude", and a real sea-level fix.
    [
      { latitude: 47, longitude: 11, accuracy: 5, altitude: 0, altitudeAccuracy: null },
      { latitude: 47, longitude: 11, altitude: null, altitudeAccuracy: null },
    ],
    [
      { latitude: 54.3, longitude: 10.1, accuracy: 5, altitude: 0, altitudeAccuracy: 3 },
      { latitude: 54.3, longitude: 10.1, altitude: 0, altitudeAccuracy: 3 },
    ],
    [
      { latitude: 47, longitude: 11, accuracy: 5, altitude: 1890, altitudeAccuracy: null },
      { latitude: 47, longitude: 11, altitude: 1890, altitudeAccuracy: null },
    ],
  ])('%j is shown as %j', (position, shown) => {
    expect(shownPosition(position)).toEqual(shown);
  });
});
