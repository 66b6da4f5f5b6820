// Browser side of the seeding benchmark: the app's seeding code over the real web SQLite plugin
// (jeep-sqlite + sql.js wasm + IndexedDB), bundled by seeding.bench.ts.
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import type { SqliteDbConnection } from '../../src/app/platform/sqlite-port';
import type { ReferenceDocument } from '../../src/app/services/database/reference-document';
import {
  buildSeedBatches,
  INSERT_PROVINCE,
  INSERT_REGION,
  INSERT_SETTINGS,
  SeedBatches,
  writeSeed,
} from '../../src/app/services/database/seeding';
import { VERSION_UPGRADES } from '../../src/app/services/database/version-upgrades';
import { decode } from '../../src/app/services/geo/polyline';

const DB = 'powder_db';

export interface RoundTimes {
  parse: number;
  batches: number;
  write: number;
  save: number;
  total: number;
}

export interface SeedingResult {
  provinces: number;
  regions: number;
  bytes: number;
  rounds: RoundTimes[];
  perRow: { write: number; save: number }[];
}

function adapt(db: SQLiteDBConnection): SqliteDbConnection {
  return {
    open: () => db.open(),
    isDBOpen: () => db.isDBOpen(),
    getVersion: () => db.getVersion(),
    query: (statement, values) => db.query(statement, values),
    executeSet: (set, transaction = true) => db.executeSet(set, transaction),
  };
}

async function openDatabase(): Promise<{ sqlite: SQLiteConnection; db: SqliteDbConnection }> {
  await defineCustomElements(window);
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('wasmpath', 'assets');
  document.body.appendChild(element);
  await customElements.whenDefined('jeep-sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  await sqlite.initWebStore();
  await sqlite.addUpgradeStatement(DB, VERSION_UPGRADES);
  const version = VERSION_UPGRADES[VERSION_UPGRADES.length - 1].toVersion;
  const conn = await sqlite.createConnection(DB, false, 'no-encryption', version, false);
  await conn.open();
  return { sqlite, db: adapt(conn) };
}

/** The slow form the app avoids: one plugin call per row. */
async function writePerRow(db: SqliteDbConnection, batches: SeedBatches): Promise<void> {
  await db.query(INSERT_SETTINGS, batches.settings);
  await db.executeSet(batches.provinces.slice(0, 2));
  for (const entry of [...batches.provinces.slice(2), ...batches.regions]) {
    if (entry.statement !== INSERT_PROVINCE && entry.statement !== INSERT_REGION)
      throw new Error(`unexpected statement ${entry.statement}`);
    await db.executeSet([entry]);
  }
}

async function count(db: SqliteDbConnection, table: string): Promise<number> {
  const r = await db.query(`SELECT count(*) AS n FROM ${table}`);
  return Number(r.values?.[0]?.['n']);
}

async function run(rounds: number, perRowRounds: number): Promise<SeedingResult> {
  const text = await (await fetch('/reference.json')).text();
  const { sqlite, db } = await openDatabase();
  const times: RoundTimes[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    const doc = JSON.parse(text) as ReferenceDocument;
    const t1 = performance.now();
    const batches = buildSeedBatches(doc, decode);
    const t2 = performance.now();
    await writeSeed(db, batches);
    const t3 = performance.now();
    await sqlite.saveToStore(DB);
    const t4 = performance.now();
    times.push({ parse: t1 - t0, batches: t2 - t1, write: t3 - t2, save: t4 - t3, total: t4 - t0 });
  }
  const perRow: { write: number; save: number }[] = [];
  const batches = buildSeedBatches(JSON.parse(text) as ReferenceDocument, decode);
  for (let i = 0; i < perRowRounds; i++) {
    const t0 = performance.now();
    await writePerRow(db, batches);
    const t1 = performance.now();
    await sqlite.saveToStore(DB);
    perRow.push({ write: t1 - t0, save: performance.now() - t1 });
  }
  return {
    provinces: await count(db, 'provinces'),
    regions: await count(db, 'regions'),
    bytes: text.length,
    rounds: times,
    perRow,
  };
}

(window as unknown as { runSeeding: typeof run }).runSeeding = run;
