// The slope under a phone laid on it, from the device's orientation (W3C DeviceOrientation angles:
// the device frame turned from the earth frame east-north-up by alpha about z, then beta about x,
// then gamma about y). Pure, so that it is tested against placements of known slope and aspect.

const DEG = 180 / Math.PI;
const RAD = Math.PI / 180;

/** Below this inclination the plane has no aspect worth naming. */
export const MIN_ASPECT_TILT = 5;
/** A compass that reports a larger error (degrees) cannot tell one aspect sector from the next. */
export const MAX_COMPASS_ERROR = 22.5;

export interface DeviceAngles {
  /** Front-to-back tilt, degrees, -180 to 180; positive when the top edge is raised. */
  beta: number;
  /** Left-to-right tilt, degrees, -90 to 90; positive when the right edge is lowered. */
  gamma: number;
  /**
   * Compass heading of the top edge, degrees clockwise from north; null where the reading is not
   * tied to north.
   */
  heading: number | null;
  /** The compass's own error estimate in degrees, where it gives one; negative: not calibrated. */
  compassError?: number | null;
}

export interface DeviceSlope {
  /** Angle of the screen from horizontal, degrees 0 to 180 (beyond 90: face down). */
  tilt: number;
  /**
   * Direction of steepest descent of the phone's plane, degrees clockwise from north; null when
   * the plane is nearly level or the compass is not to be trusted.
   */
  aspect: number | null;
}

const normalise = (degrees: number) => ((degrees % 360) + 360) % 360;

/** Whether the heading of a reading can name an aspect. */
export function compassReliable(a: Pick<DeviceAngles, 'heading' | 'compassError'>): boolean {
  if (a.heading === null || !Number.isFinite(a.heading)) return false;
  const error = a.compassError;
  if (error === undefined || error === null) return true;
  return Number.isFinite(error) && error >= 0 && error <= MAX_COMPASS_ERROR;
}

/**
 * The full tilt and the aspect of the phone's plane, the same whichever edge points downhill and
 * however the phone is turned on the slope.
 */
export function slopeOfDevice(a: DeviceAngles): DeviceSlope {
  const b = a.beta * RAD;
  const g = a.gamma * RAD;
  // The screen's normal in east, north, up.
  const up = Math.cos(b) * Math.cos(g);
  const tilt = Math.acos(Math.max(-1, Math.min(1, up))) * DEG;
  const inclination = Math.min(tilt, 180 - tilt);
  if (inclination < MIN_ASPECT_TILT || !compassReliable(a)) return { tilt, aspect: null };
  // Alpha turns counter-clockwise, a heading clockwise.
  const alpha = -a.heading! * RAD;
  const east = Math.cos(alpha) * Math.sin(g) + Math.sin(alpha) * Math.sin(b) * Math.cos(g);
  const north = Math.sin(alpha) * Math.sin(g) - Math.cos(alpha) * Math.sin(b) * Math.cos(g);
  // The normal of a face-down phone points into the slope: the uphill side of it is the other.
  const sign = up < 0 ? -1 : 1;
  return { tilt, aspect: normalise(Math.atan2(sign * east, sign * north) * DEG) };
}

/**
 * The full tilt of a device at rest, from its acceleration including gravity (which points up
 * out of the screen when the device lies face up); null without a usable vector.
 */
export function fullTiltFromGravity(g: {
  x: number | null;
  y: number | null;
  z: number | null;
}): number | null {
  const { x, y, z } = g;
  if (x === null || y === null || z === null) return null;
  const across = Math.hypot(x, y);
  if (across === 0 && z === 0) return null;
  return Math.atan2(across, z) * DEG;
}
