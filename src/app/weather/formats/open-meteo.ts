// Open-Meteo's forecast and elevation answers turned into the app's forecast model. The forecast
// is asked with `timezone=auto`, so its times are local wall times of the point without offset
// ("2026-01-10T13:00"), with the offset beside them in `utc_offset_seconds`. Hourly sums
// (precipitation, rain, showers, snowfall) cover the hour before their time stamp.
import {
  CurrentConditions,
  DailyForecast,
  ForecastResponse,
  ThreeHourlyForecast,
} from '../weather.types';

export const OPEN_METEO_DESCRIPTION = 'Weather data by Open-Meteo.com';

const HOURLY = [
  'temperature_2m',
  'precipitation',
  'rain',
  'showers',
  'snowfall',
  'precipitation_probability',
  'weather_code',
  'cloud_cover',
  'wind_speed_10m',
  'wind_direction_10m',
  'freezing_level_height',
];
const DAILY = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'precipitation_sum',
  'rain_sum',
  'showers_sum',
  'snowfall_sum',
  'precipitation_probability_max',
  'wind_speed_10m_max',
  'wind_direction_10m_dominant',
  'sunrise',
  'sunset',
];
const CURRENT = ['temperature_2m', 'weather_code', 'wind_speed_10m', 'wind_direction_10m'];
/** Days asked for: today and the seven after it, as the forecast card shows them. */
export const FORECAST_DAYS = 8;
const STEPS = 32;

type Series = (number | null)[];

/** The members of a forecast answer this adapter reads. */
export interface OpenMeteoForecast {
  latitude?: number;
  longitude?: number;
  elevation?: number;
  utc_offset_seconds?: number;
  current?: Record<string, number | string | null>;
  current_units?: Record<string, string>;
  hourly?: { time?: string[] } & Record<string, Series | string[] | undefined>;
  hourly_units?: Record<string, string>;
  daily?: { time?: string[]; sunrise?: string[]; sunset?: string[] } & Record<
    string,
    Series | string[] | undefined
  >;
  daily_units?: Record<string, string>;
}

/**
 * The forecast request. An altitude of 0 means unknown: the service then takes the ground height
 * of its own elevation model instead of the one given.
 */
export function openMeteoForecastUrl(
  base: string,
  latitude: number,
  longitude: number,
  altitude: number,
): string {
  const q = [
    `latitude=${latitude}`,
    `longitude=${longitude}`,
    ...(altitude ? [`elevation=${altitude}`] : []),
    `current=${CURRENT.join(',')}`,
    `hourly=${HOURLY.join(',')}`,
    `daily=${DAILY.join(',')}`,
    'timezone=auto',
    `forecast_days=${FORECAST_DAYS}`,
  ];
  return `${base}?${q.join('&')}`;
}

export function openMeteoElevationUrl(base: string, latitude: number, longitude: number): string {
  return `${base}?latitude=${latitude}&longitude=${longitude}`;
}

