import { inject, Injectable } from '@angular/core';
import { catchError, combineLatest, filter, from, Observable, of, switchMap } from 'rxjs';
import { ConfigService } from '../database/config.service';
import { CountriesFacade } from '../database/countries.facade';
import { ProvincesFacade } from '../database/provinces.facade';
import { Country, RegionHead } from '../database/reference-tables';
import { RegionsFacade } from '../database/regions.facade';
import { GeoUtils } from './geo-utils';

/** Which region the app follows: the one the user chose, or else the one nearest to the device. */
@Injectable({ providedIn: 'root' })
export class RegionSelectionService {
  private readonly config = inject(ConfigService);
  private readonly regions = inject(RegionsFacade);
  private readonly provinces = inject(ProvincesFacade);
  private readonly countries = inject(CountriesFacade);
  private readonly geo = inject(GeoUtils);

  /**
   * The settled region id once the settings are ready, on every change of the followed region:
   * the followed one, or null while the nearest one is being found (it then arrives as the
   * followed region) and when none can be found.
   */
  readonly settledRegion$: Observable<string | null> = combineLatest([
    this.config.configReady.pipe(filter(Boolean)),
    this.regions.currentRegion,
  ]).pipe(switchMap(([, id]) => from(this.settle(id)).pipe(catchError(() => of(null)))));

  /**
   * The user's choice: stored first, then announced, so that nobody follows a region a restart
   * would lose.
   */
  async choose(
    regionId: string,
    provinceId: string | null,
    country: Country | null,
  ): Promise<void> {
    await this.regions.selectRegion(regionId);
    if (country) this.countries.selectCountry(country);
    if (provinceId) await this.provinces.selectProvince(provinceId);
  }

  /** The region nearest to the device, in any country; 'denied' without location permission. */
  async nearestRegion(): Promise<RegionHead | null | 'denied'> {
    const permission = await this.geo.checkPermissions();
    if (permission.location === 'denied') return 'denied';
    const nearest = await this.geo.getClosestRegion(await this.regions.getRegionCentres());
    // No outlines: on a first start this is answered before the database is open.
    return (nearest && (await this.regions.getRegionHead(nearest.id))) || null;
  }

  private async settle(id: string | null): Promise<string | null> {
    if (id) return id;
    const nearest = await this.nearestRegion();
    // A region chosen while the position was on its way wins over the nearest one.
    if (!nearest || nearest === 'denied' || this.regions.currentRegionId()) return null;
    // Memory only: a region the user never chose is not stored.
    if (nearest.province_id) this.provinces.followProvince(nearest.province_id);
    this.regions.followRegion(nearest.id);
    return null;
  }
}
