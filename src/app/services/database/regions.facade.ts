import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { PreferencesStore } from '../../platform/preferences-store';
import { queryRows } from './connection';
import { readOnly } from '../notifying-value';
import { DatabaseService } from './database.service';
import { Region, RegionCentre, RegionHead, RegionOutline } from './reference-tables';
import { restoreSelection } from './selection';
import { beforeDatabase, FirstScreenReference } from './first-screen-reference';

export const SELECTED_REGION = 'SELECTED_REGION';

/** Warning regions, in seeding order, and the region the app follows. */
@Injectable({ providedIn: 'root' })
export class RegionsFacade {
  private readonly database = inject(DatabaseService);
  private readonly preferences = inject(PreferencesStore);
  private readonly firstScreen = inject(FirstScreenReference);

  private readonly region$ = new BehaviorSubject<string | null>(null);
  /** The followed region id: set by `selectRegion` (stored) or `followRegion` (memory only). */
  readonly currentRegion = readOnly(this.region$);

  constructor() {
    restoreSelection(this.preferences, SELECTED_REGION, this.region$, (id) => id);
  }

  /** The followed region id at this moment. */
  currentRegionId(): string | null {
    return this.region$.value;
  }

  // Insertion order (the document's) is what callers rely on, such as the nearest-region tie rule;
  // without ORDER BY rowid, SQLite may answer in the order of the id index instead.
  async getAllRegions(): Promise<Region[]> {
    return (await queryRows<Region>(this.database, 'SELECT * FROM regions ORDER BY rowid')) ?? [];
  }

  /**
   * Every region with the centre the nearest-region search measures from, in seeding order. Only
   * a region seeded with a marker of its own has no stored centre: its outlines come instead.
   */
  async getRegionCentres(): Promise<RegionCentre[]> {
    return beforeDatabase(
      this.database,
      this.firstScreen,
      (data) =>
        data.regions.map(
          ({ id, province_id, centreLatitude, centreLongitude, shape, extraShapes }) => ({
            id,
            province_id,
            centreLatitude,
            centreLongitude,
            shape,
            extraShapes,
          }),
        ),
      () => this.queryRegionCentres(),
    );
  }

  private async queryRegionCentres(): Promise<RegionCentre[]> {
    return (
      (await queryRows<RegionCentre>(
        this.database,
        'SELECT id, province_id, centreLatitude, centreLongitude, ' +
          'CASE WHEN centreLatitude IS NULL OR centreLongitude IS NULL THEN shape END AS shape, ' +
          'CASE WHEN centreLatitude IS NULL OR centreLongitude IS NULL THEN extraShapes END AS extraShapes ' +
          'FROM regions ORDER BY rowid',
      )) ?? []
    );
  }

  /** Every region with all its outlines and its stored centre, in seeding order. */
  async getRegionOutlines(): Promise<RegionOutline[]> {
    return (
      (await queryRows<RegionOutline>(
        this.database,
        'SELECT id, province_id, centreLatitude, centreLongitude, shape, extraShapes ' +
          'FROM regions ORDER BY rowid',
      )) ?? []
    );
  }

  /**
   * Before the database is ready: the regions whose outlines may hold the position, with all
   * their outlines, in seeding order. Null once it is (or without them): ask `getRegionOutlines`.
   */
  async getOutlinesAround(latitude: number, longitude: number): Promise<RegionOutline[] | null> {
    if (this.database.isReady()) return null;
    return this.firstScreen.outlinesAround(latitude, longitude);
  }

  /** What a card shows of a region: no outlines. */
  async getRegionHead(id: string): Promise<RegionHead | undefined> {
    return beforeDatabase(
      this.database,
      this.firstScreen,
      (data) => {
        const row = data.regions.find((r) => r.id === id);
        return row && { id: row.id, province_id: row.province_id, name: row.name };
      },
      () => this.queryRegionHead(id),
    );
  }

  private async queryRegionHead(id: string): Promise<RegionHead | undefined> {
    const rows = await queryRows<RegionHead>(
      this.database,
      'SELECT id, province_id, name FROM regions WHERE id = ?',
      [id],
    );
    return rows?.[0];
  }

  /** How many regions there are, without reading them. */
  async countRegions(): Promise<number> {
    const rows = await queryRows<{ n: number }>(this.database, 'SELECT count(*) AS n FROM regions');
    return Number(rows?.[0]?.n ?? 0);
  }

  async getRegions(provinceId: string): Promise<Region[]> {
    return (
      (await queryRows<Region>(
        this.database,
        'SELECT * FROM regions WHERE province_id = ? ORDER BY rowid',
        [provinceId],
      )) ?? []
    );
  }

  async getRegion(id: string): Promise<Region | undefined> {
    const rows = await queryRows<Region>(this.database, 'SELECT * FROM regions WHERE id = ?', [id]);
    return rows?.[0];
  }

  /** Stores the selection first, so that subscribers never see one a restart would lose. */
  async selectRegion(id: string): Promise<void> {
    await this.preferences.setAll(this.regionEntry(id));
    this.region$.next(id);
  }

  /** The preference that keeps the choice for later starts; `followRegion` announces it. */
  regionEntry(id: string): Record<string, string> {
    return { [SELECTED_REGION]: id };
  }

  /** Follows a region the user did not choose (the nearest one), or none; a restart forgets it. */
  followRegion(id: string | null): void {
    this.region$.next(id);
  }
}
