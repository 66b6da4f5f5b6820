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
import { MotionSensor } from '../platform/motion-sensor';
import { GeoUtils, Position } from '../services/geo/geo-utils';
import { EventLogger } from '../services/shell/event-logger';
import { ScreenOrientationService } from '../services/shell/screen-orientation.service';
import { SlopeBulletinService } from '../services/slope-check/slope-bulletin.service';
import { checkSlope, stricterCheck } from '../services/slope-check/slope-check';
import { SettledReading, SettledSlope } from '../services/slope-check/settled-reading';
import { TabBarService } from '../tabs/tab-bar.service';
import {
  DeviceReading,
  readingSelector,
  readSlope,
  ShownPosition,
  shownPosition,
  STEEPNESS_TEXTS,
  SteepnessClass,
} from './slope-reading';
import { SlopeCheckComponent } from './slope-check.component';

const wholeOrNull = (n: number | null | undefined) =>
  n === null || n === undefined ? null : Math.round(n);

/** The landscape lock takes a moment to turn the screen; the preview is sized after it. */
export const CAMERA_START_DELAY = 1000;
/** While the page is shown the position is read again this often (ms): a tourer moves on. */
export const POSITION_INTERVAL = 60000;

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

  /** Whole degrees; null before the first reading. */
  readonly angle = signal<number | null>(null);
  readonly steepness = signal<SteepnessClass | null>(null);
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

  readonly steepnessText = computed(() => {
    const steepness = this.steepness();
    return steepness === null ? '' : STEEPNESS_TEXTS[steepness];
  });
  readonly ringButton = computed(() => (this.held() ? RING_BUTTON_PRESSED : RING_BUTTON));
  readonly wholeAltitude = computed(() => wholeOrNull(this.position()?.altitude));
  readonly wholeAccuracy = computed(() => wholeOrNull(this.position()?.altitudeAccuracy));

  /** Slope check: the last fix as measured, the settled reading, and the region's bulletin. */
  private readonly fix = signal<Position | null>(null);
  private readonly settler = new SettledReading();
  /** The reading the check judges; null while the phone has not held still long enough. */
  readonly settled = signal<SettledSlope | null>(null);
  private settleTimer?: ReturnType<typeof setTimeout>;
  private positionTimer?: ReturnType<typeof setInterval>;
  readonly slopeBulletinState = this.slopeBulletin.bulletin;
  /** Readings came, but none has settled: no verdict yet. */
  readonly measuring = computed(() => this.angle() !== null && !this.settled());
  /**
   * The check of the region at the fix; where outlines overlap there, the stricter of the regions'
   * checks, with the region it came from.
   */
  private readonly judged = computed(() => {
    const b = this.slopeBulletinState();
    const fix = this.fix();
    const settled = this.settled();
    const candidates = [
      { regionId: b.regionId, regionName: b.regionName, doc: b.doc },
      ...b.others,
    ];
    const checks = candidates.map((c) =>
      checkSlope({
        doc: c.doc,
        regionId: c.regionId,
        // Moves on at 12:00, 17:00 and midnight whatever the sensor does, also while held.
        now: this.slopeBulletin.now(),
        angle: settled?.angle ?? null,
        heading: settled?.downhill ?? null,
        altitude: fix?.altitude ?? null,
        altitudeAccuracy: fix?.altitudeAccuracy ?? null,
      }),
    );
    const i = stricterCheck(checks);
    return {
      check: checks[i],
      regionName: candidates[i].regionName,
      alsoIn: candidates.filter((_, j) => j !== i).map((c) => c.regionName),
    };
  });
  readonly slopeCheck = computed(() => this.judged().check);
  readonly checkedRegionName = computed(() => this.judged().regionName);
  /** The other regions whose outlines hold the fix too; empty almost everywhere. */
  readonly overlapping = computed(() => this.judged().alsoIn);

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
    this.restartSettling();
    await this.orientation.unlock().catch(orientationNotChanged);
    await this.platform.ready();
    if (visit !== this.visit) return;
    await this.startSensor(visit);
  }

  ionViewDidEnter(): void {
    const visit = this.visit;
    void this.readPosition(visit, true);
    clearInterval(this.positionTimer);
    this.positionTimer = setInterval(() => void this.readPosition(visit, false), POSITION_INTERVAL);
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
    // Held: the reading as it stands is kept. Released: the next reading settles afresh.
    clearTimeout(this.settleTimer);
    if (!this.held()) this.restartSettling();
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
    this.restartSettling();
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
    this.restartSettling();
    void this.events.logEvent({ name: 'camera', params: { type: 'hide' } });
    await this.orientation.unlock().catch(orientationNotChanged);
    await this.camera.stop().catch((e: unknown) => console.warn('Camera preview not stopped', e));
  }

  private async startSensor(visit: number): Promise<void> {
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
    if (visit !== this.visit) stop();
    else this.stopSensor = stop;
  }

  private onReading(reading: DeviceReading | null): void {
    if (!reading || this.held()) return;
    // Sighting through the camera, the top edge lies along the slope and the phone's plane is no
    // slope at all; laid on the slope, the plane is the slope, whichever edge points down.
    const sighting = this.cameraOn();
    const measured = sighting ? Math.abs(reading.beta) : reading.tilt;
    const slope = readSlope(
      reading.beta,
      this.device.platform(),
      this.orientation.screenOrientation.value,
      measured,
    );
    this.angle.set(slope.angle);
    this.steepness.set(slope.steepness);
    this.ringRotation.set(slope.ringRotation);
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
    this.settled.set(this.settler.at(now));
    const due = this.settler.settlesAt(now);
    if (due !== null) this.settleTimer = setTimeout(() => this.updateSettled(), due - now);
  }

  private restartSettling(): void {
    clearTimeout(this.settleTimer);
    this.settler.reset();
    this.settled.set(null);
  }

  /** `entry`: the page was just entered, and the bulletin is asked for anew. */
  private async readPosition(visit: number, entry: boolean): Promise<void> {
    try {
      // The slope check stands on where the phone is now, never on a fix another screen kept.
      const position = await this.geo.getCurrentPosition({ fresh: true });
      if (visit !== this.visit) return;
      if (entry || position) this.checkSlopeAt(position, entry);
      if (position) this.position.set(shownPosition(position));
      else this.noPosition();
    } catch (e) {
      // No fix in time: the last values stay.
      console.warn('Clinometer position not read', e);
      if (visit === this.visit && entry) {
        this.checkSlopeAt(null, true);
        this.noPosition();
      }
    }
  }

  private noPosition(): void {
    if (!this.position()) this.positionMissing.set(true);
  }

  /** The bulletin of the region at the fix (the followed region without one). */
  private checkSlopeAt(position: Position | null, entry: boolean): void {
    this.fix.set(position);
    if (entry || !position) this.slopeBulletin.check(position);
    else this.slopeBulletin.moved(position);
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
    clearInterval(this.positionTimer);
    clearTimeout(this.settleTimer);
    this.slopeBulletin.stop();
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
