// Stand-ins for the public services of the `open` profile, in their documented forms: Open-Meteo's
// forecast (/v1/forecast) and elevation (/v1/elevation) answers, Photon's GeocodeJSON search
// (/api) and reverse lookup (/reverse), and Terrarium elevation tiles of the synthetic relief
// with the slope tiles that tools/slope renders from them. Local test data, as the rest here.
import { encodePng } from './png';
import { localTime, timeZoneAt } from './forecast';
import { BadRequest } from './gazetteer';
import {
  admin1Name,
  countryName,
  distanceKm,
  groundElevation,
  placeName,
  searchPlaces,
  type Place,
  type PlaceTable,
} from './places';
import { conditionsAt, phase, sunTimes } from './weather-model';
import { slopeTile, terrariumColour, TILE } from '../slope/slope';
import { PLANE_BOX, planeHeight } from './test-planes';

const HOUR = 3600000;
const DIRECTION_DEGREES: Record<string, number> = {
  N: 0,
  NE: 45,
  E: 90,
  SE: 135,
  S: 180,
  SW: 225,
  W: 270,
  NW: 315,
};

/** Open-Meteo's error form: HTTP 400 with `error` and `reason`. */
function openMeteoError(reason: string): BadRequest {
  return new BadRequest(reason, { error: true, reason });
}

function coordinate(q: URLSearchParams, name: string, limit: number): number[] {
  const raw = q.get(name);
  const values = (raw ?? '').split(',').map((v) => (v.trim() === '' ? NaN : Number(v)));
  if (raw === null || values.some((v) => !Number.isFinite(v) || Math.abs(v) > limit)) {
    throw openMeteoError(
      `${name === 'latitude' ? 'Latitude' : 'Longitude'} must be in range of -${limit} to ${limit}°.`,
    );
  }
  return values;
}

/** A WMO weather code for the synthetic conditions of one hour. */
function wmoCode(cloud: number, snow: number, rain: number): number {
  if (snow > 0) return snow >= 3 ? 75 : snow >= 1 ? 73 : 71;
  if (rain > 0) return rain >= 3 ? 65 : rain >= 1 ? 63 : 61;
  return cloud < 0.2 ? 0 : cloud < 0.5 ? 1 : cloud < 0.8 ? 2 : 3;
}

interface Hour {
  temperature_2m: number;
  precipitation: number;
  rain: number;
  showers: number;
  snowfall: number;
  precipitation_probability: number;
  weather_code: number;
  cloud_cover: number;
  wind_speed_10m: number;
  wind_direction_10m: number;
  freezing_level_height: number;
  is_day: number;
}

function hourAt(lat: number, lng: number, alt: number, at: number): Hour {
  const c = conditionsAt(lat, lng, alt, at);
  // Sums of the hour before the time stamp, as the service gives them.
  const water = conditionsAt(lat, lng, alt, at - HOUR / 2).precipitation;
  const { snow, rain } = phase(water, c.temperature);
  const sun = sunTimes(lat, lng, at);
  return {
    temperature_2m: c.temperature,
    precipitation: Math.round(water * 10) / 10,
    rain,
    showers: 0,
    // Snowfall in centimetres: about 0.7 cm per mm of water, as the service states.
    snowfall: Math.round(snow * 7) / 10,
    precipitation_probability: c.probability,
    weather_code: wmoCode(c.cloud, snow, rain),
    cloud_cover: Math.round(c.cloud * 100),
    wind_speed_10m: c.windSpeed,
    wind_direction_10m: DIRECTION_DEGREES[c.windDirection],
    freezing_level_height: Math.max(0, Math.round(alt + (c.temperature / 6.5) * 1000)),
    is_day: at >= sun.rise && at < sun.set ? 1 : 0,
  };
}

const HOURLY_UNITS: Record<keyof Hour, string> = {
  temperature_2m: '°C',
  precipitation: 'mm',
  rain: 'mm',
  showers: 'mm',
  snowfall: 'cm',
  precipitation_probability: '%',
  weather_code: 'wmo code',
  cloud_cover: '%',
  wind_speed_10m: 'km/h',
  wind_direction_10m: '°',
  freezing_level_height: 'm',
  is_day: '',
};

const DAILY_UNITS: Record<string, string> = {
  weather_code: 'wmo code',
  temperature_2m_max: '°C',
  temperature_2m_min: '°C',
  precipitation_sum: 'mm',
  rain_sum: 'mm',
  showers_sum: 'mm',
  snowfall_sum: 'cm',
  precipitation_probability_max: '%',
  wind_speed_10m_max: 'km/h',
  wind_direction_10m_dominant: '°',
  sunrise: 'iso8601',
  sunset: 'iso8601',
};

