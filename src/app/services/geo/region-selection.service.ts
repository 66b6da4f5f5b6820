import { inject, Injectable, signal } from '@angular/core';
import { catchError, combineLatest, filter, from, Observable, of, switchMap } from 'rxjs';
import { PreferencesStore } from '../../platform/preferences-store';
import { ConfigService } from '../database/config.service';
import { CountriesFacade } from '../database/countries.facade';
import { ProvincesFacade } from '../database/provinces.facade';
import { Country, RegionHead } from '../database/reference-tables';
import { RegionsFacade } from '../database/regions.facade';
import { GeoUtils } from './geo-utils';
import { RegionLocatorService } from './region-locator.service';
import { UnsavedChangeToast } from '../shell/unsaved-change-toast';

/** A region taken as the nearest one because no outline holds the device. */
export interface NearestFallback {
  regionId: string;
  /** Metres from the device to the region's outline. */
  distance: number;
}

/**
 * Which region the app follows: the one the user chose, or else the one the device stands in
 * (the nearest one only where no region's outline holds it).
 */
@Injectable({ providedIn: 'root' })
export class RegionSelectionService {
  private readonly config = inject(ConfigService);
  private readonly regions = inject(RegionsFacade);
  private readonly provinces = inject(ProvincesFacade);
  private readonly countries = inject(CountriesFacade);
  private readonly geo = inject(GeoUtils);
  private readonly locator = inject(RegionLocatorService);
  private readonly unsaved = inject(UnsavedChangeToast);
  private readonly preferences = inject(PreferencesStore);

  private readonly fallback = signal<NearestFallback | null>(null);
  /** The last region found for the device that no outline holds it in; null when it stood in one. */
  readonly nearestFallback = this.fallback.asReadonly();

  /**
   * The settled region id once the settings are ready, on every change of the followed region:
   * the followed one, or null while the region at the device is being found (it then arrives as
   * the followed region) and when none can be found.
   */
  readonly settledRegion$: Observable<string | null> = combineLatest([
    this.config.configReady.pipe(filter(Boolean)),
    this.regions.currentRegion,
  ]).pipe(switchMap(([, id]) => from(this.settle(id)).pipe(catchError(() => of(null)))));

  /**
   * The user's choice: all of it stored first, in one write that keeps all or nothing, then
   * announced, so that nobody follows a region a restart would lose or only half of one. A failed
   * write keeps the old choice whole, shown and stored, and says so; false then.
   */
  async choose(
    regionId: string,
    provinceId: string | null,
    country: Country | null,
  ): Promise<boolean> {
    try {
      await this.preferences.setAll({
        ...this.regions.regionEntry(regionId),
        ...(country && this.countries.countryEntry(country)),
        ...(provinceId && this.provinces.provinceEntry(provinceId)),
      });
    } catch (e) {
      console.error('Region choice not stored', e);
      await this.unsaved.show();
      return false;
    }
    this.regions.followRegion(regionId);
    if (country) this.countries.followCountry(country);
    if (provinceId) this.provinces.followProvince(provinceId);
    return true;
  }

  /**
   * The region at the device, in any country: the one whose outline holds it, else the nearest
   * one; 'denied' without location permission.
   */
  async nearestRegion(): Promise<RegionHead | null | 'denied'> {
    // The outlines around the position come without the database; only a nearest region needs it.
    const permission = await this.geo.checkPermissions();
    if (permission.location === 'denied') return 'denied';
    const position = await this.geo.getCurrentPosition();
    const found = position ? await this.locator.regionAt(position) : undefined;
    const row = found && (await this.regions.getRegionHead(found.region.id));
    if (!found || !row) return null;
    this.fallback.set(found.nearest ? { regionId: row.id, distance: found.distance } : null);
    return row;
  }

  private async settle(id: string | null): Promise<string | null> {
    if (id) return id;
    const nearest = await this.nearestRegion();
    // A region chosen while the position was on its way wins over the one found.
    if (!nearest || nearest === 'denied' || this.regions.currentRegionId()) return null;
    // Memory only: a region the user never chose is not stored.
    if (nearest.province_id) this.provinces.followProvince(nearest.province_id);
    this.regions.followRegion(nearest.id);
    return null;
  }
}
