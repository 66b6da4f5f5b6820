import { PUBLICATION_HOURS } from './forecast-processing';

/** How often a watched forecast is checked for a newer run. */
export const REFRESH_CHECK_INTERVAL = 300000;
/** Delay before the host is told a day was opened, so the details are drawn before it scrolls. */
export const DETAIL_NOTIFY_DELAY = 1000;

/** Whole-number display: halves away from zero, and never "-0". */
export function roundWhole(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

export interface PrecipitationCell {
  lines: string[];
  /** Snow and rain together are set in small type to fit one cell. */
  small: boolean;
}

function amount(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Snow above rain, each only when non-zero, as delivered; "-" when neither fell. */
export function precipitationCell(
  snow: number | null | undefined,
  rain: number | null | undefined,
): PrecipitationCell {
  // A step the service left without either value is a missing entry, not a dry one.
  if (snow == null && rain == null) return { lines: [], small: false };
  const lines: string[] = [];
  if (amount(snow) !== 0) lines.push(`${snow} cm`);
  if (amount(rain) !== 0) lines.push(`${rain} mm`);
  return lines.length ? { lines, small: lines.length === 2 } : { lines: ['-'], small: false };
}

/** The 3-hour steps of one day: start ≤ i < end; start -1 and end 0 when it has none. */
export function detailRange(
  times: readonly string[],
  day: string | null,
): { start: number; end: number } {
  if (!day) return { start: -1, end: 0 };
  const start = times.findIndex((t) => t.startsWith(day));
  if (start < 0) return { start: -1, end: 0 };
  let last = start;
  for (let i = start; i < times.length; i++) if (times[i].startsWith(day)) last = i;
  return { start, end: last + 1 };
}

/**
 * A day key ("YYYY-MM-DD") as the local midnight of that calendar day. `new Date(key)` would read
 * it as UTC midnight, which is the day before anywhere west of Greenwich.
 */
export function dayOfKey(key: unknown): Date | null {
  const m = typeof key === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(key) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** A newer run is due at a publication hour that differs from the hour of the shown one. */
export function isRefreshDue(now: Date, lastUpdate: Date | undefined): boolean {
  if (!lastUpdate) return false;
  const hour = now.getHours();
  return PUBLICATION_HOURS.includes(hour) && hour !== lastUpdate.getHours();
}

/** The device's UTC offset at an instant, as a sign and four digits ("+0100"). */
export function utcOffsetAt(instant: Date): string {
  const minutes = -instant.getTimezoneOffset();
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${minutes < 0 ? '-' : '+'}${hh}${mm}`;
}

/** Glyphs the icon map gives, each with its name in the catalogues. */
const NAMED_CONDITIONS = new Set([
  'wi-cloudy',
  'wi-day-cloudy',
  'wi-day-rain',
  'wi-day-rain-mix',
  'wi-day-showers',
  'wi-day-sleet',
  'wi-day-sleet-storm',
  'wi-day-snow',
  'wi-day-snow-thunderstorm',
  'wi-day-sprinkle',
  'wi-day-sunny',
  'wi-day-thunderstorm',
  'wi-rain',
  'wi-rain-mix',
  'wi-showers',
  'wi-sleet',
  'wi-snow',
  'wi-sprinkle',
  'wi-storm-showers',
  'wi-thunderstorm',
]);

/** The catalogue key naming a weather glyph in words; null for a glyph without a name. */
export function conditionKey(glyph: string): string | null {
  return NAMED_CONDITIONS.has(glyph) ? `a11y.weather_conditions.${glyph.slice(3)}` : null;
}
