import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  catchError,
  concat,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  from,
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
import { DeviceInfo } from '../platform/device-info';
import { PreferencesStore } from '../platform/preferences-store';
import { ReverseGeocoder } from '../platform/reverse-geocoder';
import { ConfigService } from '../services/database/config.service';
import { BoundedMap } from '../services/bounded-map';
import { GeoUtils, Position } from '../services/geo/geo-utils';
import { photonName, photonReverseUrl } from '../services/geo/photon';
import { formatsOf, ServiceFormats } from '../services/database/service-formats';
import { NetworkService } from '../services/shell/network.service';
import { isRefreshDue, REFRESH_CHECK_INTERVAL } from './forecast-display';
import { RateLimitService } from '../services/shell/rate-limit.service';
import {
  fromOpenMeteo,
  openMeteoElevation,
  openMeteoElevationUrl,
  openMeteoForecastUrl,
} from './formats/open-meteo';
import { calculatedAt, lastUpdateOf, positionKey, processForecast } from './forecast-processing';
import { WeatherRequest } from './weather-request';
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
export const UNKNOWN_LOCATION = 'Unknown location';
/** ASTER GDEM marks sea and voids far below any land. */
const NO_ELEVATION_BELOW = -1000;
/** Preference holding the weather point the user chose last. */
export const WEATHER_POSITION = 'WEATHER_POSITION';
/** The last place name found, with its point: offline, the forecast line still names its place. */
export const WEATHER_PLACE_NAME = 'weatherPlaceName';

/** Two points are the same place for a kept name when they agree to about ten metres. */
const samePlace = (a: number, b: number) => Math.abs(a - b) < 1e-4;

/** The stored choice, or null when there is none or it is not a position. */
export function parseWeatherPosition(text: string | null): WeatherPosition | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  const valid = (n: unknown, limit: number): n is number =>
    typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
  return valid(latitude, 90) && valid(longitude, 180) ? { latitude, longitude } : null;
}

export interface ProviderLink {
  text: string;
  url: string;
  /** The provider's terms ask for the link wherever its data is shown, not only under the table. */
  always?: boolean;
}

/** A point the forecast can be asked for: both coordinates given and neither zero. */
export function hasForecastPosition(
  point: ForecastCoords | null | undefined,
): point is ForecastCoords & { latitude: number; longitude: number } {
  return (
    !!point &&
    typeof point.latitude === 'number' &&
    typeof point.longitude === 'number' &&
    !!point.latitude &&
    !!point.longitude
  );
}