function list(q: URLSearchParams, name: string, known: readonly string[]): string[] {
  const asked = q
    .getAll(name)
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter(Boolean);
  for (const v of asked) {
    if (!known.includes(v)) {
      throw openMeteoError(`Cannot initialize ${name} variable from invalid String value ${v}.`);
    }
  }
  return asked;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** /v1/forecast: hourly from 00:00 local today, `forecast_days` days (default 7, at most 16). */
export function openMeteoForecast(places: PlaceTable, q: URLSearchParams, now: Date) {
  const [lat] = coordinate(q, 'latitude', 90);
  const [lng] = coordinate(q, 'longitude', 180);
  const hourly = list(q, 'hourly', Object.keys(HOURLY_UNITS));
  const daily = list(q, 'daily', Object.keys(DAILY_UNITS));
  const current = list(q, 'current', Object.keys(HOURLY_UNITS));
  const days = q.has('forecast_days') ? Number(q.get('forecast_days')) : 7;
  if (!Number.isInteger(days) || days < 0 || days > 16) {
    throw openMeteoError('Forecast days is invalid. Allowed range 0 to 16.');
  }
  const zone = q.get('timezone') ?? 'GMT';
  if (daily.length && !q.has('timezone')) {
    throw openMeteoError('Timezone is required');
  }
  const tz = zone === 'auto' ? timeZoneAt(lng) : zone === 'GMT' ? 'UTC' : zone;
  const elevationParam = q.get('elevation');
  // Without an elevation the service takes its own elevation model's height of the point.
  const elevation =
    elevationParam !== null && elevationParam !== ''
      ? Number(elevationParam)
      : groundElevation(places, lat, lng);
  if (!Number.isFinite(elevation)) throw openMeteoError('Elevation must be a number.');

  // Hours of the local days from today, walked in UTC hours so that daylight saving counts.
  const today = localTime(tz, now.getTime()).day;
  const start = Math.floor(now.getTime() / HOUR) * HOUR - 26 * HOUR;
  const hours: { at: number; local: string; day: string }[] = [];
  const dayKeys: string[] = [];
  for (let t = start; dayKeys.length <= days && t < start + (days + 3) * 24 * HOUR; t += HOUR) {
    const lt = localTime(tz, t);
    if (lt.day < today) continue;
    if (!dayKeys.includes(lt.day)) {
      if (dayKeys.length === days) break;
      dayKeys.push(lt.day);
    }
    hours.push({ at: t, local: lt.text.slice(0, 16), day: lt.day });
  }
  const values = hours.map((h) => hourAt(lat, lng, elevation, h.at));
  const offsetSeconds =
    (Date.parse(`${localTime(tz, now.getTime()).text.slice(0, 16)}Z`) -
      Math.floor(now.getTime() / 60000) * 60000) /
    1000;

  const answer: Record<string, unknown> = {
    latitude: Math.round(lat * 100) / 100,
    longitude: Math.round(lng * 100) / 100,
    generationtime_ms: 0.1,
    utc_offset_seconds: offsetSeconds,
    timezone: tz,
    timezone_abbreviation:
      tz === 'UTC'
        ? 'GMT'
        : `GMT${offsetSeconds >= 0 ? '+' : '-'}${Math.abs(offsetSeconds) / 3600}`,
    elevation,
  };
  if (current.length) {
    const at = Math.floor(now.getTime() / (15 * 60000)) * 15 * 60000;
    const c = hourAt(lat, lng, elevation, at);
    answer['current_units'] = {
      time: 'iso8601',
      interval: 'seconds',
      ...Object.fromEntries(current.map((v) => [v, HOURLY_UNITS[v as keyof Hour]])),
    };
    answer['current'] = {
      time: localTime(tz, at).text.slice(0, 16),
      interval: 900,
      ...Object.fromEntries(current.map((v) => [v, c[v as keyof Hour]])),
    };
  }
  if (hourly.length) {
    answer['hourly_units'] = {
      time: 'iso8601',
      ...Object.fromEntries(hourly.map((v) => [v, HOURLY_UNITS[v as keyof Hour]])),
    };
    answer['hourly'] = {
      time: hours.map((h) => h.local),
      ...Object.fromEntries(hourly.map((v) => [v, values.map((x) => x[v as keyof Hour])])),
    };
  }
  if (daily.length) {
    const byDay = dayKeys.map((day) => values.filter((_, i) => hours[i].day === day));
    const sun = dayKeys.map((day) => sunTimes(lat, lng, Date.parse(`${day}T12:00:00Z`)));
    const columns: Record<string, unknown[]> = {
      weather_code: byDay.map((d) => Math.max(...d.map((h) => h.weather_code))),
      temperature_2m_max: byDay.map((d) => Math.max(...d.map((h) => h.temperature_2m))),
      temperature_2m_min: byDay.map((d) => Math.min(...d.map((h) => h.temperature_2m))),
      precipitation_sum: byDay.map((d) => round1(d.reduce((a, h) => a + h.precipitation, 0))),
      rain_sum: byDay.map((d) => round1(d.reduce((a, h) => a + h.rain, 0))),
      showers_sum: byDay.map(() => 0),
      snowfall_sum: byDay.map((d) => round1(d.reduce((a, h) => a + h.snowfall, 0))),
      precipitation_probability_max: byDay.map((d) =>
        Math.max(...d.map((h) => h.precipitation_probability)),
      ),
      wind_speed_10m_max: byDay.map((d) => Math.max(...d.map((h) => h.wind_speed_10m))),
      wind_direction_10m_dominant: byDay.map((d) => d[Math.floor(d.length / 2)].wind_direction_10m),
      sunrise: sun.map((s) => localTime(tz, s.rise).text.slice(0, 16)),
      sunset: sun.map((s) => localTime(tz, s.set).text.slice(0, 16)),
    };
    answer['daily_units'] = {
      time: 'iso8601',
      ...Object.fromEntries(daily.map((v) => [v, DAILY_UNITS[v]])),
    };
    answer['daily'] = { time: dayKeys, ...Object.fromEntries(daily.map((v) => [v, columns[v]])) };
  }
  return answer;
}

/** /v1/elevation: one height per point asked, up to 100 points. */
export function openMeteoElevation(places: PlaceTable, q: URLSearchParams) {
  const lats = coordinate(q, 'latitude', 90);
  const lngs = coordinate(q, 'longitude', 180);
  if (lats.length !== lngs.length) {
    throw openMeteoError('Parameter count of latitude and longitude must be the same');
  }
  if (lats.length > 100)
    throw openMeteoError('Only up to 100 coordinates can be requested at once');
  return { elevation: lats.map((lat, i) => groundElevation(places, lat, lngs[i])) };
}

/** Photon's layer of a place of the table: towns are cities, peaks and huts "other". */
function layerOf(p: Place): string {
  return p.fcl === 'P' ? 'city' : 'other';
}

function feature(table: PlaceTable, p: Place, lang: string) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
    properties: {
      osm_type: 'N',
      osm_id: 1_000_000 + table.places.indexOf(p),
      osm_key: p.fcl === 'P' ? 'place' : p.fcl === 'T' ? 'natural' : 'tourism',
      osm_value: p.fcl === 'P' ? 'town' : p.fcl === 'T' ? 'peak' : 'alpine_hut',
      type: layerOf(p),
      name: placeName(p, lang),
      state: admin1Name(p, lang),
      country: countryName(table, p, lang),
      countrycode: p.countryCode,
    },
  };
}

