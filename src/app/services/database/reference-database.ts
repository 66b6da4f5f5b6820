// The reference database as the app makes it: the upgrade steps, then the seeding from the
// reference document. Free of Angular: the build makes the database it ships with this very code,
// and the first-screen file from that database.
import type {
  SqliteConnectionManager,
  SqliteDbConnection,
  SqlValue,
} from '../../platform/sqlite-port';
import { decode } from '../geo/polyline';
import { regionOutlines } from '../geo/region-outlines';
import type { ReferenceDocument } from './reference-document';
import type {
  GlobalSettings,
  Province,
  RegionCentre,
  RegionHead,
  RegionOutline,
} from './reference-tables';
import { buildSeedBatches, writeSeed } from './seeding';
import { VERSION_UPGRADES } from './version-upgrades';

export const DATABASE_NAME = 'powder_db';
/** The schema version the app opens its database at: that of the last upgrade step. */
export const SCHEMA_VERSION = VERSION_UPGRADES[VERSION_UPGRADES.length - 1].toVersion;
export const FIRST_SCREEN_PATH = 'assets/generated/first-screen.json';

/** The folder of the outline cells: each holds the regions whose outlines reach into it. */
export const OUTLINE_CELLS_PATH = 'assets/generated/outlines';

/**
 * The cell of a position: whole degrees of latitude and longitude. A region whose outline holds
 * the position has its box around the position, so it is in the position's cell.
 */
export function outlineCellName(latitude: number, longitude: number): string {
  return `${Math.floor(latitude)}_${Math.floor(longitude)}.json`;
}

/** One outline cell: the regions, in seeding order, with all their outlines. */
export interface OutlineCell {
  schemaVersion: number;
  regions: RegionOutline[];
}

/** A region as the first screen needs it: names and centres, an outline only without a centre. */
export type FirstScreenRegion = RegionHead &
  RegionCentre & { latitude: number | null; longitude: number | null };

/** What the first card needs of the reference tables, before the database is open. */
export interface FirstScreenData {
  schemaVersion: number;
  settings: GlobalSettings;
  provinces: Province[];
  regions: FirstScreenRegion[];
}

/** Opens `name` at the current schema version; the plugin runs the steps above its stored one. */
export async function openAtSchemaVersion(
  manager: SqliteConnectionManager,
  name: string,
): Promise<SqliteDbConnection> {
  await manager.addUpgradeStatement(name, VERSION_UPGRADES);
  const db = await manager.createConnection(name, false, 'no-encryption', SCHEMA_VERSION, false);
  await db.open();
  return db;
}

/** Fills settings, provinces and regions from the document (both batches built first). */
export async function seedReferenceTables(
  db: SqliteDbConnection,
  document: ReferenceDocument,
): Promise<void> {
  await writeSeed(db, buildSeedBatches(document, decode));
}

// Insertion times differ between two databases made at different moments; everything else must not.
const INSERTION_TIME = 'last_modified';

async function rows<T>(db: SqliteDbConnection, statement: string): Promise<T[]> {
  return ((await db.query(statement)).values ?? []) as T[];
}

/** The first-screen file's content, read from a filled database. */
export async function readFirstScreenData(db: SqliteDbConnection): Promise<FirstScreenData> {
  const [row] = await rows<GlobalSettings>(db, 'SELECT * FROM settings WHERE id = 1');
  if (!row) throw new Error('The database has no settings row');
  // The row's insertion time is the build's, not the start's; nobody reads it.
  const settings = { ...row };
  delete settings[INSERTION_TIME];
  const { version } = await db.getVersion();
  return {
    schemaVersion: version ?? 0,
    settings,
    provinces: await rows<Province>(db, 'SELECT * FROM provinces ORDER BY rowid'),
    regions: await rows<FirstScreenRegion>(
      db,
      'SELECT id, province_id, name, latitude, longitude, centreLatitude, centreLongitude, ' +
        'CASE WHEN centreLatitude IS NULL OR centreLongitude IS NULL THEN shape END AS shape, ' +
        'CASE WHEN centreLatitude IS NULL OR centreLongitude IS NULL THEN extraShapes END AS extraShapes ' +
        'FROM regions ORDER BY rowid',
    ),
  };
}

/**
 * The outline cells, by file name, read from a filled database: a region is in every cell its
 * box around all polygons touches (borders included).
 */
export async function readOutlineCells(db: SqliteDbConnection): Promise<Map<string, OutlineCell>> {
  const { version } = await db.getVersion();
  const cells = new Map<string, OutlineCell>();
  const regions = await rows<RegionOutline>(
    db,
    'SELECT id, province_id, centreLatitude, centreLongitude, shape, extraShapes ' +
      'FROM regions ORDER BY rowid',
  );
  for (const region of regions) {
    const points = regionOutlines(region).flat();
    if (!points.length) continue;
    const lats = points.map((p) => p[0]);
    const lngs = points.map((p) => p[1]);
    for (let lat = Math.floor(Math.min(...lats)); lat <= Math.floor(Math.max(...lats)); lat++) {
      for (let lng = Math.floor(Math.min(...lngs)); lng <= Math.floor(Math.max(...lngs)); lng++) {
        const name = outlineCellName(lat, lng);
        let cell = cells.get(name);
        if (!cell) cells.set(name, (cell = { schemaVersion: version ?? 0, regions: [] }));
        cell.regions.push(region);
      }
    }
  }
  return cells;
}

const TIMED_TABLES = new Set(['settings', 'countries', 'regions', 'api_requests']);

/**
 * A database's schema, schema version and every row in table order, insertion times left out:
 * two databases with the same dump hold the same.
 */
export async function dumpDatabase(db: SqliteDbConnection): Promise<string> {
  const { version } = await db.getVersion();
  const schema = await rows<{ name: string; sql: string | null }>(
    db,
    "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const lines = [`version ${version}`, ...schema.map((s) => `${s.name}: ${s.sql}`)];
  const tables = await rows<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name } of tables) {
    for (const row of await rows<Record<string, SqlValue>>(
      db,
      `SELECT * FROM "${name.replace(/"/g, '""')}" ORDER BY rowid`,
    )) {
      if (TIMED_TABLES.has(name)) delete row[INSERTION_TIME];
      lines.push(`${name} ${JSON.stringify(row)}`);
    }
  }
  return lines.join('\n');
}
