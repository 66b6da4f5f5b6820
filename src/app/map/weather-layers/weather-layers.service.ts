/**
 * Weather layers of the danger map: one tile layer and one UTFGrid interaction layer per layer of
 * the weather tile service's meta document, plus the snow-cover tile layer, pointed at forecast
 * frames. The grids are fetched through the app's HTTP client; a tapped cell's legend comes back
 * sanitised for the map view, which shows it.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { tileLayer, TileLayer, type Layer, type Map as LeafletMap } from 'leaflet';
import { firstValueFrom } from 'rxjs';
import { DateUtils } from '../../services/bulletins/date-utils';
import type { WeatherMetaData } from '../../weather/weather.types';
import {
  frameAddress,
  gridAddress,
  paramUrl,
  SNOW_COVER_ID,
  tileAddress,
  WEATHER_SUBDOMAINS,
} from './weather-addresses';
import { catchUpFrame, frameTime, initialFrame } from './weather-frames';
import {
  layerLabel,
  usableMetaData,
  type WeatherLayersMeta,
  type WeatherMapConfig,
} from './weather-map-config';
import { AVALANCHE_LAYER_ID, layerIdForOption } from './weather-options';
import { UtfGridLayer, type GridFetcher, type UtfGridEvent } from './utfgrid-layer';

export { parseWeatherMapConfig, type WeatherMapConfig } from './weather-map-config';
export { layerIdForOption } from './weather-options';
export type { UtfGridEvent } from './utfgrid-layer';

/** One weather entry of the map's layer record. */
export interface WeatherOverlay {
  id: string;
  /** The layer's base address; frames and suffixes are appended to it. */
  param_url: string;
  /** Shown as page title while the layer is on. */
  label: string;
  tile: TileLayer;
  /** Absent for snow cover, which has no data grid. */
  grid?: UtfGridLayer;
}

export const WEATHER_TILE_OPACITY = 0.7;
/** One grid cell per 4 × 4 pixels. */
export const GRID_RESOLUTION = 4;
export const MAX_GRID_REQUESTS = 8;
/**
 * Above the base maps whatever their order: the map swaps base layers at zoom 12/13, and a base
 * layer added later would otherwise cover the weather.
 */
const WEATHER_TILE_Z_INDEX = 10;

export interface WeatherLayerDeps {
  lang: string;
  fetchGrid: GridFetcher;
  dateUtils: Pick<DateUtils, 'getRelativeTimestampString'>;
  sanitize: (html: string) => string;
  now?: () => Date;
}

export class WeatherLayerSet {
  readonly overlays: Record<string, WeatherOverlay> = {};
  readonly metaData: WeatherLayersMeta;
  readonly initialStep: number;
  private readonly attribution: string;
  private readonly now: () => Date;

  constructor(
    meta: WeatherMetaData,
    private readonly config: WeatherMapConfig,
    onGridTap: (event: UtfGridEvent) => void,
    private readonly deps: WeatherLayerDeps,
  ) {
    this.now = deps.now ?? (() => new Date());
    this.attribution = meta.attribution;
    this.initialStep = initialFrame(meta, this.now());
    for (const [id, parameter] of Object.entries(meta.parameters)) {
      // The snow-cover entry is the map's own; a service layer of that name cannot replace it.
      if (id === SNOW_COVER_ID) continue;
      const base = paramUrl(config, id);
      const frame = frameAddress(base, id, this.initialStep);
      const grid = new UtfGridLayer(gridAddress(frame, config), deps.fetchGrid, {
        subdomains: WEATHER_SUBDOMAINS,
        resolution: GRID_RESOLUTION,
        maxRequests: MAX_GRID_REQUESTS,
      });
      grid.on('click', (e) => onGridTap(e as unknown as UtfGridEvent));
      this.overlays[id] = {
        id,
        param_url: base,
        label: layerLabel(parameter.parameterName, deps.lang, id),
        tile: this.tileLayer(tileAddress(frame, config)),
        grid,
      };
    }
    const parameters: WeatherLayersMeta['parameters'] = { ...meta.parameters };
    if (config.snowCover) {
      // Listed as a parameter so that the map counts snow cover among its weather layers.
      parameters[SNOW_COVER_ID] = {};
      const base = paramUrl(config, SNOW_COVER_ID);
      this.overlays[SNOW_COVER_ID] = {
        id: SNOW_COVER_ID,
        param_url: base,
        label: layerLabel(config.snowCover.parameterName, deps.lang, SNOW_COVER_ID),
        tile: this.tileLayer(tileAddress(frameAddress(base, SNOW_COVER_ID, 0), config)),
      };
    }
    this.metaData = { ...meta, parameters };
  }

