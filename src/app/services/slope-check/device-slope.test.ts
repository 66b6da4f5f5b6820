import { fullTiltFromGravity, slopeOfDevice } from './device-slope';

const deg = (r: number) => (r * 180) / Math.PI;
const rad = (d: number) => (d * Math.PI) / 180;

/**
 * The sensor angles of a phone lying face up on a plane of inclination `slope` whose downhill
 * side faces `aspect`, turned on the plane so that its top edge points `turn` degrees clockwise
 * from straight downhill: the top edge falls by slope·cos(turn), the right edge rises by
 * slope·sin(turn) (both in the plane), and the top edge's compass heading is that of its
 * horizontal projection.
 */
function placed(slope: number, aspect: number, turn: number) {
  const s = rad(slope);
  const t = rad(turn);
  const beta = Math.asin(-Math.sin(s) * Math.cos(t));
  const gamma = Math.asin((-Math.sin(s) * Math.sin(t)) / Math.cos(beta));
  const heading = (aspect + deg(Math.atan2(Math.sin(t), Math.cos(t) * Math.cos(s))) + 360) % 360;
  return { beta: deg(beta), gamma: deg(gamma), heading };
}

describe('the slope under the phone', () => {
  it.each([
    ['top edge down the fall line', 36, 0, 0],
    ['top edge up the fall line', 36, 0, 180],
    ['turned 20° off the fall line', 36, 0, 20],
    ['turned 40° off the fall line', 36, 0, 40],
    ['turned 90°, lying across the slope', 36, 0, 90],
    ['turned 40° the other way on a south-east slope', 36, 135, -40],
    ['top edge up on a west slope', 30, 270, 180],
    ['turned 90° on a 45° east slope', 45, 90, -90],
  ])('%s: %d° facing %d', (_, slope, aspect, turn) => {
    const got = slopeOfDevice(placed(slope, aspect, turn));
    expect(got.tilt).toBeCloseTo(slope, 6);
    // 359.9999° is north as much as 0°.
    const off = ((got.aspect! - aspect + 540) % 360) - 180;
    expect(off).toBeCloseTo(0, 6);
  });

  it('the sensor angles of the field test: 40° off the fall line of a 36° slope', () => {
    // The front-to-back tilt alone reads 27°, inside the limit of level 3.
    expect(placed(36, 0, 40)).toEqual({
      beta: expect.closeTo(-26.76, 2),
      gamma: expect.closeTo(-25.03, 2),
      heading: expect.closeTo(46.05, 2),
    });
    const got = slopeOfDevice({ beta: -26.76, gamma: -25.03, heading: 46.05 });
    expect(got.tilt).toBeCloseTo(36, 1);
    expect(got.aspect).toBeCloseTo(0, 1);
  });

  it.each([
    ['flat', { beta: 0, gamma: 0, heading: 0 }, 0],
    ['4° along the fall line', { beta: -4, gamma: 0, heading: 90 }, 4],
    ['36° without a compass', { beta: -36, gamma: 0, heading: null }, 36],
    ['36° with an uncalibrated compass', { beta: -36, gamma: 0, heading: 0, compassError: -1 }, 36],
    ['36° with a compass 30° off', { beta: -36, gamma: 0, heading: 0, compassError: 30 }, 36],
    ['face down, flat', { beta: 180, gamma: 0, heading: 0 }, 180],
  ])('%s: tilt %d°, aspect unknown', (_, angles, tilt) => {
    const got = slopeOfDevice(angles);
    expect(got.tilt).toBeCloseTo(tilt, 6);
    expect(got.aspect).toBeNull();
  });

  it('a compass of 10° error still names the aspect', () => {
    expect(slopeOfDevice({ beta: -36, gamma: 0, heading: 90, compassError: 10 }).aspect).toBe(90);
  });

  it.each([
    ['flat, face up', { x: 0, y: 0, z: 9.81 }, 0],
    [
      '30° along the top edge',
      { x: 0, y: 9.81 * Math.sin(rad(30)), z: 9.81 * Math.cos(rad(30)) },
      30,
    ],
    ['30° across', { x: 9.81 * Math.sin(rad(30)), y: 0, z: 9.81 * Math.cos(rad(30)) }, 30],
    ['upright', { x: 0, y: 9.81, z: 0 }, 90],
    ['face down', { x: 0, y: 0, z: -9.81 }, 180],
  ])('gravity alone, %s: %d°', (_, g, tilt) => {
    expect(fullTiltFromGravity(g)).toBeCloseTo(tilt, 6);
  });
});
