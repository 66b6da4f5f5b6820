import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DeviceInfo } from '../platform/device-info';
import type { StopListening } from '../platform/device-orientation';
import { MotionSensor } from '../platform/motion-sensor';
import { EventLogger } from '../services/shell/event-logger';
import { ScreenOrientationService } from '../services/shell/screen-orientation.service';
import { SettledReading, SettledSlope } from '../services/slope-check/settled-reading';
import { ClinometerCamera } from './clinometer-camera';
import { DeviceReading, readingSelector, readSlope, SteepnessClass } from './slope-reading';

/** The clinometer's reading of the motion sensor: as it moves, and once it has settled. */
@Injectable()
export class SlopeMeasure {
  private readonly sensor = inject(MotionSensor);
  private readonly device = inject(DeviceInfo);
  private readonly orientation = inject(ScreenOrientationService);
  private readonly events = inject(EventLogger);
  private readonly camera = inject(ClinometerCamera);

  private readonly angleNow = signal<number | null>(null);
  private readonly steepnessNow = signal<SteepnessClass | null>(null);
  private readonly rotation = signal(0);
  private readonly isHeld = signal(false);
  private readonly settledNow = signal<SettledSlope | null>(null);
  /** Whole degrees; null before the first reading. */
  readonly angle = this.angleNow.asReadonly();
  readonly steepness = this.steepnessNow.asReadonly();
  readonly ringRotation = this.rotation.asReadonly();
  readonly held = this.isHeld.asReadonly();
  /** The reading the check judges; null while the phone has not held still long enough. */
  readonly settled = this.settledNow.asReadonly();

  private readonly settler = new SettledReading();
  private settleTimer?: ReturnType<typeof setTimeout>;
  private stopSensor?: StopListening;

  constructor() {
    // Sighting and laying the phone on the slope measure differently: start settling afresh.
    this.camera.switched
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.restart());
  }

  /** `stale`: the visit it was started for is over by the time the sensor answers. */
  async start(stale: () => boolean): Promise<void> {
    if (!(await this.sensor.requestPermission())) return;
    const readingOf = readingSelector();
    let stop: StopListening;
    try {
      stop = await this.sensor.watch((r) => this.onReading(readingOf(r)));
    } catch (e) {
      console.warn('Motion sensor not started', e);
      return;
    }
    // Left during the permission question or the set-up: the listener must not outlive the visit.
    if (stale()) stop();
    else this.stopSensor = stop;
  }

  stop(): void {
    this.stopSensor?.();
    this.stopSensor = undefined;
    clearTimeout(this.settleTimer);
  }

  toggleHold(): void {
    this.isHeld.update((h) => !h);
    // Held: the reading as it stands is kept. Released: the next reading settles afresh.
    clearTimeout(this.settleTimer);
    if (!this.isHeld()) this.restart();
    void this.events.logEvent({
      name: 'inclinometer',
      params: { type: 'toggle', hold: this.isHeld() },
    });
  }

  restart(): void {
    clearTimeout(this.settleTimer);
    this.settler.reset();
    this.settledNow.set(null);
  }

  private onReading(reading: DeviceReading | null): void {
    if (!reading || this.isHeld()) return;
    // Sighting through the camera, the top edge lies along the slope and the phone's plane is no
    // slope at all; laid on the slope, the plane is the slope, whichever edge points down.
    const sighting = this.camera.cameraOn();
    const measured = sighting ? Math.abs(reading.beta) : reading.tilt;
    const slope = readSlope(
      reading.beta,
      this.device.platform(),
      this.orientation.screenOrientation.value,
      measured,
    );
    this.angleNow.set(slope.angle);
    this.steepnessNow.set(slope.steepness);
    this.rotation.set(slope.ringRotation);
    this.settler.push({
      angle: measured,
      aspect: sighting ? null : reading.aspect,
      at: Date.now(),
    });
    this.updateSettled();
  }

  /** The settled reading now, and a wake-up for the moment the run under way settles. */
  private updateSettled(): void {
    clearTimeout(this.settleTimer);
    const now = Date.now();
    this.settledNow.set(this.settler.at(now));
    const due = this.settler.settlesAt(now);
    if (due !== null) this.settleTimer = setTimeout(() => this.updateSettled(), due - now);
  }
}
