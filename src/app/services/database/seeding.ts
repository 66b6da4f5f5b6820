// Turning the reference document into table rows. Free of Angular so that the seeding benchmark
// runs the very same code in a bare browser page.
import type { SqliteDbConnection, SqliteSetEntry, SqlValue } from '../../platform/sqlite-port';
import type { ReferenceDocument, ReferenceRegion } from './reference-document';

/** Decodes an encoded polyline into [latitude, longitude] points. */
export type PolylineDecoder = (encoded: string, precision?: number) => number[][];

// A re-seed after an upgrade step meets the settings row of the earlier seeding: replace it.
export const INSERT_SETTINGS =
  'INSERT OR REPLACE INTO settings(id,version,bulletinBaseUrl,elevationUrl,geocodingUrl,staticMapsUrl,' +
  'locationSearchUrl,observationUploadUrl,imageUploadUrl,imageUploadOptions,weather,dangerColors,' +
  'dangerBkgColors,problemHeaderImage,patternHeaderImage) VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
export const SELECT_SETTINGS = 'SELECT * FROM settings WHERE id = 1';
export const INSERT_PROVINCE =
  'INSERT INTO provinces(id, name, languages, url, organisation, tape, last_modified) VALUES (?,?,?,?,?,?,?)';
export const INSERT_REGION =
  'INSERT INTO regions(id, province_id, name, latitude, longitude, shape, lowerShape, upperShape, extraShapes) VALUES(?,?,?,?,?,?,?,?,?)';

/**
 * Rows left behind by an interrupted seeding (provinces written, regions failed) would make every
 * later attempt fail on duplicate ids; the province batch therefore starts from empty tables.
 */
const CLEAR_TABLES: SqliteSetEntry[] = [
  { statement: 'DELETE FROM regions;', values: [] },
  { statement: 'DELETE FROM provinces;', values: [] },
];

export interface SeedBatches {
  settings: SqlValue[];
  provinces: SqliteSetEntry[];
  regions: SqliteSetEntry[];
}

/** Compact JSON, or null for an absent member. */
function json(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

/** Only the first apostrophe goes: the stored texts have always been written this way. */
function dropFirstApostrophe(text: string): string {
  return text.replace("'", ' ');
}

function optional<T extends SqlValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** The marker of a region: its own, else the centre of its outline's bounding box. */
export function regionMarker(
  id: string,
  region: ReferenceRegion,
  decode: PolylineDecoder,
): [number, number] {
  const marker = region.marker;
  if (marker !== undefined) {
    if (
      !Array.isArray(marker) ||
      marker.length !== 2 ||
      !marker.every((v) => typeof v === 'number' && Number.isFinite(v))
    ) {
      throw new Error(`Region ${id}: marker is not a [latitude, longitude] pair`);
    }
    return [marker[0], marker[1]];
  }
  let points: number[][] = [];
  if (typeof region.shape === 'string' && region.shape !== '') {
    try {
      // The box takes in every polygon of the region, not only the largest.
      points = [region.shape, ...(region.extraShapes ?? [])].flatMap((shape) => decode(shape, 5));
    } catch (e) {
      throw new Error(`Region ${id}: outline cannot be decoded (${(e as Error).message ?? e})`);
    }
  }
  if (points.length === 0) throw new Error(`Region ${id}: neither a marker nor an outline`);
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const [lat, lng] of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return [(south + north) / 2, (west + east) / 2];
}

/** Both batches, complete, before anything is written. */
export function buildSeedBatches(doc: ReferenceDocument, decode: PolylineDecoder): SeedBatches {
  const settings: SqlValue[] = [
    doc.id,
    doc.version,
    doc.bulletinBaseUrl,
    doc.elevationUrl,
    doc.geocodingUrl,
    doc.staticMapsUrl,
    doc.locationSearchUrl,
    doc.observationUploadUrl,
    doc.imageUploadUrl,
    json(doc.imageUploadOptions),
    json(doc.weather),
    json(doc.dangerColors),
    json(doc.dangerBkgColors),
    json(doc.problemHeaderImage),
    json(doc.patternHeaderImage),
  ];
  if (!doc.provinces || typeof doc.provinces !== 'object')
    throw new Error('The reference document has no provinces');
  const provinces: SqliteSetEntry[] = [...CLEAR_TABLES];
  const regions: SqliteSetEntry[] = [];
  for (const [provinceId, province] of Object.entries(doc.provinces)) {
    if (typeof province.organisation !== 'string')
      throw new Error(`Province ${provinceId}: no organisation`);
    provinces.push({
      statement: INSERT_PROVINCE,
      values: [
        provinceId,
        dropFirstApostrophe(JSON.stringify(province.name)),
        json(province.languages),
        optional(province.url),
        dropFirstApostrophe(province.organisation),
        optional(province.tape),
        optional(province.last_modified),
      ],
    });
    for (const [regionId, region] of Object.entries(province.regions ?? {})) {
      const [latitude, longitude] = regionMarker(regionId, region, decode);
      regions.push({
        statement: INSERT_REGION,
        values: [
          regionId,
          provinceId,
          region.name === undefined ? null : dropFirstApostrophe(JSON.stringify(region.name)),
          latitude,
          longitude,
          optional(region.shape),
          json(region.lowerShape),
          json(region.upperShape),
          json(region.extraShapes),
        ],
      });
    }
  }
  return { settings, provinces, regions };
}

/** Writes the settings row, then provinces before regions (the regions refer to them). */
export async function writeSeed(db: SqliteDbConnection, batches: SeedBatches): Promise<void> {
  await db.query(INSERT_SETTINGS, batches.settings);
  const stored = await db.query(SELECT_SETTINGS);
  if (stored.values?.length) console.log('Settings table loaded');
  await db.executeSet(batches.provinces);
  // The browser plugin refuses an empty set.
  if (batches.regions.length) await db.executeSet(batches.regions);
}