  has(id: string): boolean {
    return Object.hasOwn(this.metaData.parameters, id) && Object.hasOwn(this.overlays, id);
  }

  show(map: LeafletMap, id: string): boolean {
    const overlay = this.has(id) ? this.overlays[id] : undefined;
    if (!overlay) return false;
    map.addLayer(overlay.tile);
    if (!overlay.grid) return false;
    map.addLayer(overlay.grid);
    return true;
  }

  pointAt(id: string, step: number): string | undefined {
    const overlay = this.has(id) ? this.overlays[id] : undefined;
    if (!overlay) return undefined;
    const frame = frameAddress(overlay.param_url, id, step);
    overlay.tile.setUrl(tileAddress(frame, this.config));
    overlay.grid?.setUrl(gridAddress(frame, this.config));
    return this.deps.dateUtils.getRelativeTimestampString(
      frameTime(this.metaData, step),
      this.metaData.parameters[id]?.parameterPeriod,
    );
  }

  catchUp(step: number): number {
    return catchUpFrame(this.metaData, step, this.now());
  }

  layerForOption(option: number | null | undefined): string {
    const id = layerIdForOption(option);
    if (id === AVALANCHE_LAYER_ID || this.has(id)) return id;
    console.warn(`The weather service offers no layer ${id}`);
    return AVALANCHE_LAYER_ID;
  }

  isWeatherTileLayer(layer: Layer): boolean {
    if (!(layer instanceof TileLayer)) return false;
    if (Object.values(this.overlays).some((o) => o.tile === layer)) return true;
    return this.attribution !== '' && layer.getAttribution?.() === this.attribution;
  }

  removeFrom(map: LeafletMap): void {
    const strays: Layer[] = [];
    map.eachLayer((layer) => {
      if (layer instanceof UtfGridLayer || this.isWeatherTileLayer(layer)) strays.push(layer);
    });
    for (const layer of strays) map.removeLayer(layer);
  }

  /** The legend of a tapped cell as markup safe to show; undefined for a cell without one. */
  legendOf(event: UtfGridEvent): string | undefined {
    const legend = event.data?.legend;
    // Markup from the weather service: only what the sanitiser lets through.
    return typeof legend === 'string' ? this.deps.sanitize(legend) : undefined;
  }

  private tileLayer(url: string): TileLayer {
    return tileLayer(url, {
      subdomains: [...WEATHER_SUBDOMAINS],
      opacity: WEATHER_TILE_OPACITY,
      detectRetina: false,
      attribution: this.attribution,
      zIndex: WEATHER_TILE_Z_INDEX,
    });
  }
}

/** Builds the weather layers of a map from the meta document and the `weather` setting. */
@Injectable({ providedIn: 'root' })
export class WeatherLayersService {
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);
  private readonly dateUtils = inject(DateUtils);
  private readonly sanitizer = inject(DomSanitizer);

  create(
    meta: unknown,
    config: WeatherMapConfig | undefined,
    onGridTap: (event: UtfGridEvent) => void,
  ): WeatherLayerSet | undefined {
    const usable = usableMetaData(meta);
    if (!usable || !config) return undefined;
    return new WeatherLayerSet(usable, config, onGridTap, {
      lang: this.translate.getCurrentLang() ?? 'en',
      fetchGrid: (url) => firstValueFrom(this.http.get<unknown>(url)),
      dateUtils: this.dateUtils,
      sanitize: (html) => this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '',
    });
  }
}
