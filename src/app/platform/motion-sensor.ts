import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Motion } from '@capacitor/motion';
import { requestOrientationPermission, type StopListening } from './device-orientation';

/** Euler angles of a W3C `deviceorientation` event, in degrees; null where the device has none. */
export interface OrientationReading {
  kind: 'orientation';
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
  /**
   * Compass heading of the device's top edge, degrees clockwise from north; null where the event
   * is not tied to north (a relative alpha starts wherever the device pointed).
   */
  heading?: number | null;
  /** The compass's error estimate in degrees where the platform gives one (Safari); negative: not calibrated. */
  compassError?: number | null;
}

/** Acceleration including gravity of a W3C `devicemotion` event, in m/s² in the device's frame. */
export interface GravityReading {
  kind: 'gravity';
  x: number | null;
  y: number | null;
  z: number | null;
}

export type MotionReading = OrientationReading | GravityReading;

/** The device's orientation and motion sensors. */
export abstract class MotionSensor {
  /**
   * Asks for orientation events where the web view wants to be asked (iOS). True when allowed or
   * when nothing needs asking; false when refused or the question failed.
   */
  abstract requestPermission(): Promise<boolean>;
  /** Every orientation and motion reading until the returned handle is called. */
  abstract watch(listener: (reading: MotionReading) => void): Promise<StopListening>;
}

const numberOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

interface OrientationFields {
  alpha?: unknown;
  beta?: unknown;
  gamma?: unknown;
  absolute?: unknown;
  /** Safari: degrees clockwise from magnetic north. */
  webkitCompassHeading?: unknown;
  /** Safari: the heading's error in degrees; negative when the compass is not calibrated. */
  webkitCompassAccuracy?: unknown;
}

/** The heading of an orientation event; `absolute` for events that are tied to north by type. */
export function headingOf(e: OrientationFields | undefined, absolute = false): number | null {
  const compass = numberOrNull(e?.webkitCompassHeading);
  if (compass !== null) return ((compass % 360) + 360) % 360;
  const alpha = numberOrNull(e?.alpha);
  // Alpha turns counter-clockwise from north; a heading turns clockwise.
  if (alpha === null || !(absolute || e?.absolute === true)) return null;
  return (360 - (((alpha % 360) + 360) % 360)) % 360;
}

function orientationReading(
  e: OrientationFields | undefined,
  absolute = false,
): OrientationReading {
  const compassError = numberOrNull(e?.webkitCompassAccuracy);
  return {
    kind: 'orientation',
    alpha: numberOrNull(e?.alpha),
    beta: numberOrNull(e?.beta),
    gamma: numberOrNull(e?.gamma),
    heading: headingOf(e, absolute),
    ...(compassError === null ? {} : { compassError }),
  };
}

/** Capacitor's motion plugin, which reads the web view's orientation and motion events. */
@Injectable()
export class CapacitorMotionSensor extends MotionSensor {
  requestPermission(): Promise<boolean> {
    return requestOrientationPermission();
  }

  async watch(listener: (reading: MotionReading) => void): Promise<StopListening> {
    const handles: PluginListenerHandle[] = await Promise.all([
      Motion.addListener('orientation', (e) => listener(orientationReading(e))),
      Motion.addListener('accel', (e) => {
        const g = e?.accelerationIncludingGravity;
        listener({
          kind: 'gravity',
          x: numberOrNull(g?.x),
          y: numberOrNull(g?.y),
          z: numberOrNull(g?.z),
        });
      }),
    ]);
    // Chromium on Android ties only these events to north; its plain ones are relative.
    const target: EventTarget | undefined = globalThis.window;
    const onAbsolute = (e: Event) => listener(orientationReading(e as OrientationFields, true));
    target?.addEventListener('deviceorientationabsolute', onAbsolute);
    return () => {
      for (const h of handles) void h.remove();
      target?.removeEventListener('deviceorientationabsolute', onAbsolute);
    };
  }
}
