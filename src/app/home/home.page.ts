import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import { chevronForward, cloudOfflineOutline } from 'ionicons/icons';
import {
  BehaviorSubject,
  catchError,
  combineLatest,
  concat,
  defer,
  EMPTY,
  filter,
  finalize,
  firstValueFrom,
  from,
  map,
  merge,
  Observable,
  of,
  startWith,
  Subject,
  Subscription,
  switchMap,
  tap,
} from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { idleAfter } from '../platform/idle';
import { FirstScreen } from '../services/shell/first-screen';
import { markTimeline } from '../platform/timeline';
import { PreparedBulletin } from '../services/bulletins/bulletin.types';
import { BulletinsService } from '../services/bulletins/bulletins.service';
import { FavoriteRegionsService } from '../services/bulletins/favorite-regions.service';
import { displayName } from '../services/database/display-name';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { RegionsFacade } from '../services/database/regions.facade';
import { GeoUtils } from '../services/geo/geo-utils';
import { RegionSelectionService } from '../services/geo/region-selection.service';
import { EventLogger } from '../services/shell/event-logger';
import { NetworkService } from '../services/shell/network.service';
import { WeatherDataService } from '../weather/weather-data.service';
import { WeatherForecastComponent } from '../weather/weather-forecast.component';
import { HomeCardService } from './home-card.service';
import { DangerLevelOverviewComponent } from './danger-level-overview.component';
import { FavoriteRegionComponent } from './favorite-region.component';
import { currentDate, fallbackDate } from './home-dates';
import { CurrentBulletinSummary, favoriteLevel, summaryOf } from './home-summary';
import { BulletinChangesComponent } from '../bulletin/bulletin-changes.component';
import {
  BulletinChangesService,
  BulletinUpdate,
} from '../services/bulletins/bulletin-changes.service';
import { SelectedRegionComponent } from './selected-region.component';

/** For a first screen that never settles. */
const BELOW_CARD_DEADLINE = 3000;

export interface HomeCoords {
  latitude: number;
  longitude: number;
  altitude: number;
}

interface FavoriteEntry {
  regionId: string;
  provinceId: string;
  regionName: ReturnType<typeof signal<string>>;
  dangerLevel: ReturnType<typeof signal<string>>;
  /** The same out-of-date mark as the main card's: the level shown is an earlier day's. */
  outdated: ReturnType<typeof signal<boolean>>;
  /** The day asked for. */
  day: Date;
}

