import { inject, Injectable } from '@angular/core';
import dayjs, { type ConfigType } from 'dayjs/esm';
import {
  catchError,
  concat,
  defer,
  EMPTY,
  filter,
  from,
  lastValueFrom,
  merge,
  mergeMap,
  NEVER,
  Observable,
  type ObservableInput,
  of,
  tap,
} from 'rxjs';
import { IdleTasks } from '../platform/idle';
import type { PreparedBulletin, RegionBulletin } from '../services/bulletins/bulletin.types';
import { BulletinsService } from '../services/bulletins/bulletins.service';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { RegionsFacade } from '../services/database/regions.facade';
import type { Province, Region } from '../services/database/reference-tables';
import { MAP_START_ZOOM } from './map.constants';
import type { MarkerDocumentFields, RegionMarker } from './region-marker';
import { BoundedMap } from '../services/bounded-map';

/** Days of store answers the map keeps: the six of its date slider, and the one a midnight adds. */
export const KEPT_ANSWER_DAYS = 7;

/** Turns the bulletins of one day into one marker per warning region, province by province. */
@Injectable({ providedIn: 'root' })
export class AvalancheDataService {
  private readonly bulletins = inject(BulletinsService);
  private readonly provincesFacade = inject(ProvincesFacade);
  private readonly regionsFacade = inject(RegionsFacade);
  private readonly idle = inject(IdleTasks);

  private provinces: Province[] = [];
  private regions: Region[] = [];
  /**
   * For the `KEPT_ANSWER_DAYS` days loaded last, each province's document as the store last gave
   * it in this session, or its failed answer. A later load of the day draws from these at once,
   * as the map last showed them, and asks the store again once it has drawn.
   */
  private readonly answered = new BoundedMap<string, Map<string, PreparedBulletin | null>>(
    KEPT_ANSWER_DAYS,
  );

  // Read once: tables that change later are seen after a restart.
  private readonly loaded: Promise<void> = Promise.all([
    this.provincesFacade.getProvinces(),
    this.regionsFacade.getAllRegions(),
  ]).then(
    ([provinces, regions]) => {
      this.provinces = provinces;
      this.regions = regions;
    },
    (e: unknown) => console.warn('Region markers: the reference tables could not be read', e),
  );

  /**
   * Markers of every region whose province answers, in the order of the answers: a province with
   * a cached copy is delivered at once and again when the store's answer replaces the copy; one
   * the store has answered in this session is delivered at once and again only when the store's
   * next answer differs. The stream neither fails nor completes: a consumer counts the regions it
   * has drawn.
   */
  getRegionMarkersByDate(date: ConfigType): Observable<RegionMarker> {
    const all = defer(() => this.loaded).pipe(
      mergeMap(() =>
        merge(
          ...this.provinces.map((p) =>
            this.documentsOf(p.id, date).pipe(
              mergeMap((doc): ObservableInput<RegionMarker> => from(this.markersOf(p.id, doc))),
            ),
          ),
        ),
      ),
    );
    return concat(all, NEVER);
  }

  /**
   * Reads the regions, asks the store for today's documents and decodes the outlines (thinned for
   * the start zoom) ahead of the map, a few regions at a time so that the screen stays
   * responsive; the map then draws from what is kept.
   */
  async prepare(now: ConfigType = new Date()): Promise<void> {
    await this.loaded;
    const documents = lastValueFrom(
      merge(...this.provinces.map((p) => this.documentsOf(p.id, now))),
      { defaultValue: null },
    );
    const { outlinesForZoom } = await import('./prepared-outlines');
    const SLICE = 40;
    for (let i = 0; i < this.regions.length; i += SLICE) {
      for (const row of this.regions.slice(i, i + SLICE)) outlinesForZoom(row, MAP_START_ZOOM);
      await new Promise((resolve) => setTimeout(resolve));
    }
    await documents;
  }

  /**
   * How many markers one date delivers: the regions of the listed provinces. A region without a
   * province row never gets one, so a consumer counting to the row count would wait for ever.
   */
  async markerCount(): Promise<number> {
    await this.loaded;
    const known = new Set(this.provinces.map((p) => p.id));
    return this.regions.filter((r) => r.province_id !== null && known.has(r.province_id)).length;
  }

