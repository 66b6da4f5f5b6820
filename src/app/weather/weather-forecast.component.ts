import { formatDate, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  Input,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonCard, IonCol, IonGrid, IonRow, IonSpinner } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import {
  BehaviorSubject,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  interval,
  merge,
  Observable,
  of,
  retry,
  shareReplay,
  skip,
  Subject,
  switchMap,
  take,
  tap,
  catchError,
} from 'rxjs';
import { NetworkService } from '../services/shell/network.service';
import {
  dayOfKey,
  DETAIL_NOTIFY_DELAY,
  detailRange,
  isRefreshDue,
  precipitationCell,
  REFRESH_CHECK_INTERVAL,
  roundWhole,
  utcOffsetAt,
} from './forecast-display';
import { WeatherDataService } from './weather-data.service';
import { ForecastCoords, ProcessedForecast } from './weather.types';

/** Formats in the given language, or in English where the framework lacks its locale data. */
function formatIn(value: Date, pattern: string, lang: string, timezone?: string): string {
  try {
    return formatDate(value, pattern, lang, timezone);
  } catch {
    return formatDate(value, pattern, 'en', timezone);
  }
}

function toDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

function hasPosition(c: ForecastCoords | null | undefined): c is ForecastCoords & {
  latitude: number;
  longitude: number;
} {
  return !!c && typeof c.latitude === 'number' && !!c.latitude && !!c.longitude;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * The mountain weather card of one point: current conditions, a scrolling row of days and the
 * 3-hour steps of an opened day.
 */
@Component({
  selector: 'app-weather-forecast',
  imports: [
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    IonSpinner,
    IonButton,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './weather-forecast.component.html',
  styleUrl: './weather-forecast.component.scss',
})
export class WeatherForecastComponent {
  private readonly weather = inject(WeatherDataService);
  private readonly network = inject(NetworkService);
  private readonly destroyRef = inject(DestroyRef);

  /** True: tapping the current conditions asks the host to change the location. */
  readonly update = input(false);
  // Accepted from older hosts; the point comes from `coords` alone.
  readonly latitude = input<unknown>();
  readonly longitude = input<unknown>();
  readonly altitude = input<unknown>();
  readonly changeLocationBtn = input<unknown>();

  readonly onLocationChange = output<void>();
  readonly onDetailSelected = output<void>();

  /** Each true starts a fetch for the current `coords`. */
  readonly coordinatesLoaded$ = new BehaviorSubject<boolean>(false);
  private readonly refresh$ = new Subject<void>();
  private record: ForecastCoords | null = null;
  private wantDetails = false;
  private firstOpened = false;
  private notifyTimers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * The forecast point. The elevation found for a point without altitude is written into this
   * very record, so the host's next fetch with it skips the lookup.
   */
  @Input() set coords(value: ForecastCoords | null | undefined) {
    this.record = value ?? null;
    if (hasPosition(value)) this.coordinatesLoaded$.next(true);
  }
  get coords(): ForecastCoords | null {
    return this.record;
  }

  /** True: the first day is open as soon as the forecast is there (without asking to scroll). */
  @Input() set showDetails(value: boolean | null | undefined) {
    this.wantDetails = !!value;
    this.openFirstIfWanted();
  }

  readonly forecast = signal<ProcessedForecast | null>(null);
  readonly placeName = signal<string | null>(null);
  readonly selected = signal<string | null>(null);
  /** Offset in which sunrise and sunset are shown: the device's. */
  readonly timezone = signal(utcOffsetAt(new Date()));
  readonly currentLang = inject(TranslateService).getCurrentLang() || 'en';

  /** The one fetch of the card; the last answer is replayed to every later subscriber. */
  readonly forecast$: Observable<ProcessedForecast> = merge(
    this.coordinatesLoaded$.pipe(filter(Boolean)),
    this.refresh$,
  ).pipe(
    switchMap(() => (hasPosition(this.record) ? this.fetch(this.record) : EMPTY)),
    filter((f) => !!f.lastUpdate),
    tap((f) => {
      const sunrise = toDate(f.Current?.SunRise);
      if (sunrise) this.timezone.set(utcOffsetAt(sunrise));
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  private readonly dayKeys = computed(
    () => this.forecast()?.Forecast_daily?.ForecastTimes_LocalTime ?? [],
  );
  private readonly range = computed(() =>
    detailRange(this.forecast()?.Forecast_3hourly?.ForecastTimes_LocalTime ?? [], this.selected()),
  );
  readonly detailStart = computed(() => this.range().start);
  readonly detailEnd = computed(() => this.range().end);

  readonly current = computed(() => {
    const f = this.forecast();
    const c = f?.Current ?? {};
    const tz = this.timezone();
    const sunrise = toDate(c.SunRise);
    const sunset = toDate(c.SunSet);
    const altitude = f?.Info?.['Altitude_[m]'];
    return {
      icon: c.wi_icon ?? '',
      temperature: roundWhole(c.Temperature) + text(c.Temperature_Unit),
      altitude: typeof altitude === 'number' ? `${altitude}m` : '',
      sunrise: sunrise ? formatIn(sunrise, 'HH:mm', this.currentLang, tz) : '',
      sunset: sunset ? formatIn(sunset, 'HH:mm', this.currentLang, tz) : '',
    };
  });

  readonly days = computed(() => {
    const daily = this.forecast()?.Forecast_daily ?? {};
    return this.dayKeys().map((key, i) => {
      const snow = daily.PrecipitationSnow_dailySum?.[i];
      const max = roundWhole(daily.TemperatureMaximum?.[i]);
      const min = roundWhole(daily.TemperatureMinimum?.[i]);
      const day = dayOfKey(key);
      return {
        key,
        weekday: day ? formatIn(day, 'E', this.currentLang) : '',
        icon: daily.wi_icon?.[i] ?? '',
        max: max && `${max}°`,
        min: min && `${min}°`,
        snow: typeof snow === 'number' && snow > 0 ? `${roundWhole(snow)}cm` : null,
      };
    });
  });

  readonly steps = computed(() => {
    const block = this.forecast()?.Forecast_3hourly ?? {};
    const times = block.ForecastTimes_LocalTime ?? [];
    const tz = this.timezone();
    const rows = [];
    for (let i = Math.max(this.detailStart(), 0); i < this.detailEnd(); i++) {
      const time = toDate(times[i]);
      const temperature = roundWhole(block.Temperature?.[i]);
      const probability = block.PrecipitationProbability?.[i];
      rows.push({
        key: times[i],
        time: time ? formatIn(time, 'HH:mm', this.currentLang, tz) : '',
        icon: block.wi_icon?.[i] ?? '',
        temperature: temperature && `${temperature}°`,
        windSpeed: text(block.WindSpeed?.[i]),
        windDirection: text(block.WindDirection?.[i]),
        precipitation: precipitationCell(
          block.PrecipitationSnow_3hourlySum?.[i],
          block.PrecipitationRain_3hourlySum?.[i],
        ),
        probability: probability == null ? '' : `${probability}%`,
      });
    }
    return rows;
  });

  readonly windUnit = computed(() => text(this.forecast()?.Forecast_3hourly?.WindSpeed_Unit));

  readonly published = computed(() => {
    const last = this.forecast()?.lastUpdate;
    return last ? formatIn(last, 'HH:mm', this.currentLang) : '';
  });

  readonly providerLink = computed(() => {
    const f = this.forecast();
    return f ? this.weather.providerLink(f) : null;
  });

  constructor() {
    this.forecast$.pipe(takeUntilDestroyed()).subscribe((f) => {
      this.forecast.set(f);
      this.openFirstIfWanted();
    });

    this.coordinatesLoaded$
      .pipe(
        filter(Boolean),
        switchMap(() => {
          const c = this.record;
          if (!hasPosition(c)) return EMPTY;
          return this.weather.getAddress(c.latitude, c.longitude).pipe(catchError(() => of(null)));
        }),
        takeUntilDestroyed(),
      )
      .subscribe((name) => this.placeName.set(name));

    // A due refresh runs the card's fetch again through the service: its in-memory cache still
    // answers within the hour after the calculation, and the response cache within the clock
    // hour, so the service is asked at most once per hour and only once a newer run can exist.
    interval(REFRESH_CHECK_INTERVAL)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (isRefreshDue(new Date(), this.forecast()?.lastUpdate)) this.refresh$.next();
      });

    this.destroyRef.onDestroy(() => {
      for (const t of this.notifyTimers) clearTimeout(t);
      this.notifyTimers.clear();
    });
  }

  /**
   * Elevation (when the point has none) then forecast. A failure keeps the spinner, and the
   * whole fetch is tried again once the device is back online.
   */
  private fetch(c: ForecastCoords & { latitude: number; longitude: number }) {
    const { latitude, longitude } = c;
    // Deferred, so that a retry after a found elevation goes straight to the forecast.
    const altitude$ = defer(() =>
      c.altitude
        ? of(c.altitude)
        : this.weather.getElevation(latitude, longitude).pipe(
            tap((found) => {
              c.altitude = found;
            }),
          ),
    );
    return altitude$.pipe(
      switchMap((altitude) => this.weather.getLocalWeather(latitude, longitude, altitude)),
      retry({ delay: () => this.onlineAgain() }),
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

  private openFirstIfWanted(): void {
    if (!this.wantDetails || this.firstOpened || !this.dayKeys().length) return;
    this.firstOpened = true;
    this.selectDetail('first', false);
  }

  selectLocation(): void {
    this.onLocationChange.emit();
  }

  /** Tap on the current conditions: a location change only where the host allows it. */
  currentTapped(): void {
    if (this.update()) this.selectLocation();
  }

  /** Opens a day's 3-hour steps, or closes them when it is open; "first" opens the first day. */
  selectDetail(day: string, notify = true): void {
    if (!this.forecast()) return;
    if (day === 'first') this.selected.set(this.dayKeys()[0] ?? null);
    else if (day === this.selected()) this.selected.set(null);
    else this.selected.set(day);
    if (notify) {
      const timer = setTimeout(() => {
        this.notifyTimers.delete(timer);
        this.onDetailSelected.emit();
      }, DETAIL_NOTIFY_DELAY);
      this.notifyTimers.add(timer);
    }
  }
}
