import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { defer, map, Observable, of, shareReplay, switchMap, tap } from 'rxjs';
import { CachingService } from '../services/bulletins/caching.service';
import { ForecastResponse, WeatherMetaData } from './weather.types';

export const META_FILE_PREFIX = 'weather-meta-data-';
export const FORECAST_FILE_PREFIX = 'weather-forecast-';
export const ELEVATION_FILE_PREFIX = 'elevation-';
export const PLACE_NAME_FILE_PREFIX = 'place-name-';

/** The current local hour as two digits: a cached weather answer holds for its clock hour. */
export function currentHour(now = new Date()): string {
  return String(now.getHours()).padStart(2, '0');
}

/**
 * The request address without the value of its access key: the cache index is no place for a
 * secret, and the position, date and hour keep every key distinct.
 */
export function withoutKey(url: string): string {
  return url.replace(/([?&]key=)[^&#]*/gi, '$1');
}

export function metaCacheKey(url: string, date: string, hour: string): string {
  return `${url}?date=${date}&${hour}`;
}

export function forecastCacheKey(url: string, date: string, hour: string): string {
  return `${forecastRequestOf(url)}${date}&${hour}`;
}

/** The part of a forecast's cache key that names the request, whatever its date and hour. */
function forecastRequestOf(url: string): string {
  return `${withoutKey(url)}&date=`;
}

/** 53-bit string hash (cyrb53), as 14 hex digits: file names unique per cache key. */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const value = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return value.toString(16).padStart(14, '0');
}

/** Each forecast key gets a file of its own, never the meta document's. */
export function forecastFileName(cacheKey: string, date: string, hour: string): string {
  return `${FORECAST_FILE_PREFIX}${date}-${hour}-${hashText(cacheKey)}`;
}

const MISS = Symbol('miss');

/** The weather service's HTTP requests, answered from the response cache where it holds them. */
@Injectable({ providedIn: 'root' })
export class WeatherRequest {
  private readonly http = inject(HttpClient);
  private readonly caching = inject(CachingService);

  getMetaData(url: string, date: string): Observable<WeatherMetaData> {
    const key = metaCacheKey(url, date, currentHour());
    return this.cacheFirst<WeatherMetaData>(key, url, META_FILE_PREFIX + date);
  }

  /**
   * `convert` turns another service's answer into the app's forecast before it is kept, so that
   * the cache holds one form whatever the service.
   */
  getLocalWeather(
    url: string,
    date: string,
    convert?: (answer: unknown) => ForecastResponse,
  ): Observable<ForecastResponse> {
    const hour = currentHour();
    const key = forecastCacheKey(url, date, hour);
    return this.cacheFirst<ForecastResponse>(key, url, forecastFileName(key, date, hour), {
      convert,
      request: forecastRequestOf(url),
    });
  }

  /**
   * The newest forecast kept for the request from any hour or day: what stays shown, with its
   * age, while the service fails. Null when there is none.
   */
  async lastForecast(url: string): Promise<ForecastResponse | null> {
    try {
      await this.caching.initialized;
      const entry = await this.caching.getNewestFile<ForecastResponse>(forecastRequestOf(url));
      return entry?.response && typeof entry.response === 'object' ? entry.response : null;
    } catch (e) {
      console.debug('No earlier forecast kept', e);
      return null;
    }
  }

  /**
   * Ground elevation never changes, so a stored answer is always good; only answers that carry an
   * elevation are stored, so a refusal of the service is asked again next time. Every point asked
   * for gets an entry: the file names carry the day, so that storing one drops those of past days.
   */
  getElevation(url: string, date: string): Observable<{ astergdem?: unknown }>;
  getElevation<T>(url: string, date: string, storable: (answer: T) => boolean): Observable<T>;
  getElevation<T>(
    url: string,
    date: string,
    storable: (answer: T) => boolean = (answer) =>
      typeof (answer as { astergdem?: unknown })?.astergdem === 'number',
  ): Observable<T> {
    return this.cacheFirst<T>(url, url, `${ELEVATION_FILE_PREFIX}${date}-${hashText(url)}`, {
      storable,
    });
  }

  /** A plain GET, not cached (place names of a service that forbids keeping them). */
  getJson<T>(url: string): Observable<T> {
    return this.http.get<T>(url);
  }

  /**
   * Place names of a point: kept like elevations, for the day, and only answers that carry a
   * name, so that a refusal is asked again.
   */
  getPlaceName<T>(url: string, date: string, storable: (answer: T) => boolean): Observable<T> {
    return this.cacheFirst<T>(url, url, `${PLACE_NAME_FILE_PREFIX}${date}-${hashText(url)}`, {
      storable,
    });
  }

  /** One lookup, at most one request, shared by every subscriber of the returned stream. */
  private cacheFirst<T>(
    key: string,
    url: string,
    filename: string,
    {
      storable = () => true,
      convert,
      request,
    }: {
      storable?: (answer: T) => boolean;
      convert?: (answer: unknown) => T;
      /** A forecast's request: its older answers give way to the new one. */
      request?: string;
    } = {},
  ): Observable<T> {
    return defer(() => this.lookup<T>(key)).pipe(
      switchMap((hit) =>
        hit !== MISS
          ? of(hit)
          : this.http.get<unknown>(url).pipe(
              map((raw) => (convert ? convert(raw) : (raw as T))),
              tap((answer) => {
                if (storable(answer))
                  void this.save(key, JSON.stringify(answer), filename, request);
              }),
            ),
      ),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
  }

  /**
   * Not awaited by the caller: the answer is shown at once. It waits for the cache's start-up
   * step, so that the first forecast after a fresh install is kept for offline use too.
   */
  private async save(key: string, data: string, filename: string, request?: string): Promise<void> {
    try {
      await this.caching.initialized;
      await this.pruneBefore(filename, request);
      await this.caching.saveFile(key, data, filename, '');
    } catch (e) {
      console.warn('Weather answer not cached', e);
    }
  }

  /**
   * Weather answers only ever match within their clock hour (forecasts) or day (the meta
   * document), and elevations are kept for the day: older entries of the same kind go before the
   * new one is stored. Before, not after: the meta entries of one day share their file.
   */
  private async pruneBefore(filename: string, request?: string): Promise<void> {
    const kind = [
      FORECAST_FILE_PREFIX,
      META_FILE_PREFIX,
      ELEVATION_FILE_PREFIX,
      PLACE_NAME_FILE_PREFIX,
    ].find((p) => filename.startsWith(p));
    if (!kind) return;
    // Up to the hash: the hour of a forecast, the day of an elevation.
    const keep =
      kind === META_FILE_PREFIX ? filename : filename.slice(0, filename.lastIndexOf('-') + 1);
    try {
      if (kind === FORECAST_FILE_PREFIX && request) {
        // Each point keeps its last forecast of today, whatever the hour, to show while the
        // service fails; the new answer replaces the older ones of its own point.
        const today = filename.slice(0, FORECAST_FILE_PREFIX.length + 'YYYY-MM-DD'.length);
        await this.caching.removeEntriesWhere(
          kind,
          (e) =>
            !e.filename.startsWith(keep) &&
            (e.url.startsWith(request) || !e.filename.startsWith(today)),
        );
      } else await this.caching.removeStale(kind, keep);
    } catch (e) {
      console.debug('Old weather entries not removed', e);
    }
  }

  private async lookup<T>(key: string): Promise<T | typeof MISS> {
    try {
      // Right after start the cache may already hold this hour's answer: look before asking.
      await this.caching.initialized;
      const entry = await this.caching.getFile(key);
      return entry.response == null ? MISS : (entry.response as T);
    } catch {
      // No row, unreadable file or cache not ready yet: ask the service.
      return MISS;
    }
  }
}