@Component({
  selector: 'app-home',
  imports: [
    BulletinChangesComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonListHeader,
    IonLabel,
    TranslatePipe,
    SelectedRegionComponent,
    DangerLevelOverviewComponent,
    FavoriteRegionComponent,
    WeatherForecastComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly regions = inject(RegionsFacade);
  private readonly provinces = inject(ProvincesFacade);
  private readonly changes = inject(BulletinChangesService);
  /** What changed in the card's bulletin since the version seen or replaced. */
  readonly cardUpdate = signal<BulletinUpdate | null>(null);
  private readonly geo = inject(GeoUtils);
  private readonly selection = inject(RegionSelectionService);
  private readonly bulletins = inject(BulletinsService);
  private readonly favorites = inject(FavoriteRegionsService);
  private readonly weather = inject(WeatherDataService);
  private readonly logger = inject(EventLogger);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly destroyRef = inject(DestroyRef);
  private readonly homeCard = inject(HomeCardService);
  private readonly firstScreen = inject(FirstScreen);
  readonly network = inject(NetworkService);

  private readonly content = viewChild(IonContent);

  readonly selectedRegionId = signal('');
  /** False before the first settling and when none settled a region. */
  readonly settled = signal(false);
  readonly currentBulletin = signal<CurrentBulletinSummary | null>(null);
  /** An evaluation has not delivered its first answer yet. */
  readonly loading = signal(false);
  readonly favoriteEntries = signal<FavoriteEntry[]>([]);
  readonly coords = signal<HomeCoords | null>(null);
  readonly locationDenied = signal(false);
  /** What is below the card (favourites' bulletins, the weather) waits until it is up and idle. */
  private readonly belowCard$ = idleAfter(this.firstScreen.shown, BELOW_CARD_DEADLINE);
  readonly belowCard = toSignal(this.belowCard$.pipe(map(() => true)), { initialValue: false });
  readonly online = toSignal(this.network.networkConneceted, { requireSync: true });
  /** The card's input: offline is the reason for an empty card that the store cannot tell. */
  readonly cardBulletin = computed(() => {
    const summary = this.currentBulletin();
    // Nothing yet to show: the card says that it is loading, not an empty day.
    if (!summary && this.loading()) return { loading: true };
    // A store that did not answer while the device is offline: the connection is the reason.
    if (summary?.unavailable && summary.unavailableReason === 'no-answer' && !this.online()) {
      return { ...summary, unavailableReason: 'offline' as const };
    }
    return summary;
  });

  private readonly resume$ = new BehaviorSubject<boolean>(false);
  private readonly evaluate$ = new Subject<void>();
  /** The weather position as a stream, for a tap that has to wait for the first one. */
  private readonly coords$ = toObservable(this.coords);
  private readonly nameMemo = new Map<string, string>();
  private removeResumeListener?: () => void;
  private favoriteLoads?: Subscription;

  constructor() {
    addIcons({ cloudOfflineOutline, chevronForward });

    this.geo
      .checkPermissions()
      .then((p) => this.locationDenied.set(p.location === 'denied'))
      .catch(() => this.locationDenied.set(false));

    // Region settling: stored region, else the nearest one (kept in memory only).
    this.selection.settledRegion$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((settledId) => {
        // Another region's bulletin must not stand for this one while its own is on its way.
        if (settledId !== this.selectedRegionId()) this.currentBulletin.set(null);
        if (settledId) {
          this.selectedRegionId.set(settledId);
          this.settled.set(true);
          void this.logger.logEvent({
            name: 'current_region_change',
            params: { region: settledId },
          });
        } else if (!this.regions.currentRegionId()) {
          this.settled.set(false);
          this.homeCard.none();
        }
        this.evaluate$.next();
      });

    // Current bulletin: every settling and every resume; follows the current province.
    merge(this.evaluate$, this.resume$.pipe(filter(Boolean)))
      .pipe(
        switchMap(() =>
          this.provinces.currentProvince$.pipe(
            switchMap((provinceId) =>
              this.evaluateBulletin(provinceId).pipe(
                // A card already shown stays while it is asked again.
                tap({ subscribe: () => this.loading.set(true) }),
              ),
            ),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((summary) => {
        this.loading.set(false);
        this.currentBulletin.set(summary);
        if (summary) this.homeCard.follow(summary, this.selectedRegionId());
        if (summary) {
          void this.logger.logEvent({
            name: 'refresh_bulletin',
            params: { region: this.selectedRegionId(), level: summary.levelMax },
          });
        }
      });

    // Favourites with their names and levels, recomputed on every change that matters.
    combineLatest([
      this.favorites.favoriteRegions$,
      this.regions.currentRegion,
      this.translate.onLangChange.pipe(
        map((e) => e.lang),
        startWith(this.translate.getCurrentLang()),
      ),
      this.resume$,
      this.belowCard$,
    ])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([list, currentId, lang]) => this.buildFavorites(list, currentId, lang ?? 'en'));

    // Weather position: waits for the device fix at creation, then follows the app-wide position.
    // A refused or failed fix says so: the browser may answer "prompt" to the permission check
    // and still refuse the position.
    // A place chosen by hand still has its forecast shown when the device gives no position.
    const devicePosition$ = from(this.geo.getCurrentPosition()).pipe(
      catchError(() => of(null)),
      tap((p) => {
        if (!p) this.locationDenied.set(true);
      }),
    );
    combineLatest([this.weather.weatherLocation.pipe(filter(Boolean)), devicePosition$])
      .pipe(
        map(([w]) => w),
        filter((w) => w.latitude !== undefined && w.latitude !== null),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((w) => {
        const coords = { latitude: w.latitude, longitude: w.longitude, altitude: 0 };
        this.coords.set(coords);
        void this.logger.logEvent({
          name: 'location_update',
          params: { latitude: w.latitude, longitude: w.longitude },
        });
      });
  }

  ngOnInit(): void {
    this.removeResumeListener = this.lifecycle.onResume(() => this.resume$.next(true));
    this.destroyRef.onDestroy(() => {
      this.removeResumeListener?.();
      this.favoriteLoads?.unsubscribe();
    });
    // Never rejects: where there is no splash screen there is nothing to hide.
    void this.lifecycle.hideSplashScreen();
  }

  private async noteChanges(provinceId: string, doc: PreparedBulletin): Promise<void> {
    const regionId = this.selectedRegionId();
    try {
      const lang = await this.bulletins.getBulletinLang(provinceId);
      const update = await this.changes.whatChanged(provinceId, lang, doc, regionId);
      if (regionId === this.selectedRegionId()) this.cardUpdate.set(update);
    } catch (e) {
      console.debug('Card changes not compared', e);
    }
  }

  /**
   * The selected region's summary as it improves: the cached copy at once, then the store's
   * answer in its place. Without a document for the current date the fallback date is asked.
   */
  private evaluateBulletin(provinceId: string | null): Observable<CurrentBulletinSummary | null> {
    if (!provinceId) return of(null);
    markTimeline('bulletin-start');
    let shown = false;
    let last: PreparedBulletin | null = null;
    const remember = (doc: PreparedBulletin | null) => (last = doc);
    const docs = concat(
      this.bulletins.watchBulletinByDate(provinceId, currentDate()).pipe(tap(remember)),
      defer(() =>
        last
          ? EMPTY
          : this.bulletins.watchBulletinByDate(provinceId, fallbackDate()).pipe(tap(remember)),
      ),
    );
    return concat(
      docs.pipe(
        filter((doc): doc is PreparedBulletin => doc !== null),
        tap(() => (shown = true)),
        tap((doc) => void this.noteChanges(provinceId, doc)),
        map((doc) => summaryOf(doc, this.selectedRegionId())),
      ),
      defer(() => (shown ? EMPTY : of(null))),
    ).pipe(
      catchError((e: unknown) => {
        console.warn('Home bulletin not available', e);
        return of(null);
      }),
      finalize(() => markTimeline('bulletin-end')),
    );
  }

  private buildFavorites(
    list: { regionId: string; provinceId: string }[],
    currentId: string | null,
    lang: string,
  ): void {
    const date = currentDate();
    const entries: FavoriteEntry[] = list
      .filter((f) => f.regionId !== currentId)
      .map((f) => ({
        regionId: f.regionId,
        provinceId: f.provinceId,
        regionName: signal(''),
        dangerLevel: signal(''),
        outdated: signal(false),
        day: date,
      }))
      // Stable: entries of one province keep their order.
      .sort((a, b) => (a.provinceId < b.provinceId ? -1 : a.provinceId > b.provinceId ? 1 : 0));
    this.favoriteEntries.set(entries);
    this.favoriteLoads?.unsubscribe();
    const loads = new Subscription();
    this.favoriteLoads = loads;
    for (const entry of entries) {
      void this.favoriteName(entry.regionId, lang).then((n) => entry.regionName.set(n));
      loads.add(
        this.bulletins.watchBulletinByDate(entry.provinceId, date, lang).subscribe({
          next: (doc) => {
            const level = favoriteLevel(doc, entry.regionId);
            entry.dangerLevel.set(level);
            entry.outdated.set(level !== '' && doc?.outdated === true);
          },
          error: () => entry.dangerLevel.set(''),
        }),
      );
    }
  }

  private async favoriteName(regionId: string, lang: string): Promise<string> {
    const key = `${regionId}_${lang}`;
    const memo = this.nameMemo.get(key);
    if (memo !== undefined) return memo;
    const row = await this.regions.getRegionHead(regionId);
    const name = displayName(row?.name, lang);
    this.nameMemo.set(key, name);
    return name;
  }

  openCurrentBulletin(): void {
    this.evaluate$.next();
    const summary = this.currentBulletin();
    const queryParams: Record<string, string> = { regionId: this.selectedRegionId() };
    if (summary?.validFromFormatted) queryParams['date'] = summary.validFromFormatted;
    void this.nav.navigateForward(['bulletin'], { queryParams });
  }

  openFavorite(regionId: string): void {
    void this.nav.navigateForward(['bulletin'], {
      queryParams: { date: dayjs(currentDate()).format('YYYY-MM-DD'), regionId },
    });
  }

  async changeLocation(): Promise<void> {
    // Without a position the selector opens on its own start point: choosing one by hand is
    // the way to a forecast then.
    const coords = this.locationDenied()
      ? this.coords()
      : await firstValueFrom(this.coords$.pipe(filter(Boolean)));
    void this.nav.navigateRoot(
      ['location-selector'],
      coords ? { queryParams: { latitude: coords.latitude, longitude: coords.longitude } } : {},
    );
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    try {
      const position = await this.geo.getCurrentPosition({ fresh: true });
      if (position) await this.weather.followDevicePosition(position);
    } catch (e) {
      console.warn('No position for the weather', e);
    } finally {
      await event.target.complete();
    }
  }

  scrollToBottom(): void {
    void this.content()?.scrollToBottom(400);
  }
}
