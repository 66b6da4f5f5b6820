import { DestroyRef, inject, Injectable, Signal, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import {
  BehaviorSubject,
  catchError,
  combineLatest,
  concat,
  defer,
  EMPTY,
  filter,
  finalize,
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
import { markTimeline } from '../platform/timeline';
import { PreparedBulletin } from '../services/bulletins/bulletin.types';
import {
  BulletinChangesService,
  BulletinUpdate,
} from '../services/bulletins/bulletin-changes.service';
import { BulletinsService } from '../services/bulletins/bulletins.service';
import { FavoriteRegionsService } from '../services/bulletins/favorite-regions.service';
import { displayName } from '../services/database/display-name';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { RegionsFacade } from '../services/database/regions.facade';
import { RegionSelectionService } from '../services/geo/region-selection.service';
import { EventLogger } from '../services/shell/event-logger';
import { FirstScreen } from '../services/shell/first-screen';
import { HomeCardService } from './home-card.service';
import { currentDate, fallbackDate } from './home-dates';
import { CurrentBulletinSummary, favoriteLevel, summaryOf } from './home-summary';

/** For a first screen that never settles. */
const BELOW_CARD_DEADLINE = 3000;

export interface FavoriteEntry {
  readonly regionId: string;
  readonly provinceId: string;
  readonly regionName: Signal<string>;
  readonly dangerLevel: Signal<string>;
  /** The same out-of-date mark as the main card's: the level shown is an earlier day's. */
  readonly outdated: Signal<boolean>;
  /** The day asked for. */
  readonly day: Date;
}

interface LoadingFavorite {
  regionId: string;
  provinceId: string;
  regionName: ReturnType<typeof signal<string>>;
  dangerLevel: ReturnType<typeof signal<string>>;
  outdated: ReturnType<typeof signal<boolean>>;
  day: Date;
}

/**
 * What the home screen shows of the bulletins: the settled region, its card's bulletin (the
 * current date's, else the fallback date's) and the favourites' levels. Lives as long as the page.
 */
/** An issue for the day before the current date is never shown as the current rating. */
function earlierDay(doc: PreparedBulletin | null): PreparedBulletin | null {
  return doc && !doc.unavailable ? { ...doc, outdated: true } : doc;
}

@Injectable()
export class HomeService {
  private readonly translate = inject(TranslateService);
  private readonly regions = inject(RegionsFacade);
  private readonly provinces = inject(ProvincesFacade);
  private readonly changes = inject(BulletinChangesService);
  private readonly selection = inject(RegionSelectionService);
  private readonly bulletins = inject(BulletinsService);
  private readonly favorites = inject(FavoriteRegionsService);
  private readonly logger = inject(EventLogger);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly destroyRef = inject(DestroyRef);
  private readonly homeCard = inject(HomeCardService);
  private readonly firstScreen = inject(FirstScreen);

  private readonly regionId = signal('');
  private readonly isSettled = signal(false);
  private readonly summary = signal<CurrentBulletinSummary | null>(null);
  private readonly isLoading = signal(false);
  private readonly update = signal<BulletinUpdate | null>(null);
  private readonly entries = signal<FavoriteEntry[]>([]);

  readonly selectedRegionId = this.regionId.asReadonly();
  /** False before the first settling and when none settled a region. */
  readonly settled = this.isSettled.asReadonly();
  readonly currentBulletin = this.summary.asReadonly();
  /** An evaluation has not delivered its first answer yet. */
  readonly loading = this.isLoading.asReadonly();
  /** What changed in the card's bulletin since the version seen or replaced. */
  readonly cardUpdate = this.update.asReadonly();
  readonly favoriteEntries = this.entries.asReadonly();
  /** What is below the card (favourites' bulletins, the weather) waits until it is up and idle. */
  private readonly belowCard$ = idleAfter(this.firstScreen.shown, BELOW_CARD_DEADLINE);
  readonly belowCard = toSignal(this.belowCard$.pipe(map(() => true)), { initialValue: false });

  private readonly resume$ = new BehaviorSubject<boolean>(false);
  private readonly evaluate$ = new Subject<void>();
  private readonly nameMemo = new Map<string, string>();
  private favoriteLoads?: Subscription;

  constructor() {
    // Region settling: stored region, else the nearest one (kept in memory only).
    this.selection.settledRegion$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((settledId) => this.onSettled(settledId));

    // Current bulletin: every settling and every resume; follows the current province.
    merge(this.evaluate$, this.resume$.pipe(filter(Boolean)))
      .pipe(
        switchMap(() =>
          this.provinces.currentProvince$.pipe(
            switchMap((provinceId) =>
              this.evaluateBulletin(provinceId).pipe(
                // A card already shown stays while it is asked again.
                tap({ subscribe: () => this.isLoading.set(true) }),
              ),
            ),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((summary) => this.show(summary));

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

    const removeResumeListener = this.lifecycle.onResume(() => this.resume$.next(true));
    this.destroyRef.onDestroy(() => {
      removeResumeListener();
      this.favoriteLoads?.unsubscribe();
    });
  }

  /** The card is asked for anew, as on a settling. */
  reevaluate(): void {
    this.evaluate$.next();
  }

  private onSettled(settledId: string | null): void {
    // Another region's bulletin must not stand for this one while its own is on its way.
    if (settledId !== this.regionId()) this.summary.set(null);
    if (settledId) {
      this.regionId.set(settledId);
      this.isSettled.set(true);
      void this.logger.logEvent({ name: 'current_region_change', params: { region: settledId } });
    } else if (!this.regions.currentRegionId()) {
      this.isSettled.set(false);
      this.homeCard.none();
    }
    this.evaluate$.next();
  }

  private show(summary: CurrentBulletinSummary | null): void {
    this.isLoading.set(false);
    this.summary.set(summary);
    if (!summary) return;
    this.homeCard.follow(summary, this.regionId());
    void this.logger.logEvent({
      name: 'refresh_bulletin',
      params: { region: this.regionId(), level: summary.levelMax },
    });
  }

  private async noteChanges(provinceId: string, doc: PreparedBulletin): Promise<void> {
    const regionId = this.regionId();
    try {
      const lang = await this.bulletins.getBulletinLang(provinceId);
      const update = await this.changes.whatChanged(provinceId, lang, doc, regionId);
      if (regionId === this.regionId()) this.update.set(update);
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
          : this.bulletins
              .watchBulletinByDate(provinceId, fallbackDate())
              .pipe(tap(remember), map(earlierDay)),
      ),
    );
    return concat(
      docs.pipe(
        filter((doc): doc is PreparedBulletin => doc !== null),
        tap(() => (shown = true)),
        tap((doc) => void this.noteChanges(provinceId, doc)),
        map((doc) => summaryOf(doc, this.regionId())),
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
    const entries: LoadingFavorite[] = list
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
    this.entries.set(
      entries.map((e) => ({
        ...e,
        regionName: e.regionName.asReadonly(),
        dangerLevel: e.dangerLevel.asReadonly(),
        outdated: e.outdated.asReadonly(),
      })),
    );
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
}
