import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  OnDestroy,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subscription } from 'rxjs';
import { CameraPreview } from '../platform/camera-preview';
import { DeviceInfo } from '../platform/device-info';
import type { StopListening } from '../platform/device-orientation';
import { MotionReading, MotionSensor } from '../platform/motion-sensor';
import { GeoUtils, Position } from '../services/geo/geo-utils';
import { EventLogger } from '../services/shell/event-logger';
import { ScreenOrientationService } from '../services/shell/screen-orientation.service';
import { SlopeBulletinService } from '../services/slope-check/slope-bulletin.service';
import { checkSlope } from '../services/slope-check/slope-check';
import { TabBarService } from '../tabs/tab-bar.service';
import {
  readSlope,
  ShownPosition,
  shownPosition,
  STEEPNESS_TEXTS,
  SteepnessClass,
  tiltSelector,
} from './slope-reading';
import { SlopeCheckComponent } from './slope-check.component';

const wholeOrNull = (n: number | null | undefined) =>
  n === null || n === undefined ? null : Math.round(n);

/** The landscape lock takes a moment to turn the screen; the preview is sized after it. */
export const CAMERA_START_DELAY = 1000;

const RING_BUTTON = 'assets/img/clinometer/ring_button.png';
const RING_BUTTON_PRESSED = 'assets/img/clinometer/ring_button_pressed.png';

@Component({
  selector: 'app-clinometer',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    SlopeCheckComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './clinometer.page.html',
  styleUrl: './clinometer.page.scss',
})
export class ClinometerPage implements OnDestroy {
  private readonly sensor = inject(MotionSensor);
  private readonly camera = inject(CameraPreview);
  private readonly device = inject(DeviceInfo);
  private readonly platform = inject(Platform);
  private readonly orientation = inject(ScreenOrientationService);
  private readonly geo = inject(GeoUtils);
  private readonly events = inject(EventLogger);
  private readonly tabBar = inject(TabBarService);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly slopeBulletin = inject(SlopeBulletinService);

  readonly angle = signal(0);
  readonly steepness = signal<SteepnessClass>(0);
  readonly held = signal(false);
  readonly cameraOn = signal(false);
  readonly landscape = signal(false);
  readonly ringRotation = signal(0);
  /** The last position read on this page; null until one came. */
  readonly position = signal<ShownPosition | null>(null);
  /** A position was asked for and none came, nor any before. */
  readonly positionMissing = signal(false);
  readonly locationDenied = signal(false);
  /** The last camera start failed (no camera, or its use refused). */
  readonly cameraError = signal(false);

  readonly steepnessText = computed(() => STEEPNESS_TEXTS[this.steepness()]);
  readonly ringButton = computed(() => (this.held() ? RING_BUTTON_PRESSED : RING_BUTTON));
  readonly wholeAltitude = computed(() => wholeOrNull(this.position()?.altitude));
  readonly wholeAccuracy = computed(() => wholeOrNull(this.position()?.altitudeAccuracy));

  /** Slope check: the last fix as measured, the heading of the reading shown, and its bulletin. */
  private readonly fix = signal<Position | null>(null);
  private readonly heading = signal<number | null>(null);
  private readonly measured = signal(false);
  readonly slopeBulletinState = this.slopeBulletin.bulletin;
  readonly slopeCheck = computed(() => {
    const b = this.slopeBulletinState();
    const fix = this.fix();
    return checkSlope({
      doc: b.doc,
      regionId: b.regionId,
      now: new Date(),
      angle: this.measured() ? this.angle() : null,
      heading: this.heading(),
      altitude: fix?.altitude ?? null,
      altitudeAccuracy: fix?.altitudeAccuracy ?? null,
    });
  });

  /** Changes with every entry and leave, so that work of an earlier visit finds itself stale. */
  private visit = 0;
  private readonly visiting = signal(false);
  /** Changes with every camera switch, so that a start still under way can tell it was undone. */
  private cameraSwitch = 0;
  private stopSensor?: StopListening;
  private orientationSubscription?: Subscription;
  /** Left because a full screen covered the whole tab shell; it enters again with the shell. */
  private coveredByShell = false;

  constructor() {
    void this.geo
      .checkPermissions()
      .then((p) => this.locationDenied.set(p.location === 'denied'))
      .catch(() => undefined);
    effect(() => {
      const hide = this.cameraOn() || this.landscape();
      if (this.visiting()) this.tabBar.setHidden(hide);
    });
    this.tabBar.shellVisits
      .pipe(takeUntilDestroyed())
      .subscribe((visit) => this.onShellVisit(visit));
  }

  async ionViewWillEnter(): Promise<void> {
    const visit = ++this.visit;
    this.visiting.set(true);
    this.endSensor();
    await this.orientation.unlock().catch(orientationNotChanged);
    await this.platform.ready();
    if (visit !== this.visit) return;
    await this.startSensor(visit);
  }

  ionViewDidEnter(): void {
    const visit = this.visit;
    void this.readPosition(visit);
    this.orientationSubscription?.unsubscribe();
    this.orientationSubscription = this.orientation.screenOrientation.subscribe((o) =>
      this.landscape.set(o.includes('landscape')),
    );
  }