/** The elevation of the one point asked for, or null when the answer carries none. */
export function openMeteoElevation(answer: unknown): number | null {
  const list = (answer as { elevation?: unknown } | null)?.elevation;
  const value = Array.isArray(list) ? list[0] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The forecast picture (a key of the icon map) for a WMO weather code. The icon map has no fog
 * picture; fog shows as overcast.
 */
export function wmoPicture(code: unknown): string {
  switch (code) {
    case 0:
      return 'sunny.png';
    case 1:
      return 'sun_bright_cloud.png';
    case 2:
      return 'sun_cloudy_bright.png';
    case 3:
    case 45:
    case 48:
      return 'cloudy_bright.png';
    case 51:
    case 53:
      return 'cloud_bright_rain_drizzle.png';
    case 55:
    case 61:
      return 'cloud_bright_rain_easy.png';
    case 63:
    case 65:
      return 'cloud_bright_rain_hard.png';
    case 56:
    case 57:
      return 'cloud_bright_rain_snow_easy.png';
    case 66:
    case 67:
      return 'cloud_bright_rain_snow_hard.png';
    case 71:
    case 73:
      return 'cloud_bright_snow_easy.png';
    case 75:
      return 'cloud_bright_snow_hard.png';
    case 77:
      return 'cloud_bright_snow_drizzle.png';
    case 80:
      return 'sun_cloud_bright_rain_easy.png';
    case 81:
    case 82:
      return 'sun_cloud_bright_rain_hard.png';
    case 85:
      return 'sun_cloud_bright_snow_easy.png';
    case 86:
      return 'sun_cloud_bright_snow_hard.png';
    case 95:
      return 'cloud_thunder_rain.png';
    case 96:
    case 99:
      return 'cloud_thunder_rain_snow.png';
    default:
      return '';
  }
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/** Eight compass points for a direction in degrees (the wind comes from it). */
export function compassPoint(degrees: unknown): string | null {
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return null;
  return COMPASS[Math.round((((degrees % 360) + 360) % 360) / 45) % 8];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "+01:00" for 3600 seconds. */
export function offsetText(seconds: number): string {
  const sign = seconds < 0 ? '-' : '+';
  const minutes = Math.round(Math.abs(seconds) / 60);
  return `${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const round1 = (v: number) => Math.round(v * 10) / 10;

function sum(values: Series, from: number, to: number): number | null {
  let total = 0;
  let any = false;
  for (let i = from; i < to; i++) {
    const v = num(values[i]);
    if (v === null) continue;
    total += v;
    any = true;
  }
  return any ? round1(total) : null;
}

function max(values: Series, from: number, to: number): number | null {
  let best: number | null = null;
  for (let i = from; i < to; i++) {
    const v = num(values[i]);
    if (v !== null && (best === null || v > best)) best = v;
  }
  return best;
}

/** An Open-Meteo answer is unusable without an hourly time axis and daily days. */
export class UnusableForecast extends Error {}

/**
 * The forecast in the app's model. `now` stands for the calculation time: Open-Meteo names no
 * model run, and its models are updated every hour, so the answer counts as made at the start of
 * the hour it was fetched in.
 */
export function fromOpenMeteo(answer: OpenMeteoForecast, now: Date): ForecastResponse {
  const hourly = answer?.hourly;
  const daily = answer?.daily;
  const hours = hourly?.time;
  const days = daily?.time;
  if (
    !hourly ||
    !daily ||
    !Array.isArray(hours) ||
    !Array.isArray(days) ||
    typeof answer.utc_offset_seconds !== 'number'
  ) {
    throw new UnusableForecast('Open-Meteo answer without hourly times, days or offset');
  }
  const offsetSeconds = answer.utc_offset_seconds;
  const offset = offsetText(offsetSeconds);
  const withOffset = (local: unknown) => (typeof local === 'string' ? `${local}${offset}` : null);
  const series = (block: Record<string, unknown> | undefined, name: string): Series => {
    const v = block?.[name];
    return Array.isArray(v) ? (v as Series) : [];
  };
  const calculated = new Date(now);
  calculated.setUTCMinutes(0, 0, 0);
  const calculatedText = `${calculated.toISOString().slice(0, 16)}+00:00`;

  // Local wall time of the calculation, as the hourly axis writes it.
  const localNow = new Date(calculated.getTime() + offsetSeconds * 1000).toISOString().slice(0, 16);
  const first = hours.findIndex((t) => t > localNow && Number(t.slice(11, 13)) % 3 === 0);
  const steps: number[] = [];
  for (let i = first; first >= 0 && i < hours.length && steps.length < STEPS; i += 3) {
    steps.push(i);
  }

  const temperature = series(hourly, 'temperature_2m');
  const snowfall = series(hourly, 'snowfall');
  const rain = series(hourly, 'rain');
  const showers = series(hourly, 'showers');
  const precipitation = series(hourly, 'precipitation');
  const probability = series(hourly, 'precipitation_probability');
  const code = series(hourly, 'weather_code');
  const windSpeed = series(hourly, 'wind_speed_10m');
  const windDirection = series(hourly, 'wind_direction_10m');
  const units = answer.hourly_units ?? {};

  // A step at mark T stands for T to T+3 h: its sums are those of the hours ending at T+1 to T+3.
  const threeHourly: ThreeHourlyForecast = {
    ForecastTimes_LocalTime: steps.map((i) => `${hours[i]}${offset}`),
    Temperature: steps.map((i) => num(temperature[i])),
    Temperature_Unit: units['temperature_2m'] ?? '°C',
    WindSpeed: steps.map((i) => num(windSpeed[i])),
    WindSpeed_Unit: units['wind_speed_10m'] ?? 'km/h',
    WindDirection: steps.map((i) => compassPoint(windDirection[i])),
    PrecipitationSnow_3hourlySum: steps.map((i) => sum(snowfall, i + 1, i + 4)),
    PrecipitationSnow_3hourlySum_Unit: 'cm/3h',
    PrecipitationRain_3hourlySum: steps.map((i) => {
      const r = sum(rain, i + 1, i + 4);
      const s = sum(showers, i + 1, i + 4);
      return r === null && s === null ? null : round1((r ?? 0) + (s ?? 0));
    }),
    PrecipitationRain_3hourlySum_Unit: 'mm/3h',
    PrecipitationTotal_3hourlySum: steps.map((i) => sum(precipitation, i + 1, i + 4)),
    PrecipitationProbability: steps.map((i) => max(probability, i + 1, i + 4)),
    PrecipitationProbability_Unit: '%',
    // The most severe weather of the step's hours, as the service's daily code is of the day's.
    Icon: steps.map((i) => wmoPicture(max(code, i, i + 3))),
    FreezingLevel: steps.map((i) => num(series(hourly, 'freezing_level_height')[i])),
    FreezingLevel_Unit: 'm',
    CloudCover: steps.map((i) => num(series(hourly, 'cloud_cover')[i])),
    CloudCover_Unit: '%',
  };

  const dailyUnits = answer.daily_units ?? {};
  const rainSum = series(daily, 'rain_sum');
  const showersSum = series(daily, 'showers_sum');
  const forecastDaily: DailyForecast = {
    ForecastTimes_LocalTime: days,
    TemperatureMaximum: series(daily, 'temperature_2m_max').map(num),
    TemperatureMinimum: series(daily, 'temperature_2m_min').map(num),
    TemperatureMaximum_Unit: dailyUnits['temperature_2m_max'] ?? '°C',
    PrecipitationSnow_dailySum: series(daily, 'snowfall_sum').map(num),
    PrecipitationSnow_dailySum_Unit: 'cm/d',
    PrecipitationRain_dailySum: days.map((_, i) => {
      const r = num(rainSum[i]);
      const s = num(showersSum[i]);
      return r === null && s === null ? null : round1((r ?? 0) + (s ?? 0));
    }),
    PrecipitationTotal_dailySum: series(daily, 'precipitation_sum').map(num),
    PrecipitationProbability: series(daily, 'precipitation_probability_max').map(num),
    WindSpeed: series(daily, 'wind_speed_10m_max').map(num),
    WindDirection: series(daily, 'wind_direction_10m_dominant').map(compassPoint),
    Icon: series(daily, 'weather_code').map(wmoPicture),
    SunRise: (daily.sunrise ?? []).map(withOffset),
    SunSet: (daily.sunset ?? []).map(withOffset),
  };

  const c = answer.current ?? {};
  const current: CurrentConditions = {
    Temperature: num(c['temperature_2m']) ?? undefined,
    Temperature_Unit: answer.current_units?.['temperature_2m'] ?? '°C',
    Icon: wmoPicture(c['weather_code']),
    SunRise: withOffset(daily.sunrise?.[0]) ?? undefined,
    SunSet: withOffset(daily.sunset?.[0]) ?? undefined,
    WindSpeed: num(c['wind_speed_10m']),
    WindSpeed_Unit: answer.current_units?.['wind_speed_10m'] ?? 'km/h',
    WindDirection: compassPoint(c['wind_direction_10m']),
  };

  return {
    Info: {
      Description: OPEN_METEO_DESCRIPTION,
      Forecast_Calculated_UTC: calculatedText,
      Latitude: num(answer.latitude) ?? undefined,
      Longitude: num(answer.longitude) ?? undefined,
      'Altitude_[m]': num(answer.elevation) ?? undefined,
    },
    Current: current,
    Forecast_daily: forecastDaily,
    Forecast_3hourly: threeHourly,
  };
}
