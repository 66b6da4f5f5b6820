import { inject, Injectable } from '@angular/core';
import { RegionOutline } from '../database/reference-tables';
import { RegionsFacade } from '../database/regions.facade';
import { LatLng, regionAt, RegionAt } from './region-at';

/**
 * The region for a position, for every screen that picks one for the user: the outlines are
 * read once, as the reference tables change only with seeding at start.
 */
@Injectable({ providedIn: 'root' })
export class RegionLocatorService {
  private readonly regions = inject(RegionsFacade);
  private outlines?: Promise<RegionOutline[]>;

  async regionAt(position: LatLng): Promise<RegionAt<RegionOutline> | undefined> {
    if (!this.outlines) {
      // The first card does not wait for the database: the outlines around the position decide
      // where one holds it. Which region is nearest, and how far, only all of them can tell.
      const around = await this.regions.getOutlinesAround(position.latitude, position.longitude);
      const found = around && regionAt(position, around);
      if (found && !found.nearest) return found;
    }
    this.outlines ??= this.regions.getRegionOutlines().then((rows) => {
      // Read before seeding had finished: asked again next time.
      if (!rows.length) this.outlines = undefined;
      return rows;
    });
    try {
      return regionAt(position, await this.outlines);
    } catch (e) {
      this.outlines = undefined;
      throw e;
    }
  }
}
