import { inject, Injectable } from '@angular/core';
import { GENERATED_ENV } from '../../environment.generated';
import { TerrainWorker, type TileReply } from '../../platform/terrain-worker';
import type { AvalancheProblem } from '../bulletins/bulletin.types';
import {
  bandAt,
  classify,
  problemsAt,
  type BandRule,
  type NoShadeReason,
  type RegionShading,
} from './terrain-classes';
import { SECTORS, sectorIndex, TILE, type Sector } from './terrain-model';
import { ratingOf, regionShading, type HalfDay, type ShadingSource } from './terrain-rules';
import { regionShape, worldPoint, type RegionShape } from './terrain-tile';

/** One warning region as the layer reads it: its outlines (all polygons) and its marker. */
export interface TerrainRegion {
  id: string;
  name: string;
  /** Polygons of [latitude, longitude]. */
  outlines: readonly (readonly [number, number])[][];
  source: ShadingSource;
}

/** Why a shaded place is shaded: the region, its level and limit, the problems. */
export interface TerrainExplanation {
  region: string;
  classes: number;
  band: BandRule;
  /** The band's own label ("above 2000 m"); empty when the day is not split. */
  bandText: string;
  problems: AvalancheProblem[];
  elevation: number;
  slope: number;
  aspect: Sector | null;
}

const ELEVATION_TILES: string =
  (GENERATED_ENV.mapTiles as { elevationTiles?: string }).elevationTiles ?? '';

/**
 * The danger-terrain layer's state: the regions of the day drawn, their rules for the day and half
 * day shown, and the worker that shades the tiles.
 */
@Injectable({ providedIn: 'root' })
export class DangerTerrainService {
  private readonly worker = inject(TerrainWorker);
  private regions: TerrainRegion[] = [];
  private shapes: RegionShape[] = [];
  private rules: RegionShading[] = [];
  private readonly shapesOf = new Map<string, RegionShape>();
  private halfDay: HalfDay = 'am';

  /** The build's profile names an elevation source. */
  readonly available = !!ELEVATION_TILES;

  /** Sets the regions and their rules for `day` ("YYYY-MM-DD") and its half day. */
  update(regions: TerrainRegion[], day: string, halfDay: HalfDay): void {
    const sameRegions =
      regions.length === this.regions.length &&
      regions.every((r, i) => r.id === this.regions[i].id);
    this.regions = regions;
    this.halfDay = halfDay;
    if (!sameRegions) {
      this.shapes = regions.map((r) => {
        let shape = this.shapesOf.get(r.id);
        if (!shape) {
          shape = regionShape(r.outlines);
          this.shapesOf.set(r.id, shape);
        }
        return shape;
      });
      this.worker.setRegions(this.shapes);
    }
    this.rules = regions.map((r) => regionShading(r.source, day, halfDay));
    this.worker.setRules(this.rules);
  }

  tile(coords: { z: number; x: number; y: number }): Promise<TileReply> {
    return this.worker.tile(ELEVATION_TILES, coords);
  }

  /** How many regions of the box (west, south, east, north degrees) shade nothing, by reason. */
  unshadedIn(box: [number, number, number, number]): Map<NoShadeReason, number> {
    const [x0, y1] = worldPoint(box[1], box[0]);
    const [x1, y0] = worldPoint(box[3], box[2]);
    const counts = new Map<NoShadeReason, number>();
    this.rules.forEach((rule, i) => {
      if (rule.kind !== 'none') return;
      const [w, n, e, s] = this.shapes[i].box;
      if (e < x0 || w > x1 || s < y0 || n > y1) return;
      counts.set(rule.reason, (counts.get(rule.reason) ?? 0) + 1);
    });
    return counts;
  }

  /** Why the place is shaded at `zoom`; null where nothing is shaded. */
  async explain(lat: number, lng: number, zoom: number): Promise<TerrainExplanation | null> {
    const z = Math.min(Math.max(0, Math.floor(zoom)), 14);
    const [wx, wy] = worldPoint(lat, lng);
    const gx = wx * 2 ** z * TILE;
    const gy = wy * 2 ** z * TILE;
    const x = Math.floor(gx / TILE);
    const y = Math.floor(gy / TILE);
    const px = Math.floor(gx - x * TILE);
    const py = Math.floor(gy - y * TILE);
    const rules = this.rules;
    const regions = this.regions;
    const sample = await this.worker.sample(ELEVATION_TILES, { z, x, y }, px, py);
    if (!sample || sample.region < 0) return null;
    const rule = rules[sample.region];
    const region = regions[sample.region];
    if (!rule || rule.kind !== 'shade' || !region) return null;
    const sector = sectorIndex(sample.aspect);
    const classes = classify(rule, sample.elevation, sample.slope, sector);
    const band = bandAt(rule, sample.elevation);
    if (!classes || !band) return null;
    const rating = ratingOf(region.source, this.halfDay);
    const zones = problemsAt(rule, sample.elevation, sector);
    const problems = (rating?.problems ?? []).filter((p) =>
      zones.some((zone) => zone.type === (p.type ?? '')),
    );
    const upper = rule.split && band === rule.upper && sample.elevation >= rule.top;
    return {
      region: region.name,
      classes,
      band,
      bandText: rule.split ? ((upper ? rating?.upperText : rating?.lowerText) ?? '') : '',
      problems,
      elevation: Math.round(sample.elevation),
      slope: Math.round(sample.slope),
      aspect: sector >= 0 ? SECTORS[sector] : null,
    };
  }
}
