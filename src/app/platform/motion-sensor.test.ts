import { CapacitorMotionSensor, MotionReading } from './motion-sensor';

const event = (type: string, fields: Record<string, unknown>) =>
  Object.assign(new Event(type), fields);

const scope = globalThis as { DeviceOrientationEvent?: unknown };

describe('CapacitorMotionSensor', () => {
  const original = scope.DeviceOrientationEvent;
  afterEach(() => {
    scope.DeviceOrientationEvent = original;
  });

  it('passes orientation and gravity readings of the page until stopped', async () => {
    const sensor = new CapacitorMotionSensor();
    const readings: MotionReading[] = [];
    const stop = await sensor.watch((r) => readings.push(r));
    window.dispatchEvent(event('deviceorientation', { alpha: 10, beta: -32.5, gamma: 3 }));
    // What a desktop browser without the sensor sends.
    window.dispatchEvent(event('deviceorientation', { alpha: null, beta: null, gamma: null }));
    window.dispatchEvent(
      event('devicemotion', { accelerationIncludingGravity: { x: 0, y: 4.9, z: Number.NaN } }),
    );
    window.dispatchEvent(event('devicemotion', { accelerationIncludingGravity: null }));
    stop();
    await new Promise((r) => setTimeout(r));
    window.dispatchEvent(event('deviceorientation', { alpha: 0, beta: 5, gamma: 0 }));

    expect(readings).toEqual([
      { kind: 'orientation', alpha: 10, beta: -32.5, gamma: 3, heading: null },
      { kind: 'orientation', alpha: null, beta: null, gamma: null, heading: null },
      { kind: 'gravity', x: 0, y: 4.9, z: null },
      { kind: 'gravity', x: null, y: null, z: null },
    ]);
  });

  it.each<[string, Record<string, unknown>, number | null]>([
    ['a relative alpha', { type: 'deviceorientation', alpha: 90 }, null],
    ['an absolute alpha', { type: 'deviceorientation', alpha: 90, absolute: true }, 270],
    ['alpha 0, absolute', { type: 'deviceorientation', alpha: 0, absolute: true }, 0],
    [
      "Safari's compass heading",
      { type: 'deviceorientation', alpha: 12, webkitCompassHeading: 135 },
      135,
    ],
    ['an absolute event of Chromium', { type: 'deviceorientationabsolute', alpha: 315 }, 45],
    ['an absolute event without alpha', { type: 'deviceorientationabsolute', alpha: null }, null],
  ])('heading of %s', async (_, { type, ...fields }, heading) => {
    const sensor = new CapacitorMotionSensor();
    const readings: MotionReading[] = [];
    const stop = await sensor.watch((r) => readings.push(r));
    window.dispatchEvent(event(type as string, { beta: -30, gamma: 0, ...fields }));
    stop();
    window.dispatchEvent(event(type as string, { beta: -30, gamma: 0, ...fields }));
    expect(readings.map((r) => (r.kind === 'orientation' ? r.heading : 'gravity'))).toEqual([
      heading,
    ]);
  });

  it.each([
    ['nothing to ask', undefined, true],
    ['granted', async () => 'granted', true],
    ['denied', async () => 'denied', false],
    ['a failing request', async () => Promise.reject(new Error('needs a user gesture')), false],
  ])('permission with %s is %s', async (_, requestPermission, allowed) => {
    if (requestPermission) scope.DeviceOrientationEvent = { requestPermission };
    expect(await new CapacitorMotionSensor().requestPermission()).toBe(allowed);
  });
});
