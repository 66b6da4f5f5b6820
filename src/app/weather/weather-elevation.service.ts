import { inject, Injectable } from '@angular/core';
import { catchError, map, Observable, of, switchMap, tap, throwError } from 'rxjs';
import { BoundedMap } from '../services/bounded-map';
import { RateLimitService } from '../services/shell/rate-limit.service';
import { openMeteoElevation, openMeteoElevationUrl } from './formats/open-meteo';
import { localDay } from './local-day';
import { WeatherRequest } from './weather-request';
import { WeatherSettingsService } from './weather-settings.service';

/** ASTER GDEM marks sea and voids far below any land. */
const NO_ELEVATION_BELOW = -1000;

/** The ground elevation of a point given without one, for the forecast's altitude. */
@Injectable({ providedIn: 'root' })
export class WeatherElevationService {
  private readonly request = inject(WeatherRequest);
  private readonly settings = inject(WeatherSettingsService);
  private readonly rateLimit = inject(RateLimitService);

  /**
   * Ground elevations found for points given without one, by exact position: the 20 used last,
   * for as long as the app runs (the ground does not move).
   */
  private readonly elevations = new BoundedMap<string, number>(20);

  /** The point's own altitude, else the elevation found for it before, else a lookup. */
  elevationOf(
    latitude: number,
    longitude: number,
    altitude: number | null | undefined,
  ): Observable<number> {
    const key = `${latitude},${longitude}`;
    const known = altitude || this.elevations.get(key);
    if (known) return of(known);
    return this.getElevation(latitude, longitude).pipe(
      tap((found) => this.elevations.set(key, found)),
    );
  }

  /** Ground elevation of a point in metres; 0 when the service knows none. */
  getElevation(latitude: number, longitude: number): Observable<number> {
    return this.settings.setting('elevationUrl').pipe(
      switchMap((base) => {
        if (this.settings.formats().elevation !== 'open-meteo')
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
}