  ionViewWillLeave(): void {
    // Another tab now: whatever the shell does next, this page stays left.
    this.coveredByShell = false;
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  toggleHold(): void {
    this.held.update((h) => !h);
    void this.events.logEvent({
      name: 'inclinometer',
      params: { type: 'toggle', hold: this.held() },
    });
  }

  toggleCamera(): Promise<void> {
    return this.cameraOn() ? this.switchCameraOff() : this.switchCameraOn();
  }

  async back(): Promise<void> {
    if (this.cameraOn()) await this.switchCameraOff();
    await this.orientation.lockOrientation('portrait').catch(orientationNotChanged);
    await this.nav.back();
  }

  private async switchCameraOn(): Promise<void> {
    const attempt = ++this.cameraSwitch;
    this.cameraOn.set(true);
    this.cameraError.set(false);
    void this.events.logEvent({ name: 'camera', params: { type: 'show' } });
    await this.orientation.lockOrientation('landscape').catch(orientationNotChanged);
    await new Promise((resolve) => setTimeout(resolve, CAMERA_START_DELAY));
    const current = () => attempt === this.cameraSwitch;
    if (!current()) return;
    try {
      if (await this.camera.isRunning()) await this.camera.stop();
      if (!current()) return;
      const body = this.document.body;
      await this.camera.start({
        position: 'rear',
        toBack: true,
        width: body.clientWidth,
        height: body.clientHeight,
        disableAudio: true,
      });
      // Switched off or left while the camera was opening: it must not stay on behind the page.
      if (!current()) await this.camera.stop();
    } catch (e) {
      console.warn('Camera preview not started', e);
      if (!current()) return;
      await this.switchCameraOff();
      this.cameraError.set(true);
    }
  }

  private async switchCameraOff(): Promise<void> {
    this.cameraSwitch++;
    this.cameraOn.set(false);
    void this.events.logEvent({ name: 'camera', params: { type: 'hide' } });
    await this.orientation.unlock().catch(orientationNotChanged);
    await this.camera.stop().catch((e: unknown) => console.warn('Camera preview not stopped', e));
  }

  private async startSensor(visit: number): Promise<void> {
    if (!(await this.sensor.requestPermission())) return;
    const tiltOf = tiltSelector();
    let stop: StopListening;
    try {
      stop = await this.sensor.watch((r) => this.onReading(tiltOf, r));
    } catch (e) {
      console.warn('Motion sensor not started', e);
      return;
    }
    // Left during the permission question or the set-up: the listener must not outlive the visit.
    if (visit !== this.visit) stop();
    else this.stopSensor = stop;
  }

  private onReading(tiltOf: (r: MotionReading) => number | null, reading: MotionReading): void {
    const tilt = tiltOf(reading);
    if (tilt === null || this.held()) return;
    const slope = readSlope(tilt, this.device.platform(), this.orientation.screenOrientation.value);
    this.angle.set(slope.angle);
    this.measured.set(true);
    // Only the top edge aimed down the slope in portrait gives the aspect; sideways it is unknown.
    if (this.landscape()) this.heading.set(null);
    else if (reading.kind === 'orientation' && typeof reading.heading === 'number') {
      this.heading.set(reading.heading);
    }
    this.steepness.set(slope.steepness);
    this.ringRotation.set(slope.ringRotation);
  }

  private async readPosition(visit: number): Promise<void> {
    try {
      const position = await this.geo.getCurrentPosition();
      if (visit !== this.visit) return;
      this.checkSlopeAt(position);
      if (position) this.position.set(shownPosition(position));
      else this.noPosition();
    } catch (e) {
      // No fix in time: the last values stay.
      console.warn('Clinometer position not read', e);
      if (visit === this.visit) {
        this.checkSlopeAt(null);
        this.noPosition();
      }
    }
  }

  private noPosition(): void {
    if (!this.position()) this.positionMissing.set(true);
  }

  /** The bulletin of the region at the fix (the followed region without one). */
  private checkSlopeAt(position: Position | null): void {
    this.fix.set(position);
    this.slopeBulletin.check(position);
  }

  /** The map or another full screen over the shell leaves this page too, and back enters it. */
  private onShellVisit(visit: 'enter' | 'leave'): void {
    if (visit === 'leave') {
      if (!this.visiting()) return;
      this.coveredByShell = true;
      this.leave();
    } else if (this.coveredByShell) {
      this.coveredByShell = false;
      void this.ionViewWillEnter();
      this.ionViewDidEnter();
    }
  }

  private endSensor(): void {
    this.stopSensor?.();
    this.stopSensor = undefined;
  }

  private leave(): void {
    if (!this.visiting()) return;
    this.visiting.set(false);
    this.visit++;
    this.endSensor();
    this.orientationSubscription?.unsubscribe();
    this.orientationSubscription = undefined;
    if (this.cameraOn()) void this.switchCameraOff();
    this.tabBar.setHidden(false);
    void this.orientation.lockOrientation('portrait').catch(orientationNotChanged);
  }
}

/** A browser without orientation locking keeps turning with the device; nothing else changes. */
function orientationNotChanged(e: unknown): void {
  console.debug('Screen orientation unchanged', e);
}
