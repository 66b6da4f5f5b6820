// The mountain weather service's answers, as this app reads them. Date-times are local times of the
// forecast point with their UTC offset ("2019-01-02T07:59+01:00"); day keys are "YYYY-MM-DD".
// Lists of one block run parallel to its `ForecastTimes_LocalTime` and may be shorter than it.
// Fields the app does not read are carried along untouched.

/** One glyph pair of the weather-icon font for a forecast picture name. */
export interface WeatherIconPair {
  'icon-day': string;
  'icon-night': string;
}

/** The parsed `weather` settings column (the members the weather code reads). */
export interface WeatherSettings {
  /** Absent where the build has no weather-map service. */
  metaUrl?: string;
  /** Forecast endpoint: up to and including "key=", or the plain address of another form. */
  locationUrl: string;
  apiKey?: string;
  /** The forecast provider's site for the attribution link; else the forecast address's. */
  providerUrl?: string;
  iconMap: Record<string, WeatherIconPair>;
  [member: string]: unknown;
}

export interface ForecastInfo {
  Description?: string;
  Forecast_Calculated_LocalTime?: string;
  /** Date-time with offset "+00:00"; drives freshness and `lastUpdate`. */
  Forecast_Calculated_UTC?: string;
  Latitude?: number;
  Longitude?: number;
  'Altitude_[m]'?: number;
  [field: string]: unknown;
}

export interface CurrentConditions {
  Temperature?: number;
  Temperature_Unit?: string;
  /** Picture name, a key of the icon map. */
  Icon?: string;
  SunRise?: string;
  SunSet?: string;
  /** Added on processing: the day glyph class of `Icon`. */
  wi_icon?: string;
  [field: string]: unknown;
}

type Series<T> = (T | null)[];

export interface DailyForecast {
  ForecastTimes_LocalTime?: string[];
  TemperatureMaximum?: Series<number>;
  TemperatureMinimum?: Series<number>;
  PrecipitationSnow_dailySum?: Series<number>;
  Icon?: Series<string>;
  SunRise?: Series<string>;
  SunSet?: Series<string>;
  wi_icon?: string[];
  [field: string]: unknown;
}

export interface ThreeHourlyForecast {
  /** 3-hour marks (00, 03 … 21 h local), from the first mark after the calculation. */
  ForecastTimes_LocalTime?: string[];
  Temperature?: Series<number>;
  WindSpeed?: Series<number>;
  WindSpeed_Unit?: string;
  WindDirection?: Series<string>;
  PrecipitationSnow_3hourlySum?: Series<number>;
  PrecipitationRain_3hourlySum?: Series<number>;
  PrecipitationProbability?: Series<number>;
  Icon?: Series<string>;
  wi_icon?: string[];
  [field: string]: unknown;
}

/** The point forecast as the service sends it. */
export interface ForecastResponse {
  Info?: ForecastInfo;
  Current?: CurrentConditions;
  Forecast_daily?: DailyForecast;
  Forecast_3hourly?: ThreeHourlyForecast;
  [block: string]: unknown;
}

/** The forecast with glyph classes added and its publication time derived. */
export interface ProcessedForecast extends ForecastResponse {
  /** Today (device date) at 00, 06, 12 or 18 h; absent when the calculation time is unusable. */
  lastUpdate?: Date;
  /** The service failed: this is the last forecast of the point that it gave, shown with its age. */
  stale?: boolean;
}

/** What a watched point shows: its forecast, or that the service failed with none to show. */
export type ForecastState = ProcessedForecast | { unavailable: true };

export interface WeatherLayerParameter {
  /** Language code → layer name. */
  parameterName: Record<string, string>;
  /** Hours covered by one frame. */
  parameterPeriod: number;
}

/** The weather tile service's meta document. */
export interface WeatherMetaData {
  forecastIssued: string;
  timeStep: number;
  timeStepNumber: number;
  attribution: string;
  /** Layer id ("tmp2m", "wind", "hr_sn_0-24", …) → layer record. */
  parameters: Record<string, WeatherLayerParameter>;
  [member: string]: unknown;
}

/** The app-wide weather point; at least latitude and longitude. */
export interface WeatherPosition {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  accuracy?: number;
  altitudeAccuracy?: number | null;
}

/** The forecast point a host hands the forecast widget; altitude 0 or absent means unknown. */
export interface ForecastCoords {
  latitude?: number | null;
  longitude?: number | null;
  altitude?: number | null;
}
