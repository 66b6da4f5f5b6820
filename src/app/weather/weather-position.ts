import { ForecastCoords, WeatherPosition } from './weather.types';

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
