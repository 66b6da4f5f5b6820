import type { PlatformName } from '../platform/device-info';
import type { GravityReading, MotionReading } from '../platform/motion-sensor';
import type { Position } from '../services/geo/geo-utils';
import { fullTiltFromGravity, slopeOfDevice } from '../services/slope-check/device-slope';

/** Upper borders (exclusive) of the steepness classes 0 to 2; everything from 40 up is class 3. */
export const STEEPNESS_THRESHOLDS = [30, 35, 40, 180] as const;

export type SteepnessClass = 0 | 1 | 2 | 3;

export const STEEPNESS_TEXTS: Record<SteepnessClass, string> = {
  0: 'inclino_steep_text_0',
  1: 'inclino_steep_text_1',
  2: 'inclino_steep_text_2',
  3: 'inclino_steep_text_3',
};

export function steepnessClass(angle: number): SteepnessClass {
  const i = STEEPNESS_THRESHOLDS.findIndex((t) => angle < t);
  // 180 itself is below no threshold, and is still the steepest class.
  return (i === -1 ? 3 : i) as SteepnessClass;
}

export interface SlopeReading {
  /** Whole degrees. */
  angle: number;
  steepness: SteepnessClass;
  /** Degrees to turn the inner ring, clockwise. */
  ringRotation: number;
}

/**
 * The reading of one front-to-back tilt `tilt` (the W3C beta angle), showing `measured` degrees
 * (the tilt's own size unless given). The ring turns with the tilt, except on the landscape side
 * where the platform reports the tilt with the opposite sign.
 */
export function readSlope(
  tilt: number,
  platform: PlatformName,
  orientation: string,
  measured = Math.abs(tilt),
): SlopeReading {
  const angle = Math.round(measured);
  const landscapeSide =
    orientation === 'landscape-primary' || orientation === 'landscape-secondary';
  const sameSign =
    !landscapeSide ||
    (platform === 'ios' && orientation === 'landscape-secondary') ||
    (platform === 'android' && orientation === 'landscape-primary');
  return { angle, steepness: steepnessClass(angle), ringRotation: sameSign ? tilt : -tilt };
}

/**
 * The W3C beta angle (front-to-back tilt, -180 to 180) of a device at rest, from its acceleration
 * including gravity, which points up out of the screen when the device lies face up. Null without
 * a usable vector.
 */
export function tiltFromGravity(g: Omit<GravityReading, 'kind'>): number | null {
  const { x, y, z } = g;
  if (x === null || y === null || z === null) return null;
  const across = Math.hypot(x, z);
  if (across === 0 && y === 0) return null;
  // Face down (z < 0) is beyond vertical: the angle continues past 90 towards 180.
  return (Math.atan2(y, z < 0 ? -across : across) * 180) / Math.PI;
}

/** What one motion reading tells of the phone's position. */
export interface DeviceReading {
  /** The W3C beta angle: the top edge's tilt, which turns the ring and sights along a slope. */
  beta: number;
  /** The screen's full tilt from horizontal, degrees 0 to 180, however the phone is turned. */
  tilt: number;
  /**
   * Direction of steepest descent of the phone's plane, degrees clockwise from north; null when
   * unknown (nearly level, or a compass not to be trusted); absent when the reading is not tied to
   * north at all.
   */
  aspect?: number | null;
}

/**
 * Turns motion readings into device readings. Orientation angles are used where the device gives
 * them; phones without a gyroscope send none, and then gravity alone gives the tilt.
 */
export function readingSelector(): (reading: MotionReading) => DeviceReading | null {
  let angles = false;
  return (reading) => {
    if (reading.kind === 'orientation') {
      if (reading.beta === null) return null;
      angles = true;
      const heading = reading.heading ?? null;
      const slope = slopeOfDevice({
        beta: reading.beta,
        gamma: reading.gamma ?? 0,
        heading,
        compassError: reading.compassError,
      });
      const tied = heading !== null;
      return { beta: reading.beta, tilt: slope.tilt, ...(tied ? { aspect: slope.aspect } : {}) };
    }
    if (angles) return null;
    const beta = tiltFromGravity(reading);
    const tilt = fullTiltFromGravity(reading);
    return beta === null || tilt === null ? null : { beta, tilt };
  };
}

export interface ShownPosition {
  /** Null where the device measured none. */
  altitude: number | null;
  /** Null where the device gave none, or there is no altitude it could belong to. */
  altitudeAccuracy: number | null;
  latitude: number;
  longitude: number;
}

const roundTo = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

const known = (n: number | null | undefined): n is number =>
  typeof n === 'number' && Number.isFinite(n);

export function shownPosition(p: Position): ShownPosition {
  // Some devices report 0 for "no altitude"; a real 0 comes with its accuracy.
  const measured = known(p.altitude) && (p.altitude !== 0 || known(p.altitudeAccuracy));
  return {
    altitude: measured ? roundTo(p.altitude!, 2) : null,
    altitudeAccuracy: measured && known(p.altitudeAccuracy) ? roundTo(p.altitudeAccuracy, 3) : null,
    latitude: roundTo(p.latitude, 3),
    longitude: roundTo(p.longitude, 3),
  };
}
