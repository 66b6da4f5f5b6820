import { inject, Injectable } from '@angular/core';
import {
  catchError,
  concat,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  interval,
  map,
  merge,
  Observable,
  of,
  ReplaySubject,
  retry,
  skip,
  switchMap,
  take,
  tap,
  throwError,
} from 'rxjs';
import { PreferencesStore } from '../platform/preferences-store';
import { BoundedMap } from '../services/bounded-map';
import { GeoUtils, Position } from '../services/geo/geo-utils';
import { NetworkService } from '../services/shell/network.service';
import { UnsavedChangeToast } from '../services/shell/unsaved-change-toast';
import { isRefreshDue, REFRESH_CHECK_INTERVAL } from './forecast-display';
import { RateLimitService } from '../services/shell/rate-limit.service';
import { formatsOf } from '../services/database/service-formats';
import { fromOpenMeteo, openMeteoForecastUrl } from './formats/open-meteo';
import { calculatedAt, lastUpdateOf, positionKey, processForecast } from './forecast-processing';
import { localDay } from './local-day';
import { WeatherElevationService } from './weather-elevation.service';
import { WeatherPlacesService } from './weather-places.service';
import { hasForecastPosition, parseWeatherPosition } from './weather-position';
import { WeatherRequest } from './weather-request';
import { ProviderLink, WeatherSettingsService } from './weather-settings.service';
import {
  ForecastCoords,
  ForecastResponse,
  ForecastState,
  ProcessedForecast,
  WeatherMetaData,
  WeatherPosition,
  WeatherSettings,
} from './weather.types';

/** What a watched point shows when the service failed and no forecast of it is kept. */
export const FORECAST_UNAVAILABLE: ForecastState = { unavailable: true };

export function isUnavailableForecast(
  f: ForecastState | null | undefined,
): f is { unavailable: true } {
  return !!f && 'unavailable' in f && f.unavailable === true;
}

/** How many positions' forecasts the memory holds at most. */
export const MAX_CACHE_SIZE = 20;
/** A forecast is current for this long after its calculation. */
export const FORECAST_FRESHNESS = 3600000;
/** Preference holding the weather point the user chose last. */
export const WEATHER_POSITION = 'WEATHER_POSITION';

/** The app's door to the mountain weather service, and the owner of the weather position. */
@Injectable({ providedIn: 'root' })
export class WeatherDataService {
  private readonly request = inject(WeatherRequest);
  private readonly settings = inject(WeatherSettingsService);
  private readonly elevation = inject(WeatherElevationService);
  private readonly places = inject(WeatherPlacesService);
  private readonly geo = inject(GeoUtils);
  private readonly preferences = inject(PreferencesStore);
  private readonly network = inject(NetworkService);
  private readonly rateLimit = inject(RateLimitService);
  private readonly unsaved = inject(UnsavedChangeToast);

  private readonly location = new ReplaySubject<WeatherPosition>(1);
  /** The app-wide weather point; empty until a chosen one or the device position arrives. */
  readonly weatherLocation: Observable<WeatherPosition> = this.location.asObservable();
  /**
   * The last forecast of each of the `MAX_CACHE_SIZE` positions asked for most recently, for this
   * session: answered without asking for `FORECAST_FRESHNESS` after its calculation, and shown,
   * marked stale, when the service fails later.
   */
  private readonly cache = new BoundedMap<string, ProcessedForecast>(MAX_CACHE_SIZE);
  readonly MAX_CACHE_SIZE = MAX_CACHE_SIZE;

  private hasPosition = false;

  constructor() {
    this.location.pipe(take(1)).subscribe(() => (this.hasPosition = true));
    void this.init();
  }

  /** The place the user chose last, else the device position. */
  private async init(): Promise<void> {
    try {
      const stored = parseWeatherPosition(await this.preferences.get(WEATHER_POSITION));
      if (stored) {
        if (!this.hasPosition) this.location.next(stored);
        return;
      }
    } catch (e) {
      console.warn('Stored weather position not read', e);
    }
    try {
      const position = await this.geo.getCurrentPosition();
      // A place the user chose while the fix was on its way wins over the device position.
      if (position && !this.hasPosition) this.location.next(position);
    } catch (e) {
      console.debug('No device position for the weather', e);
    }
  }

  /**
   * Makes a place the user chose the weather position, also for later starts. Stored first, then
   * shown: a failed write keeps the old position and says so; false then.
   */
  async chooseWeatherPosition(latitude: number, longitude: number): Promise<boolean> {
    const position: WeatherPosition = { latitude, longitude };
    try {
      await this.preferences.set(WEATHER_POSITION, JSON.stringify(position));
    } catch (e) {
      console.error('Weather position not stored', e);
      await this.unsaved.show();
      return false;
    }
    this.location.next(position);
    return true;
  }

  /**
   * Goes back to the device position, the stored choice given up also for later starts: a choice
   * that could not be removed would come back with the next start, so it stays; false then.
   */
  async followDevicePosition(position: Position): Promise<boolean> {
    try {
      await this.preferences.remove(WEATHER_POSITION);
    } catch (e) {
      console.error('Stored weather position not removed', e);
      await this.unsaved.show();
      return false;
    }
    this.location.next(position);
    return true;
  }

