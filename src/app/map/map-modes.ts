// What the danger map shows: the regions of a day (with or without the danger-terrain shading),
// a weather layer at a forecast step, or the slope overlay, with the bar under the map and the
// page title that go with each.
import { computed, DestroyRef, inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import dayjs from 'dayjs/esm';
import { filter } from 'rxjs';
import { DateUtils } from '../services/bulletins/date-utils';
import { EventLogger } from '../services/shell/event-logger';
import { NetworkService } from '../services/shell/network.service';
import { AVALANCHE, SLOPE, type DangerMap, type MapOverlay } from './danger-map';
import type { DangerTerrain } from './danger-terrain/danger-terrain';
import type { StepSetting } from './map-controls.component';
import { mapNotice } from './map-notice';
import { mapDays, TODAY_INDEX } from './map-regions';
import type { MapWeather } from './map-weather';
import type { WeatherLayerSet } from './weather-layers/weather-layers.service';

export const FIRST_WEATHER_LAYER = 'hr_sn_0-24';

export interface MapModeParts {
  view: DangerMap;
  terrain: Pick<DangerTerrain, 'show'>;
  weather: Pick<MapWeather, 'layers' | 'metaData'>;
  online: Signal<boolean>;
  /** Draws the regions of the chosen day afresh. */
  loadDay(): void;
  /** The days the map offers; today's is at TODAY_INDEX. */
  days?: Date[];
}

export class MapModes {
  private readonly dateUtils = inject(DateUtils);
  private readonly events = inject(EventLogger);
  private readonly view: DangerMap;
  private readonly terrain: MapModeParts['terrain'];
  private readonly weather: MapModeParts['weather'];
  private readonly online: Signal<boolean>;
  private readonly loadDay: () => void;

  readonly datesAvailable: Date[];
  private readonly layerId = signal('');
  private readonly dayIndex = signal(TODAY_INDEX);
  private readonly step = signal(1);
  private readonly date = signal<string | undefined>(undefined);
  private readonly title = signal('map');
  private readonly controls = signal(true);
  private readonly controlOptions = signal(false);
  /** A base map or slope tile failed while offline: those areas stay empty. */
  private readonly tileGone = signal(false);
  /** The weather button was tapped while offline with no weather layers to show. */
  private readonly weatherWanted = signal(false);

  readonly currentLayerId = this.layerId.asReadonly();
  readonly dateIndex = this.dayIndex.asReadonly();
  readonly sliderStep = this.step.asReadonly();
  /** The day, or the forecast step's time, written in the bar under the map. */
  readonly currentDate = this.date.asReadonly();
  readonly pageTitle = this.title.asReadonly();
  readonly isControlsActive = this.controls.asReadonly();
  readonly isControlOptionsActive = this.controlOptions.asReadonly();
  readonly tileMissing = this.tileGone.asReadonly();

  readonly isAvalancheMode = computed(() => this.layerId() === AVALANCHE);
  readonly isWeatherMode = computed(() => {
    const meta = this.weather.metaData();
    return !!meta && Object.hasOwn(meta.parameters, this.layerId());
  });
  readonly notice = computed(() =>
    mapNotice({
      online: this.online(),
      weather: this.isWeatherMode() || this.weatherWanted(),
      tileMissing: this.tileGone(),
    }),
  );
  readonly stepIndex = computed(() => (this.isAvalancheMode() ? this.dayIndex() : this.step()));
  readonly maxStep = computed(() =>
    this.isAvalancheMode()
      ? this.datesAvailable.length - 1
      : (this.weather.metaData()?.timeStepNumber ?? 0),
  );

  constructor(parts: MapModeParts) {
    this.view = parts.view;
    this.terrain = parts.terrain;
    this.weather = parts.weather;
    this.online = parts.online;
    this.loadDay = parts.loadDay;
    this.datesAvailable = parts.days ?? mapDays(new Date());
    inject(NetworkService)
      .networkConneceted.pipe(filter(Boolean), takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        this.tileGone.set(false);
        this.weatherWanted.set(false);
      });
  }

  /** The day whose regions are drawn. */
  day(): Date {
    return this.datesAvailable[this.dayIndex()];
  }

  /** The map view exists; weather steps start from the first until the layers say otherwise. */
  mapReady(): void {
    this.step.set(0);
  }

  /** The regions' day is shown: its date in the bar, the weather options put away. */
  showDay(): void {
    const day = dayjs(this.day()).startOf('day');
    this.date.set(this.dateUtils.getDayWithDate(day));
    this.controls.set(true);
    this.controlOptions.set(false);
  }

  /** The weather layers are built: they join the map's layer record. */
  weatherLoaded(layers: WeatherLayerSet): void {
    this.step.set(layers.initialStep);
    Object.assign(this.view.layersControl.overlays, layers.overlays);
    this.view.weather = layers;
  }

  /** The map view has put an overlay on. */
  layerShown(id: string, overlay: MapOverlay | undefined, grid: boolean): void {
    this.layerId.set(id);
    // The shading belongs to the day's regions: it leaves with them.
    if (id !== AVALANCHE) this.terrain.show(false);
    this.weatherWanted.set(false);
    if (grid) this.updateWeatherLayer();
    if (id === AVALANCHE) this.step.set(0);
    this.title.set(overlay?.label ?? id);
  }

  layerSettled(id: string): void {
    void this.events.logEvent({ name: 'set_map_layer', params: { type: id } });
  }

  tileFailed(): void {
    if (!this.online()) this.tileGone.set(true);
  }

  /** One day, or one forecast step, on or back. */
  settingChanged(setting: StepSetting): void {
    const step = setting === 'next_step' ? 1 : -1;
    const avalanche = this.layerId() === AVALANCHE;
    if (avalanche) this.dayIndex.update((i) => i + step);
    else this.step.update((s) => s + step);
    void this.events.logEvent({
      name: 'weather_button',
      params: { type: 'click', direction: step > 0 ? 'increase' : 'decrease' },
    });
    if (avalanche) this.loadDay();
    else this.updateWeatherLayer();
  }

  toggleSlopeLayer(): void {
    if (this.layerId() === SLOPE) {
      this.view.removeLayer(SLOPE);
      this.showDay();
      this.view.setLayer(AVALANCHE);
    } else {
      this.view.setLayer(SLOPE);
      this.controls.set(false);
      this.controlOptions.set(false);
    }
  }

  toggleWeatherLayer(): void {
    const weather = this.weather.layers();
    if (!weather) {
      // Offline the button stays usable, so that it can say why there is no weather.
      if (!this.online()) this.weatherWanted.set(true);
      return;
    }
    this.controls.set(true);
    if (weather.has(this.layerId())) {
      this.step.set(0);
      this.showDay();
      this.view.setLayer(AVALANCHE);
    } else {
      this.controlOptions.set(true);
      this.view.setLayer(FIRST_WEATHER_LAYER);
    }
  }

  /** Another weather parameter, or the regions, chosen in the bar under the map. */
  optionChanged(option: number): void {
    const weather = this.weather.layers();
    this.view.closeWeatherValue();
    if (this.layerId() !== AVALANCHE && weather) {
      this.step.set(weather.catchUp(this.step()));
    }
    this.view.setLayer(weather?.layerForOption(option) ?? AVALANCHE);
  }

  toggleTerrain(on: boolean): void {
    this.terrain.show(on);
    void this.events.logEvent({
      name: 'set_map_layer',
      params: { type: on ? 'danger_terrain' : AVALANCHE },
    });
  }

  /** The chosen day, as the levels list takes it. */
  dayParam(): string {
    return dayjs(this.day()).format('YYYY-MM-DD');
  }

  private updateWeatherLayer(): void {
    const label = this.weather.layers()?.pointAt(this.layerId(), this.step());
    if (label !== undefined) this.date.set(label);
  }
}
