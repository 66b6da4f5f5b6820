// The database the app ships with, made at build time by the app's own upgrade and seeding code
// (over real SQLite, sql.js), and the small first-screen file read from it: the first start copies
// the database in instead of seeding, and draws its first card from the file before that.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { REPO_ROOT } from '../cli/command-line';
import { SqlJsSqlitePort, SqlJsStore } from '../../src/app/platform/testing/sqlite-sqljs';
import type { ReferenceDocument } from '../../src/app/services/database/reference-document';
import {
  DATABASE_NAME,
  dumpDatabase,
  type FirstScreenData,
  openAtSchemaVersion,
  type OutlineCell,
  readFirstScreenData,
  readOutlineCells,
  SCHEMA_VERSION,
  seedReferenceTables,
} from '../../src/app/services/database/reference-database';

const GENERATED = join(REPO_ROOT, 'src', 'assets', 'generated');

export const DATABASE_DEFAULTS = {
  document: join(GENERATED, 'reference.json'),
  /** Copied to the build's assets/databases, where the plugin looks. */
  out: join(GENERATED, 'databases'),
  firstScreen: join(GENERATED, 'first-screen.json'),
  /** The outline cells and their list, `cells.json`. */
  outlines: join(GENERATED, 'outlines'),
};

/** The list of the outline cells written, in their folder. */
export const OUTLINE_CELL_LIST = 'cells.json';

/** The file name the plugin copies in as the database `DATABASE_NAME`. */
export const DATABASE_FILE = `${DATABASE_NAME}.db`;

/** What the build's database is made from: when any of these is newer, it is made again. */
const INPUTS = [
  'src/app/services/database/version-upgrades.ts',
  'src/app/services/database/seeding.ts',
  'src/app/services/database/reference-database.ts',
  'src/app/services/geo/polyline.ts',
  'src/app/platform/testing/sqlite-sqljs.ts',
  'tools/reference/database.ts',
].map((f) => join(REPO_ROOT, f));

export interface DatabaseBuild {
  bytes: Uint8Array;
  firstScreen: FirstScreenData;
  outlineCells: Map<string, OutlineCell>;
  regions: number;
}

/** The database a first start of the app would make from `document`, as file bytes. */
export async function makeReferenceDatabase(document: ReferenceDocument): Promise<DatabaseBuild> {
  const port = new SqlJsSqlitePort(new SqlJsStore(), 'web');
  const manager = port.createManager();
  await manager.initWebStore();
  const db = await openAtSchemaVersion(manager, DATABASE_NAME);
  await seedReferenceTables(db, document);
  const firstScreen = await readFirstScreenData(db);
  const outlineCells = await readOutlineCells(db);
  await manager.saveToStore(DATABASE_NAME);
  const bytes = port.store.files.get(DATABASE_NAME);
  if (!bytes) throw new Error('The reference database was not saved');
  await checkCopiedIn(bytes, await dumpDatabase(db));
  return { bytes, firstScreen, outlineCells, regions: firstScreen.regions.length };
}

/**
 * Opens the file the way the app opens a copied-in database: at the schema version, no upgrade
 * step may run, and it must hold what was written.
 */
async function checkCopiedIn(bytes: Uint8Array, expected: string): Promise<void> {
  const store = new SqlJsStore();
  store.files.set(DATABASE_NAME, bytes);
  const port = new SqlJsSqlitePort(store, 'web');
  const manager = port.createManager();
  await manager.initWebStore();
  const db = await openAtSchemaVersion(manager, DATABASE_NAME);
  const steps = port.trace.filter((t) => t.step !== undefined).map((t) => t.step);
  if (steps.length) throw new Error(`The copied-in database ran upgrade steps ${steps.join(', ')}`);
  if ((await db.getVersion()).version !== SCHEMA_VERSION)
    throw new Error(`The copied-in database is not at schema version ${SCHEMA_VERSION}`);
  if ((await dumpDatabase(db)) !== expected)
    throw new Error('The copied-in database differs from the one that was made');
}

function newer(input: string, output: string): boolean {
  return !existsSync(output) || statSync(input).mtimeMs > statSync(output).mtimeMs;
}

function writeAtomically(path: string, data: Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  const part = `${path}.part`;
  writeFileSync(part, data);
  renameSync(part, path);
}

export interface DatabaseBuildOptions {
  document?: string;
  out?: string;
  firstScreen?: string;
  outlines?: string;
  ifStale?: boolean;
  log?: (line: string) => void;
}

/** Writes the database file, its list for the plugin and the first-screen file. */
export async function buildDatabaseAssets(options: DatabaseBuildOptions = {}): Promise<boolean> {
  const document = options.document ?? DATABASE_DEFAULTS.document;
  const out = options.out ?? DATABASE_DEFAULTS.out;
  const firstScreen = options.firstScreen ?? DATABASE_DEFAULTS.firstScreen;
  const outlines = options.outlines ?? DATABASE_DEFAULTS.outlines;
  const log = options.log ?? console.log;
  const file = join(out, DATABASE_FILE);
  const cellList = join(outlines, OUTLINE_CELL_LIST);
  const outputs = [file, join(out, 'databases.json'), firstScreen, cellList];
  if (
    options.ifStale &&
    !outputs.some((o) => [document, ...INPUTS].some((i) => existsSync(i) && newer(i, o)))
  ) {
    log('reference database: up to date');
    return false;
  }
  const built = await makeReferenceDatabase(
    JSON.parse(readFileSync(document, 'utf8')) as ReferenceDocument,
  );
  writeAtomically(file, built.bytes);
  writeAtomically(join(out, 'databases.json'), JSON.stringify({ databaseList: [DATABASE_FILE] }));
  writeAtomically(firstScreen, JSON.stringify(built.firstScreen));
  // Cells of an earlier build that has no region there any more must not stay behind.
  rmSync(outlines, { recursive: true, force: true });
  for (const [name, cell] of built.outlineCells) {
    writeAtomically(join(outlines, name), JSON.stringify(cell));
  }
  // Last: its presence says the cells are complete.
  writeAtomically(cellList, JSON.stringify([...built.outlineCells.keys()].sort()));
  log(
    `reference database: ${built.regions} regions, ${(built.bytes.length / 1024).toFixed(0)} kB; ` +
      `first-screen file ${(JSON.stringify(built.firstScreen).length / 1024).toFixed(0)} kB; ` +
      `${built.outlineCells.size} outline cells`,
  );
  return true;
}
