import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { GENERATED_ENV } from '../../environment.generated';
import { TerrainWorker } from '../../platform/terrain-worker';
import { AvalancheDataService } from '../../map/avalanche-data.service';
import { BulletinsService } from '../bulletins/bulletins.service';
import { displayName } from '../database/display-name';
import { RegionsFacade } from '../database/regions.facade';
import { regionOutlines } from '../geo/region-outlines';
import type { RegionShading } from '../terrain/terrain-classes';
import { regionShading, type HalfDay } from '../terrain/terrain-rules';
import type { TrackCheck } from './tour-check';
import { trackRegion, type TrackRegion } from './tour-terrain';
import { boxOf, resample, tilesAround } from './tour-track';
import type { Tour } from './tours.service';

const ELEVATION_TILES: string =
  (GENERATED_ENV.mapTiles as { elevationTiles?: string }).elevationTiles ?? '';

/** The check of one tour for one day and half day, with what it was judged from. */
export interface TourResult {
  /** "YYYY-MM-DD". */
  day: string;
  halfDay: HalfDay;
  /** The oldest publication time of the bulletins the line was judged by; null when none. */
  published: string | null;
  /** Names of the regions by index of the passages' `region`. */
  regionNames: string[];
  /** Latitude, longitude pairs of the judged points. */
  points: Float64Array;
  check: TrackCheck;
}

/** The cache of one tour's elevation tiles. */
export const tourTileCache = (id: number) => `nivora-tour-tiles-${id}`;

/**
 * Checks a kept tour against the bulletins of a day: finds the regions whose outlines may hold
 * the line, asks for their provinces' documents for that day (the cached copy when offline), turns
 * them into the day's rules and lets the terrain worker judge every point.
 */
@Injectable({ providedIn: 'root' })
export class TourCheckService {
  private readonly worker = inject(TerrainWorker);
  private readonly regions = inject(RegionsFacade);
  private readonly bulletins = inject(BulletinsService);
  private readonly markers = inject(AvalancheDataService);
  private readonly translate = inject(TranslateService);

  readonly available = !!ELEVATION_TILES;

  async check(tour: Tour, date: Date, halfDay: HalfDay): Promise<TourResult | null> {
    const day = dayjs(date).format('YYYY-MM-DD');
    const { points, distance } = resample(tour.points);
    const [w, s, e, n] = boxOf(points);
    const near: { id: string; province: string; region: TrackRegion }[] = [];
    for (const row of await this.regions.getRegionOutlines()) {
      if (!row.province_id) continue;
      const region = trackRegion(regionOutlines(row));
      const [rw, rs, re, rn] = region.box;
      if (re < w || rw > e || rn < s || rs > n) continue;
      near.push({ id: row.id, province: row.province_id, region });
    }
    const provinces = [...new Set(near.map((r) => r.province))];
    const docs = await Promise.all(
      provinces.map((p) => this.bulletins.getBulletinByDate(p, date).catch(() => null)),
    );
    const lang = this.translate.getCurrentLang() ?? 'en';
    const rules: RegionShading[] = [];
    const regionNames: string[] = [];
    let published: string | null = null;
    const rows = new Map((await this.regions.getAllRegions()).map((r) => [r.id, r]));
    for (const r of near) {
      const doc = docs[provinces.indexOf(r.province)];
      const marker = this.markers.markersOf(r.province, doc).find((m) => m.id === r.id);
      rules.push(
        marker ? regionShading(marker, day, halfDay) : { kind: 'none', reason: 'no-bulletin' },
      );
      regionNames.push(displayName(rows.get(r.id)?.name ?? r.id, lang) || r.id);
      const rule = rules[rules.length - 1];
      if (rule.kind === 'shade' && doc?.published && (!published || doc.published < published)) {
        published = doc.published;
      }
    }
    const { check } = await this.worker.track(
      ELEVATION_TILES,
      points,
      distance,
      near.map((r) => r.region),
      rules,
    );
    if (!check) return null;
    return { day, halfDay, published, regionNames, points, check };
  }

  /** Keeps the tiles the check of the tour reads, for a check without a network. */
  keepTiles(
    tour: Tour,
    onProgress: (done: number, total: number) => void,
  ): Promise<{ failed: number }> {
    const { points } = resample(tour.points);
    return this.worker.keepTiles(
      ELEVATION_TILES,
      tourTileCache(tour.id),
      tilesAround(points),
      onProgress,
    );
  }

  dropTiles(id: number): Promise<void> {
    return this.worker.dropTiles(tourTileCache(id));
  }
}
