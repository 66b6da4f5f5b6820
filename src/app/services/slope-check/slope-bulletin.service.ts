import { inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  catchError,
  concat,
  filter,
  first,
  from,
  map,
  Observable,
  of,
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
import { closestRegionTo, Position } from '../geo/geo-utils';

/** The bulletin a slope check reads: the one of the region the user stands in. */
export interface SlopeBulletin {
  /** A newer request is still on its way. */
  loading: boolean;
  regionId: string | null;
  regionName: string;
  /** The document for the current date, as the retrieval delivered it; null when none came. */
  doc: PreparedBulletin | null;
}

const START: SlopeBulletin = { loading: true, regionId: null, regionName: '', doc: null };

/**
 * Finds the region at the device (the nearest one, as the home page does; the followed region
 * without a fix) and delivers its bulletin for the current date: the cached copy at once, then
 * the store's answer, so that the check works offline from the last copy.
 */
@Injectable({ providedIn: 'root' })
export class SlopeBulletinService {
  private readonly config = inject(ConfigService);
  private readonly regions = inject(RegionsFacade);
  private readonly bulletins = inject(BulletinsService);
  private readonly translate = inject(TranslateService);

  private readonly requests = new Subject<Position | null>();
  private readonly state = signal<SlopeBulletin>(START);
  readonly bulletin = this.state.asReadonly();

  constructor() {
    this.requests
      .pipe(
        // A newer position abandons the older run; its late answers are dropped.
        switchMap((position) =>
          this.config.configReady.pipe(
            filter(Boolean),
            first(),
            switchMap(() => from(this.regionAt(position))),
            switchMap((region) => this.follow(region)),
            catchError((e: unknown) => {
              console.warn('Slope check bulletin not available', e);
              return of({ ...START, loading: false });
            }),
          ),
        ),
      )
      .subscribe((s) => this.state.set(s));
  }

  /** Looks for the bulletin of the region at `position` (null: no fix). */
  check(position: Position | null): void {
    this.state.update((s) => ({ ...s, loading: true }));
    this.requests.next(position);
  }

  private async regionAt(position: Position | null): Promise<Region | undefined> {
    if (position) {
      const nearest = closestRegionTo(position, await this.regions.getRegionCentres());
      if (nearest) return this.regions.getRegion(nearest.id);
    }
    const id = this.regions.currentRegion.value;
    return id ? this.regions.getRegion(id) : undefined;
  }

  private follow(region: Region | undefined): Observable<SlopeBulletin> {
    if (!region?.province_id) return of({ ...START, loading: false });
    const base = {
      regionId: region.id,
      regionName: displayName(region.name, this.translate.getCurrentLang()),
    };
    return concat(
      of({ ...base, loading: true, doc: null }),
      this.bulletins
        .watchBulletinByDate(region.province_id, currentDate())
        .pipe(map((doc) => ({ ...base, loading: false, doc }))),
    );
  }
}