  /**
   * The forecast of a point for as long as it is watched; nothing for a point without position.
   * A failed fetch is tried again whole once the device is back online, and a due refresh asks
   * again: the in-memory cache still answers within the hour after the calculation and the
   * response cache within the clock hour, so the service is asked at most once per hour and only
   * once a newer run can exist.
   */
  forecastFor(point: ForecastCoords | null | undefined): Observable<ForecastState> {
    if (!hasForecastPosition(point)) return EMPTY;
    const { latitude, longitude } = point;
    return defer(() => {
      let shown: Date | undefined;
      const due = interval(REFRESH_CHECK_INTERVAL).pipe(
        filter(() => isRefreshDue(new Date(), shown)),
      );
      return merge(of(null), due).pipe(
        switchMap(() =>
          // Deferred, so that a retry after a found elevation goes straight to the forecast.
          defer(() => this.elevation.elevationOf(latitude, longitude, point.altitude)).pipe(
            switchMap((altitude) => this.getLocalWeather(latitude, longitude, altitude)),
            // With nothing to show the card says that the service failed, not "loading" for ever.
            catchError((e: unknown) =>
              concat(
                of(FORECAST_UNAVAILABLE),
                throwError(() => e),
              ),
            ),
            retry({ delay: () => this.onlineAgain() }),
          ),
        ),
        filter((f) => isUnavailableForecast(f) || !!f.lastUpdate),
        tap((f) => {
          if (!isUnavailableForecast(f)) shown = f.lastUpdate;
        }),
      );
    });
  }

  /** The place name of a point, null when none can be had; nothing for a point without position. */
  placeNameFor(point: ForecastCoords | null | undefined): Observable<string | null> {
    return this.places.placeNameFor(point);
  }

  /** The next return of connectivity after the current state. */
  private onlineAgain(): Observable<boolean> {
    return this.network.networkConneceted.pipe(
      distinctUntilChanged(),
      skip(1),
      filter(Boolean),
      take(1),
    );
  }

  /** Forgets this session's forecasts, as a restart does; the response cache keeps its files. */
  forgetForecasts(): void {
    this.cache.clear();
  }

  getLocalWeather(
    latitude: number,
    longitude: number,
    altitude: number,
  ): Observable<ProcessedForecast> {
    return defer(() => {
      const key = positionKey(latitude, longitude);
      const hit = this.cache.get(key);
      const calculated = hit && calculatedAt(hit);
      if (hit && calculated && Date.now() <= calculated.getTime() + FORECAST_FRESHNESS) {
        console.log('Returning cached weather');
        return of(hit);
      }
      return this.settings.settings().pipe(
        switchMap((settings) => {
          const openMeteo = formatsOf(settings).forecast === 'open-meteo';
          const url = openMeteo
            ? openMeteoForecastUrl(settings.locationUrl, latitude, longitude, altitude)
            : settings.locationUrl +
              encodeURIComponent(settings.apiKey ?? '') +
              `&lat=${latitude}&lon=${longitude}&alt=${altitude}`;
          const convert = openMeteo
            ? (answer: unknown) => fromOpenMeteo(answer as never, new Date())
            : undefined;
          return this.request.getLocalWeather(url, localDay(), convert).pipe(
            map((answer) => this.store(key, answer, settings)),
            catchError((e: unknown) => this.lastGood(e, hit, url, settings)),
          );
        }),
      );
    });
  }

  /**
   * A service that fails (or asks for fewer requests) leaves the last forecast of the point shown,
   * however old, flagged `stale` so that the card says its age: the one in memory, else the one
   * kept from an earlier hour or start. Without one the failure goes on to the caller.
   */
  private lastGood(
    e: unknown,
    inMemory: ProcessedForecast | undefined,
    url: string,
    settings: WeatherSettings,
  ): Observable<ProcessedForecast> {
    return defer(async () => {
      let kept = inMemory;
      if (!kept) {
        const stored = await this.request.lastForecast(url);
        if (stored) {
          kept = this.processResult(stored, settings);
          kept.lastUpdate = lastUpdateOf(kept);
        }
      }
      if (this.rateLimit.noteRefusal(e, !!kept)) {
        console.warn(
          'Weather service: too many requests (429); ' +
            (kept ? 'showing the last forecast of this point' : 'no forecast of this point yet'),
        );
      } else {
        console.warn(
          `Weather service failed; ${kept ? 'showing the last forecast of this point' : 'no forecast of this point yet'}`,
          (e as Error)?.message ?? e,
        );
      }
      if (!kept) throw e;
      return { ...kept, stale: true };
    });
  }

  private store(key: string, answer: ForecastResponse, settings: WeatherSettings) {
    const forecast = this.processResult(answer, settings);
    forecast.lastUpdate = lastUpdateOf(forecast);
    this.cache.set(key, forecast);
    return forecast;
  }

  processResult(forecast: ForecastResponse, weatherSettings: WeatherSettings): ProcessedForecast {
    return processForecast(forecast, weatherSettings.iconMap ?? {});
  }

  getMetaData(): Observable<WeatherMetaData> {
    return this.settings.settings().pipe(
      switchMap((settings) => {
        if (!settings.metaUrl) throw new Error('This build has no weather-map service');
        return this.request.getMetaData(settings.metaUrl, localDay());
      }),
    );
  }

  /** Whether the build has a weather-map service; false until the settings are read. */
  hasWeatherMap(): boolean {
    return this.settings.hasWeatherMap();
  }

  /** Attribution of the forecast provider: its own description, linked to its site. */
  providerLink(forecast: ProcessedForecast): ProviderLink | null {
    return this.settings.providerLink(forecast);
  }
}
