/**
 * Weather layers of the danger map: one tile layer and one UTFGrid interaction layer per layer of
 * the weather tile service's meta document, plus the snow-cover tile layer, pointed at forecast
 * frames, and the value popup of a tap on the grid.
 *
 * API for a Leaflet map page:
 *
 * - `parseWeatherMapConfig(setting)` — the `weather` setting (JSON text) as `WeatherMapConfig`,
 *   undefined when unusable.
 * - `WeatherLayersService.create(meta, config, onGridTap)` — builds every overlay once; undefined
 *   when the meta document or the setting is unusable (then the map has no weather mode).
 *   `onGridTap` receives each tap on a shown grid (`UtfGridEvent`: `latlng`, `data` or null).
 * - On the returned `WeatherLayerSet`:
 *   - `overlays` — id → `WeatherOverlay` (`id`, `param_url`, `label`, `tile`, `grid` except for
 *     "snowCover"), in the meta document's order, ready to merge into the page's layer record;
 *   - `metaData` — the meta document with the empty "snowCover" entry added to `parameters`;
 *   - `initialStep` — the first frame not before now (the page's `sliderStep`);
 *   - `has(id)` — the id is a weather layer (a key of `metaData.parameters`);
 *   - `show(map, id)` — puts the overlay's tile layer and grid on the map; true when it has a grid
 *     (the page then points it at its frame);
 *   - `pointAt(id, step)` — re-points tile layer and grid at frame `step` together and returns
 *     the stepper label (day, start and end time for layers with a period);
 *   - `catchUp(step)` — the frame an option change shows: a stale frame moves to the 3-hour span
 *     that holds now;
 *   - `layerForOption(option)` — the layer id of a layer-control option value; "avalanche" for a
 *     value that is no weather option or whose layer the service does not offer;
 *   - `removeFrom(map)` — takes every weather tile layer (also strays, recognised by the meta
 *     document's attribution), every grid and the open value popup off the map;
 *   - `showPopup(map, event)` — opens the "met-popup" with the cell's legend (closing any other
 *     popup) and logs `weather_popup`; returns the popup, or undefined for a cell without data.
 *
 * The page's operations then read, with `weather` the set and `map` the Leaflet map:
 *
 *     loadWeatherLayers(meta) {
 *       this.isMapRendering$.next(true);
 *       this.weather = this.weatherLayers.create(meta, this.weatherConfig, (e) => this.showPopup(e));
 *       if (this.weather) {
 *         this.weatherMetaData = this.weather.metaData;
 *         this.sliderStep = this.weather.initialStep;
 *         Object.assign(this.layersControl.overlays, this.weather.overlays);
 *       }
 *       this.isMapRendering$.next(false);
 *     }
 *     updateWeatherLayer() {
 *       this.currentDate = this.weather?.pointAt(this.currentLayerId, this.sliderStep) ?? this.currentDate;
 *     }
 *     optionChanged(option) {
 *       this.weatherPopup?.close();
 *       if (this.currentLayerId !== 'avalanche' && this.weather) this.sliderStep = this.weather.catchUp(this.sliderStep);
 *       this.setLayer(this.weather?.layerForOption(option) ?? 'avalanche');
 *     }
 *     showPopup(event) { this.weatherPopup = this.weather?.showPopup(this.map, event) ?? this.weatherPopup; }
 *     // in removeLayer: this.weather?.removeFrom(this.map);
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import {
  popup,
  tileLayer,
  TileLayer,
  type Layer,
  type Map as LeafletMap,
  type Popup,
} from 'leaflet';
import { firstValueFrom } from 'rxjs';
import { DateUtils } from '../../services/bulletins/date-utils';
import type { WeatherMetaData } from '../../weather/weather.types';
import { EventLogger } from '../../services/shell/event-logger';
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
  logEvent: EventLogger['logEvent'];
  now?: () => Date;
}

export class WeatherLayerSet {
  readonly overlays: Record<string, WeatherOverlay> = {};
  readonly metaData: WeatherLayersMeta;
  readonly initialStep: number;
  private readonly attribution: string;
  private readonly now: () => Date;
  private valuePopup?: Popup;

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
    // A value belongs to the layer it was read from: it goes with the layer.
    if (this.valuePopup) map.closePopup(this.valuePopup);
    this.valuePopup = undefined;
  }

  showPopup(map: LeafletMap, event: UtfGridEvent): Popup | undefined {
    const legend = event.data?.legend;
    if (typeof legend !== 'string') return undefined;
    // The map's own document: no global one in this layer.
    const content = map.getContainer().ownerDocument.createElement('div');
    content.className = 'met-popup';
    // The legend is markup from the weather service: only what the sanitiser lets through.
    content.innerHTML = this.deps.sanitize(legend);
    const opened = popup().setLatLng(event.latlng).setContent(content).openOn(map);
    this.valuePopup = opened;
    void this.deps.logEvent({
      name: 'weather_popup',
      params: { type: 'show', lat: event.latlng.lat, lng: event.latlng.lng },
    });
    return opened;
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
  private readonly logger = inject(EventLogger);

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
      logEvent: (event) => this.logger.logEvent(event),
    });
  }
}
