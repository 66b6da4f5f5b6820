import type { StopListening } from '../device-orientation';
import { MotionReading, MotionSensor } from '../motion-sensor';

/** A motion source driven by the test: `emit` sends a reading to every live listener. */
export class LocalMotionSensor extends MotionSensor {
  /** The answer to a permission request (false also stands for a failed request); a pending
   * promise keeps the question open, as a permission dialog does. */
  permission: boolean | Promise<boolean> = true;
  permissionRequests = 0;
  readonly listeners = new Set<(reading: MotionReading) => void>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  async watch(listener: (reading: MotionReading) => void): Promise<StopListening> {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(reading: MotionReading): void {
    for (const l of [...this.listeners]) l(reading);
  }
  /** An orientation event with this front-to-back tilt, and the heading where it has one. */
  tilt(beta: number, heading: number | null = null): void {
    this.emit({ kind: 'orientation', alpha: 0, beta, gamma: 0, heading });
  }
}
