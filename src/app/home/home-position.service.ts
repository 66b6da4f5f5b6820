import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { catchError, combineLatest, filter, firstValueFrom, from, map, of, tap } from 'rxjs';
import { GeoUtils } from '../services/geo/geo-utils';
import { EventLogger } from '../services/shell/event-logger';
import { WeatherDataService } from '../weather/weather-data.service';

export interface HomeCoords {
  latitude: number;
  longitude: number;
  altitude: number;
}

/** Where the home screen's forecast is for. Lives as long as the page. */
@Injectable()
export class HomePositionService {
  private readonly geo = inject(GeoUtils);
  private readonly weather = inject(WeatherDataService);
  private readonly logger = inject(EventLogger);

  private readonly position = signal<HomeCoords | null>(null);
  private readonly denied = signal(false);
  readonly coords = this.position.asReadonly();
  readonly locationDenied = this.denied.asReadonly();
  /** The weather position as a stream, for a tap that has to wait for the first one. */
  private readonly coords$ = toObservable(this.position);

  constructor() {
    this.geo
      .checkPermissions()
      .then((p) => this.denied.set(p.location === 'denied'))
      .catch(() => this.denied.set(false));

    // Waits for the device fix at creation, then follows the app-wide position.
    // A refused or failed fix says so: the browser may answer "prompt" to the permission check
    // and still refuse the position.
    // A place chosen by hand still has its forecast shown when the device gives no position.
    const devicePosition$ = from(this.geo.getCurrentPosition()).pipe(
      catchError(() => of(null)),
      tap((p) => {
        if (!p) this.denied.set(true);
      }),
    );
    combineLatest([this.weather.weatherLocation.pipe(filter(Boolean)), devicePosition$])
      .pipe(
        map(([w]) => w),
        filter((w) => w.latitude !== undefined && w.latitude !== null),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((w) => {
        this.position.set({ latitude: w.latitude, longitude: w.longitude, altitude: 0 });
        void this.logger.logEvent({
          name: 'location_update',
          params: { latitude: w.latitude, longitude: w.longitude },
        });
      });
  }

  /**
   * Where the location selector opens: the first weather position. Without a device position
   * the selector opens on its own start point, and choosing one by hand is the way to a forecast.
   */
  async selectorStart(): Promise<HomeCoords | null> {
    return this.locationDenied()
      ? this.coords()
      : await firstValueFrom(this.coords$.pipe(filter(Boolean)));
  }

  /** The device's position now becomes the forecast's, replacing a place chosen by hand. */
  async followDevice(): Promise<void> {
    try {
      const position = await this.geo.getCurrentPosition({ fresh: true });
      if (position) await this.weather.followDevicePosition(position);
    } catch (e) {
      console.warn('No position for the weather', e);
    }
  }
}
