/*
 * Finds a place name for a forecast point and remembers the last one found, so that a failed
 * lookup can still be answered from storage. placeNameFor drives this: it gets a name through
 * getAddress, then either stores it or falls back to the stored one. getAddress picks the source,
 * the device's geocoder on iOS and Android and otherwise Photon or Google by the configured
 * format. Failed lookups end as null or as UNKNOWN_LOCATION, and both lead to the stored name if
 * its point matches. Storage holds one entry, which a newly found name replaces.
 */
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, defer, EMPTY, from, map, Observable, of, switchMap } from 'rxjs';
import { DeviceInfo } from '../platform/device-info';
import { PreferencesStore } from '../platform/preferences-store';
import { ReverseGeocoder } from '../platform/reverse-geocoder';
import { photonName, photonReverseUrl } from '../services/geo/photon';
import { RateLimitService } from '../services/shell/rate-limit.service';
import { localDay } from './local-day';
import { hasForecastPosition } from './weather-position';
import { WeatherRequest } from './weather-request';
import { WeatherSettingsService } from './weather-settings.service';
import { ForecastCoords } from './weather.types';

/**
 * Only the native lookup returns this instead of null. placeNameFor does not store it, but passes
 * it on when no kept name fits the point.
 */
export const UNKNOWN_LOCATION = 'Unknown location';
/** The last place name found, with its point: offline, the forecast line still names its place. */
export const WEATHER_PLACE_NAME = 'weatherPlaceName';

/** Two points are the same place for a kept name when they agree to about ten metres. */
const samePlace = (a: number, b: number) => Math.abs(a - b) < 1e-4;

/** The place name the forecast line shows for its point. */
@Injectable({ providedIn: 'root' })
export class WeatherPlacesService {
  private readonly request = inject(WeatherRequest);
  private readonly settings = inject(WeatherSettingsService);
  private readonly device = inject(DeviceInfo);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesStore);
  private readonly rateLimit = inject(RateLimitService);

  /** The place name of a point, null when none can be had; nothing for a point without position. */
  placeNameFor(point: ForecastCoords | null | undefined): Observable<string | null> {
    // EMPTY completes without emitting, so the caller gets no null here and a signal built on this
    // stream keeps its previous value.
    if (!hasForecastPosition(point)) return EMPTY;
    const { latitude, longitude } = point;
    // The error is turned into null before the switchMap, so a failure takes the same path to the
    // kept name as an empty result. A found name is emitted once the attempt to store it has
    // ended.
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
      // Swallowed on purpose: a rejection here would cost placeNameFor the name it has already
      // found.
      console.debug('Place name not kept', e);
    }
  }

  private async keptPlaceName(latitude: number, longitude: number): Promise<string | null> {
    try {
      // With nothing stored, the text 'null' parses to null and the next check returns; malformed
      // JSON throws and ends in the catch below.
      const kept: unknown = JSON.parse((await this.preferences.get(WEATHER_PLACE_NAME)) ?? 'null');
      if (!kept || typeof kept !== 'object') return null;
      const k = kept as { latitude?: unknown; longitude?: unknown; name?: unknown };
      // Stored data has no guaranteed shape, so each field is checked before use. Both coordinates
      // must be near: 47.20005 still matches 47.2, while 47.2002 does not.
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

  /** A place name for the point; null when none can be had. */
  getAddress(latitude: number, longitude: number): Observable<string | null> {
    const platform = this.device.platform();
    if (platform === 'ios' || platform === 'android')
      return this.getNativeAddress(latitude, longitude);
    // Any format other than 'photon' goes to Google.
    return this.settings.formats().reverseGeocoding === 'photon'
      ? this.getPhotonAddress(latitude, longitude)
      : this.getGoogleAddress(latitude, longitude);
  }

  /** The settlement Photon names for the point; kept for the day, like the point's elevation. */
  getPhotonAddress(latitude: number, longitude: number): Observable<string | null> {
    return this.settings.setting('geocodingUrl').pipe(
      switchMap((base) =>
        this.request.getPlaceName<unknown>(
          photonReverseUrl(base, latitude, longitude, this.translate.getCurrentLang() || 'en'),
          localDay(),
          (answer) => photonName(answer) !== null,
        ),
      ),
      map((answer) => photonName(answer)),
      catchError((e: unknown) => {
        // A refusal for too many requests is noted and logged, other errors pass silently; either
        // way null lets placeNameFor try the kept name.
        if (this.rateLimit.noteRefusal(e)) {
          console.warn('Place names: too many requests (429); the card shows no place name');
        }
        return of(null);
      }),
    );
  }

  getNativeAddress(latitude: number, longitude: number): Observable<string> {
    // defer calls the geocoder only on subscription and turns a synchronous throw into a stream
    // error, which catchError then handles.
    return defer(() => from(this.geocoder.reverseGeocode(latitude, longitude))).pipe(
      map((addresses) => addresses?.[0]?.locality || UNKNOWN_LOCATION),
      catchError(() => of(UNKNOWN_LOCATION)),
    );
  }

  getGoogleAddress(latitude: number, longitude: number): Observable<string | null> {
    interface GeocodingAnswer {
      results?: { address_components?: { long_name?: unknown }[] }[];
    }
    return this.settings.setting('geocodingUrl').pipe(
      switchMap((base) =>
        this.request.getJson<GeocodingAnswer>(`${base}latlng=${latitude},${longitude}`),
      ),
      map((answer) => {
        // Reads the third component of the second result. An answer with a single result yields
        // undefined here and so null, not an error.
        const name = answer?.results?.[1]?.address_components?.[2]?.long_name;
        return typeof name === 'string' && name !== '' ? name : null;
      }),
      catchError(() => of(null)),
    );
  }
}
