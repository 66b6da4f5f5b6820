// The map's weather layers: built once from the weather service's meta document, which is asked
// for when the settings are read and, while there are no layers yet, each time the connection
// comes back.
import { computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  catchError,
  distinctUntilChanged,
  EMPTY,
  exhaustMap,
  filter,
  switchMap,
  take,
  takeWhile,
} from 'rxjs';
import { ConfigService } from '../services/database/config.service';
import { NetworkService } from '../services/shell/network.service';
import { WeatherDataService } from '../weather/weather-data.service';
import {
  parseWeatherMapConfig,
  WeatherLayersService,
  type UtfGridEvent,
  type WeatherLayerSet,
  type WeatherMapConfig,
} from './weather-layers/weather-layers.service';

export class MapWeather {
  private readonly config = inject(ConfigService);
  private readonly weatherData = inject(WeatherDataService);
  private readonly weatherLayers = inject(WeatherLayersService);
  private readonly online$ = inject(NetworkService).networkConneceted;
  private readonly destroyRef = inject(DestroyRef);
  private readonly layerSet = signal<WeatherLayerSet | undefined>(undefined);
  private readonly service = signal(true);
  private weatherConfig?: WeatherMapConfig;

  /** The built layers; undefined until the meta document came. */
  readonly layers = this.layerSet.asReadonly();
  readonly metaData = computed(() => this.layerSet()?.metaData);
  /** Without a weather-map service in this build the weather button is not shown at all. */
  readonly hasWeatherMap = this.service.asReadonly();

  /**
   * Starts asking for the layers. `cellTapped` gets the taps on a weather layer's grid; `loaded`
   * hears of the layers once, as soon as they are built.
   */
  start(
    cellTapped: (event: UtfGridEvent) => void,
    loaded: (layers: WeatherLayerSet) => void,
  ): void {
    // Opened straight from its address, the page may come before the settings row is read.
    // Without layers yet (offline with nothing cached), the layers are asked for again each time
    // the connection comes back.
    this.config.configReady
      .pipe(
        filter(Boolean),
        take(1),
        switchMap(() => {
          if (!this.weatherData.hasWeatherMap()) {
            this.service.set(false);
            return EMPTY;
          }
          this.weatherConfig = parseWeatherMapConfig(this.config.getGlobalConfig('weather'));
          return this.online$.pipe(distinctUntilChanged());
        }),
        filter((online, i) => i === 0 || online),
        takeWhile(() => !this.layerSet()),
        exhaustMap(() =>
          this.weatherData.getMetaData().pipe(
            take(1),
            catchError((e: unknown) => {
              console.warn('Map: no weather layers', e);
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((meta) => {
        // Built at once: the spinner stays the regions' own, which may still be drawing.
        const layers = this.weatherLayers.create(meta, this.weatherConfig, cellTapped);
        if (!layers) return;
        this.layerSet.set(layers);
        loaded(layers);
      });
  }
}