const PHOTON_LANGUAGES = ['default', 'de', 'en', 'fr'];

function photonLanguage(q: URLSearchParams): string {
  const lang = q.get('lang') ?? 'default';
  if (!PHOTON_LANGUAGES.includes(lang)) {
    throw new BadRequest('unsupported language', {
      message: `Language is not supported. Supported are: ${PHOTON_LANGUAGES.join(', ')}`,
    });
  }
  // Local names where none is asked for: the table's own name.
  return lang === 'default' ? '' : lang;
}

function photonLimit(q: URLSearchParams, fallback: number): number {
  const raw = q.get('limit');
  const n = raw === null ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new BadRequest('bad limit', { message: 'invalid limit' });
  return Math.min(n, 50);
}

/** /api?q=…: places whose name begins with the text, in the layers asked for. */
export function photonSearch(table: PlaceTable, q: URLSearchParams) {
  const text = q.get('q');
  if (!text || !text.trim()) {
    throw new BadRequest('missing q', { message: "missing search term 'q': /?q=berlin" });
  }
  const lang = photonLanguage(q);
  const layers = q.getAll('layer');
  const found = searchPlaces(table, { startsWith: text, featureClasses: [], maxRows: 1000 })
    .filter((p) => layers.length === 0 || layers.includes(layerOf(p)))
    .slice(0, photonLimit(q, 15));
  return { type: 'FeatureCollection', features: found.map((p) => feature(table, p, lang)) };
}