  /**
   * The province's documents for one day: the one kept from this session's answers at once, then,
   * after the drawing, the store's new answer if it differs; without a kept answer, `bulletinsOf`.
   */
  private documentsOf(province: string, date: ConfigType): Observable<PreparedBulletin | null> {
    const day = dayjs(date).format('YYYY-MM-DD');
    const answers = this.answered.get(day);
    const docs = answers?.has(province)
      ? concat(
          of(answers.get(province) ?? null),
          defer(() => new Promise<void>((resolve) => this.idle.run(resolve))).pipe(
            mergeMap(() => this.bulletins.getBulletinByDate(province, date)),
            filter((doc): doc is PreparedBulletin => doc !== null),
            // A failed second ask leaves the map as it is drawn.
            catchError((e: unknown) => {
              console.warn(`${province} - no bulletin for the map`, e);
              return EMPTY;
            }),
          ),
        )
      : this.bulletinsOf(province, date);
    let shown: { doc: PreparedBulletin | null; look?: string } | undefined;
    return docs.pipe(
      tap((doc) => {
        // What the store itself gave for the day, or that it failed; not a copy standing in for
        // its answer, which the next load shows from the cache anyway. A failure is kept too: the
        // map shows the province as it did and asks again, instead of leaving it blank until the
        // store has failed once more.
        if (doc?.unconfirmed) return;
        const byProvince = this.answered.get(day) ?? new Map<string, PreparedBulletin | null>();
        byProvince.set(province, doc);
        this.answered.set(day, byProvince);
      }),
      // A document that rates the regions as the shown one does is not drawn again. Compared
      // only once a second one comes: the first is drawn without.
      filter((doc) => {
        if (shown) {
          const look = markerFields(doc);
          shown.look ??= markerFields(shown.doc);
          if (look === shown.look) return false;
          shown = { doc, look };
        } else {
          shown = { doc };
        }
        return true;
      }),
    );
  }

  /**
   * The province's document as it improves: the cached copy at once, then the store's answer.
   * A store that keeps one province waiting must not keep the regions it has a copy of off the map.
   */
  private bulletinsOf(province: string, date: ConfigType): Observable<PreparedBulletin | null> {
    let delivered = false;
    return this.bulletins.watchBulletinByDate(province, date).pipe(
      // An unusable answer does not take a shown copy off the map again.
      filter((doc) => doc !== null || !delivered),
      tap((doc) => (delivered ||= doc !== null)),
      catchError((e: unknown) => {
        console.warn(`${province} - no bulletin for the map`, e);
        return delivered ? EMPTY : of(null);
      }),
    );
  }

  /** The markers of one province's regions, in region-list order. */
  markersOf(provinceId: string, doc: PreparedBulletin | null): RegionMarker[] {
    const shared: MarkerDocumentFields = { provinceId };
    if (doc) {
      for (const key of [
        'validFrom',
        'validTill',
        'validFromFormatted',
        'latestAvailableDate',
      ] as const) {
        if (doc[key] !== undefined) shared[key] = doc[key];
      }
      if (doc.unavailableReason) shared.unavailableReason = doc.unavailableReason;
    }
    const regions = doc?.regions;
    return this.regions
      .filter((r) => r.province_id === provinceId)
      .map((row): RegionMarker => {
        const entry: RegionBulletin | undefined =
          regions && typeof regions === 'object' && Object.hasOwn(regions, row.id)
            ? regions[row.id]
            : undefined;
        // Not loaded: no rating at all. Loaded but not listed: the region has no bulletin.
        if (!doc || doc.unavailable === true) return { ...shared, ...row };
        if (!entry) return { ...shared, ...row, unavailable: true };
        const rating: Record<string, unknown> = { ...entry };
        if (doc.outdated !== undefined) rating['outdated'] = doc.outdated;
        else delete rating['outdated'];
        rating['unavailable'] = doc.availableBulletins === 0 || !!entry.validTill;
        return { ...rating, ...shared, ...row } as RegionMarker;
      });
  }
}

/** What of a document goes into its markers, as text to compare two documents by. */
function markerFields(doc: PreparedBulletin | null): string {
  if (!doc) return 'null';
  const { validFrom, validTill, validFromFormatted, latestAvailableDate } = doc;
  return JSON.stringify([
    validFrom,
    validTill,
    validFromFormatted,
    latestAvailableDate,
    doc.outdated,
    doc.availableBulletins,
    doc.unavailableReason,
    doc.regions,
  ]);
}