/** Today as "YYYY-MM-DD" in the device's time zone. */
export function localDay(now = new Date()): string {
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${m}-${d}`;
}

/** The app's door to the mountain weather service, and the owner of the weather position. */
@Injectable({ providedIn: 'root' })
export class WeatherDataService {
  private readonly config = inject(ConfigService);
  private readonly request = inject(WeatherRequest);
  private readonly geo = inject(GeoUtils);
  private readonly device = inject(DeviceInfo);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesStore);
  private readonly network = inject(NetworkService);
  private readonly rateLimit = inject(RateLimitService);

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

  /** Ground elevations found for points given without one, by exact position. */
  private readonly elevations = new Map<string, number>();
  private parsed?: { text: string; settings: WeatherSettings };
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
   * Makes a place the user chose the weather position, also for later starts. Settles once the
   * choice is stored, so that whatever confirms it to the user comes after the write.
   */
  async chooseWeatherPosition(latitude: number, longitude: number): Promise<void> {
    const position: WeatherPosition = { latitude, longitude };
    try {
      await this.preferences.set(WEATHER_POSITION, JSON.stringify(position));
    } catch (e) {
      console.error('Weather position not stored; it holds until the app is closed', e);
    }
    this.location.next(position);
  }

  /** Goes back to the device position: the stored choice is given up, also for later starts. */
  async followDevicePosition(position: Position): Promise<void> {
    try {
      await this.preferences.remove(WEATHER_POSITION);
    } catch (e) {
      console.error('Stored weather position not removed', e);
    }
    this.location.next(position);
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
          defer(() => this.elevationOf(latitude, longitude, point.altitude)).pipe(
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
    if (!hasForecastPosition(point)) return EMPTY;
    const { latitude, longitude } = point;
    return this.getAddress(latitude, longitude).pipe(
      catchError(() => of(null)),
      switchMap((name) =>
        name && name !== UNKNOWN_LOCATION
          ? from(this.keepPlaceName(latitude, longitude, name)).pipe(map(() => name))
          : from(this.keptPlaceName(latitude, longitude)).pipe(map((kept) => kept ?? name)),
      ),
    );
  }

  private async keepPlaceName(latitude: number, longitude: number, name: string): Promise<void> {
    try {
      await this.preferences.set(WEATHER_PLACE_NAME, JSON.stringify({ latitude, longitude, name }));
    } catch (e) {
      console.debug('Place name not kept', e);
    }
  }

  private async keptPlaceName(latitude: number, longitude: number): Promise<string | null> {
    try {
      const kept: unknown = JSON.parse((await this.preferences.get(WEATHER_PLACE_NAME)) ?? 'null');
      if (!kept || typeof kept !== 'object') return null;
      const k = kept as { latitude?: unknown; longitude?: unknown; name?: unknown };
      return typeof k.latitude === 'number' &&
        typeof k.longitude === 'number' &&
        typeof k.name === 'string' &&
        k.name !== '' &&
        samePlace(k.latitude, latitude) &&
        samePlace(k.longitude, longitude)
        ? k.name
        : null;
    } catch {
      return null;
    }
  }

  /** The point's own altitude, else the elevation found for it before, else a lookup. */
  private elevationOf(
    latitude: number,
    longitude: number,
    altitude: number | null | undefined,
  ): Observable<number> {
    const key = `${latitude},${longitude}`;
    const known = altitude || this.elevations.get(key);
    if (known) return of(known);
    return this.getElevation(latitude, longitude).pipe(
      tap((found) => {
        if (this.elevations.size > MAX_CACHE_SIZE) this.elevations.clear();
        this.elevations.set(key, found);
      }),
    );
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
      return this.settings().pipe(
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
    return this.settings().pipe(
      switchMap((settings) => {
        if (!settings.metaUrl) throw new Error('This build has no weather-map service');
        return this.request.getMetaData(settings.metaUrl, localDay());
      }),
    );
  }

  /** Whether the build has a weather-map service; false until the settings are read. */
  hasWeatherMap(): boolean {
    return !!this.settingsNow()?.metaUrl;
  }

  formats(): ServiceFormats {
    return formatsOf(this.settingsNow());
  }

  /** Ground elevation of a point in metres; 0 when the service knows none. */
  getElevation(latitude: number, longitude: number): Observable<number> {
    return this.setting('elevationUrl').pipe(
      switchMap((base) => {
        if (this.formats().elevation !== 'open-meteo')
          return this.asterGdem(base, latitude, longitude);
        return this.request
          .getElevation<unknown>(
            openMeteoElevationUrl(base, latitude, longitude),
            localDay(),
            (answer) => openMeteoElevation(answer) !== null,
          )
          .pipe(map((answer) => openMeteoElevation(answer) ?? 0));
      }),
      // Refused for too many requests: the forecast goes on with the altitude unknown.
      catchError((e: unknown) => {
        if (!this.rateLimit.noteRefusal(e)) return throwError(() => e);
        console.warn('Elevation service: too many requests (429); altitude left unknown');
        return of(0);
      }),
    );
  }

  private asterGdem(base: string, latitude: number, longitude: number): Observable<number> {
    return this.request.getElevation(`${base}&lat=${latitude}&lng=${longitude}`, localDay()).pipe(
      map((answer) => {
        const value = answer?.astergdem;
        return typeof value === 'number' && Number.isFinite(value) && value > NO_ELEVATION_BELOW
          ? value
          : 0;
      }),
    );
  }

  /** A place name for the point; null when none can be had. */
  getAddress(latitude: number, longitude: number): Observable<string | null> {
    const platform = this.device.platform();
    if (platform === 'ios' || platform === 'android')
      return this.getNativeAddress(latitude, longitude);
    return this.formats().reverseGeocoding === 'photon'
      ? this.getPhotonAddress(latitude, longitude)
      : this.getGoogleAddress(latitude, longitude);
  }

  /** The settlement Photon names for the point; kept for the day, like the point's elevation. */
  getPhotonAddress(latitude: number, longitude: number): Observable<string | null> {
    return this.setting('geocodingUrl').pipe(
      switchMap((base) =>
        this.request.getPlaceName<unknown>(
          photonReverseUrl(base, latitude, longitude, this.translate.getCurrentLang() || 'en'),
          localDay(),
          (answer) => photonName(answer) !== null,
        ),
      ),
      map((answer) => photonName(answer)),
      catchError((e: unknown) => {
        if (this.rateLimit.noteRefusal(e)) {
          console.warn('Place names: too many requests (429); the card shows no place name');
        }
        return of(null);
      }),
    );
  }

  getNativeAddress(latitude: number, longitude: number): Observable<string> {
    return defer(() => from(this.geocoder.reverseGeocode(latitude, longitude))).pipe(
      map((addresses) => addresses?.[0]?.locality || UNKNOWN_LOCATION),
      catchError(() => of(UNKNOWN_LOCATION)),
    );
  }

  getGoogleAddress(latitude: number, longitude: number): Observable<string | null> {
    interface GeocodingAnswer {
      results?: { address_components?: { long_name?: unknown }[] }[];
    }
    return this.setting('geocodingUrl').pipe(
      switchMap((base) =>
        this.request.getJson<GeocodingAnswer>(`${base}latlng=${latitude},${longitude}`),
      ),
      map((answer) => {
        const name = answer?.results?.[1]?.address_components?.[2]?.long_name;
        return typeof name === 'string' && name !== '' ? name : null;
      }),
      catchError(() => of(null)),
    );
  }

  /** Attribution of the forecast provider: its own description, linked to its site. */
  providerLink(forecast: ProcessedForecast): ProviderLink | null {
    const settings = this.settingsNow();
    let origin: string;
    try {
      const url = new URL(settings?.providerUrl || settings?.locationUrl || '');
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
      origin = url.origin;
    } catch {
      return null;
    }
    const description = forecast.Info?.Description;
    const text =
      typeof description === 'string' && description ? description : new URL(origin).host;
    return settings?.providerUrl ? { text, url: origin, always: true } : { text, url: origin };
  }

  /** One settings column once the settings row is loaded. */
  private setting(column: string): Observable<string> {
    return this.config.configReady.pipe(
      filter(Boolean),
      take(1),
      map(() => {
        const value = this.config.getGlobalConfig(column);
        if (typeof value !== 'string' || !value) throw new Error(`Setting ${column} missing`);
        return value;
      }),
    );
  }

  private settings(): Observable<WeatherSettings> {
    return this.setting('weather').pipe(map(() => this.settingsNow()!));
  }

  /** The parsed weather block, parsed once per text. */
  private settingsNow(): WeatherSettings | null {
    const text = this.config.getGlobalConfig('weather');
    if (typeof text !== 'string') return null;
    if (this.parsed?.text !== text) {
      this.parsed = { text, settings: JSON.parse(text) as WeatherSettings };
    }
    return this.parsed.settings;
  }
}
