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
import { Subscription } from 'rxjs';
import { GeoUtils, Position } from '../services/geo/geo-utils';
import { ScreenOrientationService } from '../services/shell/screen-orientation.service';
import { SlopeBulletinService } from '../services/slope-check/slope-bulletin.service';
import { checkSlope, stricterCheck } from '../services/slope-check/slope-check';
import { onPageVisit } from '../tabs/page-visits';
import { TabBarService } from '../tabs/tab-bar.service';
import { ClinometerCamera } from './clinometer-camera';
import { orientationNotChanged } from './orientation-not-changed';
import { SlopeCheckComponent } from './slope-check.component';
import { SlopeMeasure } from './slope-measure';
import { ShownPosition, shownPosition, STEEPNESS_TEXTS } from './slope-reading';

const wholeOrNull = (n: number | null | undefined) =>
  n === null || n === undefined ? null : Math.round(n);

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
  providers: [ClinometerCamera, SlopeMeasure],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './clinometer.page.html',
  styleUrl: './clinometer.page.scss',
})
export class ClinometerPage implements OnDestroy {
  private readonly platform = inject(Platform);
  private readonly orientation = inject(ScreenOrientationService);
  private readonly geo = inject(GeoUtils);
  private readonly tabBar = inject(TabBarService);
  private readonly nav = inject(NavController);
  private readonly slopeBulletin = inject(SlopeBulletinService);
  private readonly camera = inject(ClinometerCamera);
  private readonly measure = inject(SlopeMeasure);

  readonly angle = this.measure.angle;
  readonly steepness = this.measure.steepness;
  readonly held = this.measure.held;
  readonly ringRotation = this.measure.ringRotation;
  /** The reading the check judges; null while the phone has not held still long enough. */
  readonly settled = this.measure.settled;
  readonly cameraOn = this.camera.cameraOn;
  readonly cameraError = this.camera.cameraError;
  readonly landscape = signal(false);
  /** The last position read on this page; null until one came. */
  readonly position = signal<ShownPosition | null>(null);
  /** A position was asked for and none came, nor any before. */
  readonly positionMissing = signal(false);
  readonly locationDenied = signal(false);

  readonly steepnessText = computed(() => {
    const steepness = this.steepness();
    return steepness === null ? '' : STEEPNESS_TEXTS[steepness];
  });
  readonly ringButton = computed(() => (this.held() ? RING_BUTTON_PRESSED : RING_BUTTON));
  readonly wholeAltitude = computed(() => wholeOrNull(this.position()?.altitude));
  readonly wholeAccuracy = computed(() => wholeOrNull(this.position()?.altitudeAccuracy));

  /** Slope check: the last fix as measured, the settled reading, and the region's bulletin. */
  private readonly fix = signal<Position | null>(null);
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
  /** Between an entry and its leave: a page destroyed while shown is left once. */
  private inVisit = false;
  private orientationSubscription?: Subscription;
  readonly visits = onPageVisit(
    { enter: () => this.enter(), entered: () => this.entered(), leave: () => this.leave() },
    // The map or another full screen over the shell leaves this page too, and back enters it.
    { inShell: true },
  );

  constructor() {
    void this.geo
      .checkPermissions()
      .then((p) => this.locationDenied.set(p.location === 'denied'))
      .catch(() => undefined);
    effect(() => {
      const hide = this.cameraOn() || this.landscape();
      if (this.visits.visiting()) this.tabBar.setHidden(hide);
    });
  }

  private async enter(): Promise<void> {
    const visit = ++this.visit;
    this.inVisit = true;
    this.measure.stop();
    this.measure.restart();
    await this.orientation.unlock().catch(orientationNotChanged);
    await this.platform.ready();
    if (visit !== this.visit) return;
    await this.measure.start(() => visit !== this.visit);
  }

  private entered(): void {
    const visit = this.visit;
    void this.readPosition(visit, true);
    clearInterval(this.positionTimer);
    this.positionTimer = setInterval(() => void this.readPosition(visit, false), POSITION_INTERVAL);
    this.orientationSubscription?.unsubscribe();
    this.orientationSubscription = this.orientation.screenOrientation.subscribe((o) =>
      this.landscape.set(o.includes('landscape')),
    );
  }

  ngOnDestroy(): void {
    this.leave();
  }

  toggleHold(): void {
    this.measure.toggleHold();
  }

  toggleCamera(): Promise<void> {
    return this.camera.toggle();
  }

  async back(): Promise<void> {
    if (this.cameraOn()) await this.camera.switchOff();
    await this.orientation.lockOrientation('portrait').catch(orientationNotChanged);
    await this.nav.back();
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

  private leave(): void {
    if (!this.inVisit) return;
    this.inVisit = false;
    this.visit++;
    this.measure.stop();
    clearInterval(this.positionTimer);
    this.slopeBulletin.stop();
    this.orientationSubscription?.unsubscribe();
    this.orientationSubscription = undefined;
    if (this.cameraOn()) void this.camera.switchOff();
    this.tabBar.setHidden(false);
    void this.orientation.lockOrientation('portrait').catch(orientationNotChanged);
  }
}
