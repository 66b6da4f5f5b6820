import { formatDate, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { switchMap } from 'rxjs';
import { UiLanguageService } from '../services/shell/ui-language.service';
import {
  conditionKey,
  dayOfKey,
  DETAIL_NOTIFY_DELAY,
  detailRange,
  precipitationCell,
  roundWhole,
  utcOffsetAt,
} from './forecast-display';
import { publishedAgo } from '../services/bulletins/bulletin-age';
import { isUnavailableForecast, WeatherDataService } from './weather-data.service';
import { ForecastCoords } from './weather.types';

export const MISSING_VALUE = '–';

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

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A value with its unit; a missing value is a dash, never a bare unit. */
function orDash(value: string, unit: string): string {
  return value === '' ? MISSING_VALUE : value + unit;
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

  /** The forecast point; read only, a point without position asks nothing. */
  readonly coords = input<ForecastCoords | null | undefined>(null);
  /** True: the first day is open as soon as the forecast is there (without asking to scroll). */
  readonly showDetails = input(false);
  /** True: tapping the current conditions asks the host to change the location. */
  readonly update = input(false);

  readonly onLocationChange = output<void>();
  protected readonly conditionKey = conditionKey;
  readonly onDetailSelected = output<void>();

  private readonly coords$ = toObservable(this.coords);
  private readonly state = toSignal(
    this.coords$.pipe(switchMap((point) => this.weather.forecastFor(point))),
    { initialValue: null },
  );
  readonly forecast = computed(() => {
    const s = this.state();
    return s && !isUnavailableForecast(s) ? s : null;
  });
  /** The service failed and no forecast of the point is kept. */
  readonly unavailable = computed(() => isUnavailableForecast(this.state()));
  /** How old a forecast shown while the service fails is; empty for a current one. */
  readonly staleAge = computed(() => {
    const f = this.forecast();
    return f?.stale ? publishedAgo(f.Info?.Forecast_Calculated_UTC, this.currentLang()) : '';
  });
  readonly placeName = toSignal(
    this.coords$.pipe(switchMap((point) => this.weather.placeNameFor(point))),
    { initialValue: null },
  );
  readonly selected = signal<string | null>(null);
  private firstOpened = false;
  private readonly notifyTimers = new Set<ReturnType<typeof setTimeout>>();

  /** Offset in which sunrise and sunset are shown: the device's on the forecast's day. */
  readonly timezone = computed(() =>
    utcOffsetAt(toDate(this.forecast()?.Current?.SunRise) ?? new Date()),
  );
  /** Weekdays and times follow every language switch, also on a kept tab. */
  readonly currentLang = inject(UiLanguageService).current;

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
      temperature: orDash(roundWhole(c.Temperature), text(c.Temperature_Unit)),
      altitude: typeof altitude === 'number' ? `${altitude}m` : '',
      sunrise: sunrise ? formatIn(sunrise, 'HH:mm', this.currentLang(), tz) : '',
      sunset: sunset ? formatIn(sunset, 'HH:mm', this.currentLang(), tz) : '',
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
        weekday: day ? formatIn(day, 'E', this.currentLang()) : '',
        icon: daily.wi_icon?.[i] ?? '',
        max: orDash(max, '°'),
        min: orDash(min, '°'),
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
        time: time ? formatIn(time, 'HH:mm', this.currentLang(), tz) : '',
        icon: block.wi_icon?.[i] ?? '',
        temperature: orDash(temperature, '°'),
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
    return last ? formatIn(last, 'HH:mm', this.currentLang()) : '';
  });

  readonly providerLink = computed(() => {
    const f = this.forecast();
    return f ? this.weather.providerLink(f) : null;
  });

  constructor() {
    // Once only: a day the user closed stays closed when the forecast is refreshed.
    effect(() => {
      if (!this.showDetails() || !this.dayKeys().length) return;
      untracked(() => {
        if (this.firstOpened) return;
        this.firstOpened = true;
        this.selectDetail('first', false);
      });
    });

    inject(DestroyRef).onDestroy(() => {
      for (const t of this.notifyTimers) clearTimeout(t);
      this.notifyTimers.clear();
    });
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
