import {
  compassPoint,
  fromOpenMeteo,
  openMeteoElevation,
  openMeteoForecastUrl,
  UnusableForecast,
  wmoPicture,
} from './open-meteo';
import { openMeteoAnswer } from './testing/open-meteo-answer';

// 00:30 UTC is 01:30 in Vienna: the answer counts as made at 00:00 UTC, the first 3-hour mark
// after it is 03:00 local.
const FETCHED = new Date('2026-01-10T00:30:00Z');

describe('the Open-Meteo forecast in the app model', () => {
  const forecast = fromOpenMeteo(openMeteoAnswer(), FETCHED);

  it('names the source, the hour it was fetched in and the altitude of the answer', () => {
    expect(forecast.Info).toEqual({
      Description: 'Weather data by Open-Meteo.com',
      Forecast_Calculated_UTC: '2026-01-10T00:00+00:00',
      Latitude: 47.26,
      Longitude: 11.38,
      'Altitude_[m]': 1800,
    });
  });

  it('gives the current conditions with the day of sunrise and sunset and their offset', () => {
    expect(forecast.Current).toEqual({
      Temperature: -5.3,
      Temperature_Unit: '°C',
      Icon: 'cloudy_bright.png',
      SunRise: '2026-01-10T07:58+01:00',
      SunSet: '2026-01-10T16:40+01:00',
      WindSpeed: 12.8,
      WindSpeed_Unit: 'km/h',
      WindDirection: 'W',
    });
  });

  it('sums the hours that end within each 3-hour step, from the first mark after the fetch', () => {
    const steps = forecast.Forecast_3hourly!;
    expect(steps.ForecastTimes_LocalTime).toEqual([
      '2026-01-10T03:00+01:00',
      '2026-01-10T06:00+01:00',
      '2026-01-10T09:00+01:00',
    ]);
    expect(steps.Temperature).toEqual([-5.8, -6.3, -4.0]);
    // 04:00–06:00: 0.14 + 0.35 + 0.42 cm; 07:00–09:00: 0.21 cm; 10:00–11:00: none.
    expect(steps.PrecipitationSnow_3hourlySum).toEqual([0.9, 0.2, 0]);
    expect(steps.PrecipitationRain_3hourlySum).toEqual([0, 0, 0.1]);
    expect(steps.PrecipitationProbability).toEqual([85, 70, 15]);
    expect(steps.WindSpeed).toEqual([14.4, 25.1, 11.2]);
    expect(steps.WindDirection).toEqual(['W', 'NW', 'N']);
    expect(steps.Icon).toEqual([
      'cloud_bright_snow_easy.png',
      'cloud_bright_snow_easy.png',
      'cloud_bright_rain_easy.png',
    ]);
    expect(steps['FreezingLevel']).toEqual([840, 740, 950]);
  });

  it('gives the days with snow and rain sums, pictures and sun times', () => {
    expect(forecast.Forecast_daily).toMatchObject({
      ForecastTimes_LocalTime: ['2026-01-10', '2026-01-11'],
      TemperatureMaximum: [-2.5, -1.0],
      TemperatureMinimum: [-6.3, -8.2],
      PrecipitationSnow_dailySum: [1.12, 0],
      PrecipitationRain_dailySum: [0.1, 0],
      Icon: ['cloud_bright_snow_easy.png', 'cloudy_bright.png'],
      WindDirection: ['NW', 'S'],
      SunRise: ['2026-01-10T07:58+01:00', '2026-01-11T07:58+01:00'],
      SunSet: ['2026-01-10T16:40+01:00', '2026-01-11T16:41+01:00'],
    });
  });

  it('keeps a missing value missing instead of inventing one', () => {
    const answer = openMeteoAnswer();
    (answer.hourly!['temperature_2m'] as (number | null)[])[3] = null;
    (answer.hourly!['snowfall'] as (number | null)[]).fill(null);
    const steps = fromOpenMeteo(answer, FETCHED).Forecast_3hourly!;
    expect(steps.Temperature?.[0]).toBeNull();
    expect(steps.PrecipitationSnow_3hourlySum).toEqual([null, null, null]);
  });

  it.each([
    ['the error answer', { error: true, reason: 'Latitude must be in range of -90 to 90°.' }],
    ['no hourly block', { ...openMeteoAnswer(), hourly: undefined }],
    ['no offset', { ...openMeteoAnswer(), utc_offset_seconds: undefined }],
  ])('refuses %s', (_, answer) => {
    expect(() => fromOpenMeteo(answer as never, FETCHED)).toThrow(UnusableForecast);
  });
});

describe('Open-Meteo requests and small readings', () => {
  it('asks for the point and its altitude, or leaves the altitude to the service when unknown', () => {
    const url = new URL(
      openMeteoForecastUrl('https://api.open-meteo.com/v1/forecast', 47.1, 11.2, 1800),
    );
    expect(url.pathname).toBe('/v1/forecast');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      latitude: '47.1',
      longitude: '11.2',
      elevation: '1800',
      timezone: 'auto',
      forecast_days: '8',
    });
    expect(url.searchParams.get('hourly')?.split(',')).toEqual(
      expect.arrayContaining(['snowfall', 'freezing_level_height', 'weather_code', 'cloud_cover']),
    );
    expect(url.searchParams.get('daily')?.split(',')).toEqual(
      expect.arrayContaining(['sunrise', 'sunset', 'snowfall_sum']),
    );
    const unknown = new URL(
      openMeteoForecastUrl('https://api.open-meteo.com/v1/forecast', 47.1, 11.2, 0),
    );
    expect(unknown.searchParams.has('elevation')).toBe(false);
  });

  it.each([
    [{ elevation: [2310.0] }, 2310],
    [{ elevation: [] }, null],
    [{ error: true, reason: 'Parameter count of latitude and longitude must be the same' }, null],
  ])('elevation of %j → %s', (answer, metres) => {
    expect(openMeteoElevation(answer)).toBe(metres);
  });

  it.each([
    [0, 'sunny.png'],
    [45, 'cloudy_bright.png'],
    [75, 'cloud_bright_snow_hard.png'],
    [86, 'sun_cloud_bright_snow_hard.png'],
    [95, 'cloud_thunder_rain.png'],
    [42, ''],
  ])('WMO code %s → %s', (code, picture) => {
    expect(wmoPicture(code)).toBe(picture);
  });

  it.each([
    [0, 'N'],
    [22, 'N'],
    [23, 'NE'],
    [180, 'S'],
    [337, 'NW'],
    [338, 'N'],
    [360, 'N'],
  ])('%s° → %s', (degrees, point) => {
    expect(compassPoint(degrees)).toBe(point);
  });
});