/** /reverse?lat=&lon=: the nearest place of the layers asked for within `radius` km (default 1). */
export function photonReverse(table: PlaceTable, q: URLSearchParams) {
  const lat = Number(q.get('lat'));
  const lon = Number(q.get('lon'));
  if (
    !q.get('lat') ||
    !q.get('lon') ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon) ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  ) {
    throw new BadRequest('bad position', { message: 'missing or invalid lat/lon' });
  }
  const lang = photonLanguage(q);
  const layers = q.getAll('layer');
  const radius = q.has('radius') ? Number(q.get('radius')) : 1;
  // The table is sparse beside real data: its towns stand for the settlements around them.
  const reach = Math.max(radius, 25);
  const near = table.places
    .filter((p) => layers.length === 0 || layers.includes(layerOf(p)))
    .map((p) => ({ p, km: distanceKm(lat, lon, p.lat, p.lng) }))
    .filter((x) => x.km <= reach)
    .sort((a, b) => a.km - b.km)
    .slice(0, photonLimit(q, 1));
  return { type: 'FeatureCollection', features: near.map(({ p }) => feature(table, p, lang)) };
}

function latLngOf(z: number, fx: number, fy: number) {
  const n = 2 ** z;
  return {
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * fy) / n))) * 180) / Math.PI,
    lng: (fx / n) * 360 - 180,
  };
}

/** Heights of the synthetic relief on a 256 px tile, sampled every 16 px and blended between. */
export function reliefHeights(places: PlaceTable, z: number, x: number, y: number): Float64Array {
  const STEP = 16;
  const grid: number[][] = [];
  for (let gy = 0; gy <= TILE / STEP; gy++) {
    const row: number[] = [];
    for (let gx = 0; gx <= TILE / STEP; gx++) {
      const { lat, lng } = latLngOf(z, x + (gx * STEP) / TILE, y + (gy * STEP) / TILE);
      row.push(groundElevation(places, lat, lng));
    }
    grid.push(row);
  }
  const h = new Float64Array(TILE * TILE);
  for (let py = 0; py < TILE; py++) {
    const gy = Math.floor(py / STEP);
    const ty = (py % STEP) / STEP;
    for (let px = 0; px < TILE; px++) {
      const gx = Math.floor(px / STEP);
      const tx = (px % STEP) / STEP;
      const top = grid[gy][gx] * (1 - tx) + grid[gy][gx + 1] * tx;
      const bottom = grid[gy + 1][gx] * (1 - tx) + grid[gy + 1][gx + 1] * tx;
      h[py * TILE + px] = top * (1 - ty) + bottom * ty;
    }
  }
  setPlanes(h, z, x, y);
  return h;
}

/** Sets the test planes into a tile's heights, pixel by pixel. */
function setPlanes(h: Float64Array, z: number, x: number, y: number): void {
  const nw = latLngOf(z, x, y);
  const se = latLngOf(z, x + 1, y + 1);
  const [west, south, east, north] = PLANE_BOX;
  if (se.lng < west || nw.lng > east || se.lat > north || nw.lat < south) return;
  for (let py = 0; py < TILE; py++) {
    for (let px = 0; px < TILE; px++) {
      const { lat, lng } = latLngOf(z, x + (px + 0.5) / TILE, y + (py + 0.5) / TILE);
      const plane = planeHeight(lat, lng);
      if (plane !== undefined) h[py * TILE + px] = plane;
    }
  }
}

/** A Terrarium tile of the synthetic relief. */
export function terrariumTile(places: PlaceTable, z: number, x: number, y: number): Buffer {
  const h = reliefHeights(places, z, x, y);
  const rgba = new Uint8Array(TILE * TILE * 4);
  for (let i = 0; i < TILE * TILE; i++) rgba.set([...terrariumColour(h[i]), 255], i * 4);
  return encodePng(TILE, TILE, rgba);
}

/** The slope tile that tools/slope draws from the synthetic relief; a clear tile where flat. */
export function slopeTilePng(places: PlaceTable, z: number, x: number, y: number): Buffer {
  const n = 2 ** z;
  const rgba = slopeTile(z, y, (dx, dy) =>
    y + dy < 0 || y + dy >= n ? null : reliefHeights(places, z, (x + dx + n) % n, y + dy),
  );
  return encodePng(TILE, TILE, rgba ?? new Uint8Array(TILE * TILE * 4));
}
