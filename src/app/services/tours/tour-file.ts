// An imported track file as the tour check reads it: GPX (tracks and routes), KML and GeoJSON line
// strings, converted by togeojson. Everything else is refused with one reason and changes nothing.
import { gpx, kml } from '@tmcw/togeojson';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';

/** Larger files are refused before they are read. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** More points than this are refused: the check, the database row and the map stay small. */
export const MAX_POINTS = 50_000;

/** Latitude, longitude and, where the file has it, elevation in metres. */
export type TourPoint = [number, number] | [number, number, number];

export type TourFileRefusal = 'format' | 'no-line' | 'too-large' | 'too-many-points';

export type TourFile =
  { ok: true; name: string; points: TourPoint[] } | { ok: false; reason: TourFileRefusal };

export interface TourFileInput {
  name: string;
  size: number;
  text(): Promise<string>;
}

type ParseXml = (text: string) => Document | null;

export async function readTourFile(file: TourFileInput, parseXml: ParseXml): Promise<TourFile> {
  if (file.size > MAX_FILE_BYTES) return { ok: false, reason: 'too-large' };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, reason: 'format' };
  }
  // A size the file did not report (a stream) still counts.
  if (text.length > MAX_FILE_BYTES) return { ok: false, reason: 'too-large' };
  return parseTourText(text, baseName(file.name), parseXml);
}

export function parseTourText(text: string, fallbackName: string, parseXml: ParseXml): TourFile {
  const collection = toCollection(text, parseXml);
  if (!collection) return { ok: false, reason: 'format' };
  const lines: Position[][] = [];
  let name = '';
  for (const feature of collection.features ?? []) {
    const found = linesOf(feature?.geometry ?? null);
    if (found.length && !name) name = nameOf(feature);
    lines.push(...found);
  }
  const points: TourPoint[] = [];
  for (const line of lines) {
    for (const p of line) {
      if (points.length >= MAX_POINTS) return { ok: false, reason: 'too-many-points' };
      const point = pointOf(p);
      if (point) points.push(point);
    }
  }
  if (points.length < 2) return { ok: false, reason: 'no-line' };
  return { ok: true, name: (name || fallbackName || 'Tour').slice(0, 200), points };
}

function toCollection(text: string, parseXml: ParseXml): FeatureCollection<Geometry | null> | null {
  const start = text.trimStart().slice(0, 1);
  if (start === '{') return geoJson(text);
  if (start !== '<') return null;
  const doc = parseXml(text);
  const root = doc?.documentElement?.localName;
  try {
    if (root === 'gpx') return gpx(doc!);
    if (root === 'kml') return kml(doc!);
  } catch {
    return null;
  }
  return null;
}

function geoJson(text: string): FeatureCollection<Geometry | null> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as { type?: unknown; features?: unknown };
  if (v.type === 'FeatureCollection' && Array.isArray(v.features)) {
    return value as FeatureCollection;
  }
  if (v.type === 'Feature') return { type: 'FeatureCollection', features: [value as Feature] };
  if (typeof v.type === 'string') {
    return {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: {}, geometry: value as Geometry }],
    };
  }
  return null;
}

function linesOf(geometry: Geometry | null): Position[][] {
  if (!geometry || typeof geometry !== 'object') return [];
  const coords = (geometry as { coordinates?: unknown }).coordinates;
  switch (geometry.type) {
    case 'LineString':
      return Array.isArray(coords) ? [coords as Position[]] : [];
    case 'MultiLineString':
      return Array.isArray(coords) ? (coords as Position[][]).filter(Array.isArray) : [];
    case 'GeometryCollection':
      return (geometry.geometries ?? []).flatMap(linesOf);
    default:
      return [];
  }
}

/** GeoJSON order is longitude, latitude, elevation; anything off the globe is dropped. */
function pointOf(p: unknown): TourPoint | null {
  if (!Array.isArray(p) || p.length < 2) return null;
  const [lng, lat, ele] = p as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return null;
  const la = Math.round(lat * 1e6) / 1e6;
  const lo = Math.round(lng * 1e6) / 1e6;
  return typeof ele === 'number' && Number.isFinite(ele) ? [la, lo, Math.round(ele)] : [la, lo];
}

function nameOf(feature: Feature<Geometry | null>): string {
  const name = (feature.properties as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name.trim() : '';
}

function baseName(file: string): string {
  return file.replace(/\.[^.]*$/, '').trim();
}
