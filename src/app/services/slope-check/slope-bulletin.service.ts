import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  catchError,
  combineLatest,
  concat,
  distinctUntilChanged,
  filter,
  first,
  from,
  map,
  Observable,
  of,
  startWith,
  Subject,
  switchMap,
} from 'rxjs';
import { PreparedBulletin } from '../bulletins/bulletin.types';
import { BulletinsService } from '../bulletins/bulletins.service';
import { currentDate } from '../bulletins/current-date';
import { ConfigService } from '../database/config.service';
import { displayName } from '../database/display-name';
import { Region } from '../database/reference-tables';
import { RegionsFacade } from '../database/regions.facade';
import { Position } from '../geo/geo-utils';
import { RegionLocatorService } from '../geo/region-locator.service';
import { nextCheckMoment } from './slope-check';

/** The bulletin a slope check reads: the one of the region the user stands in. */
export interface SlopeBulletin {
  /** A newer request is still on its way. */
  loading: boolean;
  regionId: string | null;
  regionName: string;
  /**
   * Metres from the fix to the region's outline when no region's outline holds the fix and the
   * nearest region was taken; null otherwise.
   */
  nearestDistance: number | null;
  /** The document for the current date, as the retrieval delivered it; null when none came. */
  doc: PreparedBulletin | null;
  /**
   * Other regions whose outlines hold the fix too (outlines overlap along some borders), with
   * their documents as they arrive: the check takes the stricter answer.
   */
  others: OverlappingRegion[];
}

export interface OverlappingRegion {
  regionId: string;
  regionName: string;
  doc: PreparedBulletin | null;
}

const START: SlopeBulletin = {
  loading: true,
  regionId: null,
  regionName: '',
  nearestDistance: null,
  doc: null,
  others: [],
};

interface Found {
  region: Region | undefined;
  nearestDistance: number | null;
  others: Region[];
  /** The local day whose issue is current, as a time value. */
  day: number;
  /** Asked anew: a newer issue may have come since. */
  refresh: boolean;
}

/**
 * Finds the region at the device (the one whose outline holds it, else the nearest one; the
 * followed region without a fix) and delivers its bulletin for the current date: the cached copy
 * at once, then the store's answer, so that the check works offline from the last copy. While a
 * check is running, the moment it is judged at moves on at every hour that changes what applies.
 */
@Injectable({ providedIn: 'root' })
export class SlopeBulletinService {
  private readonly config = inject(ConfigService);
  private readonly regions = inject(RegionsFacade);
  private readonly locator = inject(RegionLocatorService);
  private readonly bulletins = inject(BulletinsService);
  private readonly translate = inject(TranslateService);

  private readonly requests = new Subject<{ position: Position | null; refresh: boolean }>();
  private readonly state = signal<SlopeBulletin>(START);
  readonly bulletin = this.state.asReadonly();
  private readonly moment = signal(new Date());
  /** The moment the check is judged at: set on every check and at 12:00, 17:00 and midnight. */
  readonly now = this.moment.asReadonly();

  private position: Position | null = null;
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.requests
      .pipe(
        // A newer position abandons the older search; its late answer is dropped.
        switchMap(({ position, refresh }) =>
          this.config.configReady.pipe(
            filter(Boolean),
            first(),
            switchMap(() => from(this.regionAt(position))),
            map((found): Found => ({ ...found, day: currentDate(this.now()).getTime(), refresh })),
            catchError((e: unknown) => {
              console.warn('Slope check region not found', e);
              return of<Found>({
                region: undefined,
                nearestDistance: null,
                others: [],
                day: 0,
                refresh,
              });
            }),
          ),
        ),
        // The same region on the same day keeps its bulletin, unless asked anew.
        distinctUntilChanged(
          (a, b) =>
            !b.refresh &&
            a.region?.id === b.region?.id &&
            a.others.map((r) => r.id).join() === b.others.map((r) => r.id).join() &&
            a.day === b.day &&
            a.nearestDistance === b.nearestDistance,
        ),
        switchMap((found) => this.follow(found)),
      )
      .subscribe((s) => this.state.set(s));
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Looks for the bulletin of the region at `position` (null: no fix), asking the store anew. */
  check(position: Position | null): void {
    this.position = position;
    this.tick();
    this.state.update((s) => ({ ...s, loading: true }));
    this.requests.next({ position, refresh: true });
  }

  /** The region at a new fix: its bulletin is asked for only when the region changes. */
  moved(position: Position): void {
    this.position = position;
    this.requests.next({ position, refresh: false });
  }

  /** Ends the clock of the check, when nobody looks at it. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Moves the moment to now and waits for the next hour that changes what applies. */
  private tick(): void {
    clearTimeout(this.timer);
    const now = new Date();
    this.moment.set(now);
    this.timer = setTimeout(
      () => {
        this.tick();
        // From 17:00 and from midnight another day's issue is current.
        this.requests.next({ position: this.position, refresh: false });
      },
      nextCheckMoment(now).getTime() - now.getTime(),
    );
  }

  private async regionAt(
    position: Position | null,
  ): Promise<Pick<Found, 'region' | 'nearestDistance' | 'others'>> {
    if (position) {
      const found = await this.locator.regionAt(position);
      if (found) {
        const others = found.nearest
          ? []
          : await Promise.all(found.alsoContaining.map((r) => this.regions.getRegion(r.id)));
        return {
          region: await this.regions.getRegion(found.region.id),
          nearestDistance: found.nearest ? found.distance : null,
          others: others.filter((r): r is Region => !!r?.province_id),
        };
      }
    }
    const id = this.regions.currentRegion.value;
    return {
      region: id ? await this.regions.getRegion(id) : undefined,
      nearestDistance: null,
      others: [],
    };
  }

  private follow({ region, nearestDistance, others, day }: Found): Observable<SlopeBulletin> {
    if (!region?.province_id) return of({ ...START, loading: false });
    const lang = this.translate.getCurrentLang();
    const base = {
      regionId: region.id,
      regionName: displayName(region.name, lang),
      nearestDistance,
    };
    // An overlapping region's document joins once it arrives; until then only the first counts.
    const overlapping: Observable<OverlappingRegion[]> = others.length
      ? combineLatest(
          others.map((r) =>
            this.bulletins.watchBulletinByDate(r.province_id!, new Date(day)).pipe(
              map((doc) => ({ regionId: r.id, regionName: displayName(r.name, lang), doc })),
              startWith({ regionId: r.id, regionName: displayName(r.name, lang), doc: null }),
              catchError(() =>
                of({ regionId: r.id, regionName: displayName(r.name, lang), doc: null }),
              ),
            ),
          ),
        )
      : of([]);
    return concat(
      of({ ...base, loading: true, doc: null, others: [] }),
      combineLatest([
        this.bulletins.watchBulletinByDate(region.province_id, new Date(day)),
        overlapping,
      ]).pipe(map(([doc, more]) => ({ ...base, loading: false, doc, others: more }))),
    ).pipe(
      catchError((e: unknown) => {
        console.warn('Slope check bulletin not available', e);
        return of({ ...START, loading: false });
      }),
    );
  }
}
