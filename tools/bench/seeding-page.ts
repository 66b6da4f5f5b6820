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
  /** Seeding of the document made `copies` times as large: copies → median total and regions. */
  growth: { copies: number; regions: number; bytes: number; total: number }[];
}

/** The document with `copies` − 1 synthetic copies of every province and region added. */
function scaled(text: string, copies: number): string {
  if (copies === 1) return text;
  const doc = JSON.parse(text) as ReferenceDocument;
  const provinces: ReferenceDocument['provinces'] = { ...doc.provinces };
  for (let c = 2; c <= copies; c++) {
    for (const [id, province] of Object.entries(doc.provinces)) {
      const regions = Object.fromEntries(
        Object.entries(province.regions ?? {}).map(([rid, r]) => [`${rid}~${c}`, r]),
      );
      provinces[`${id}~${c}`] = { ...province, regions };
    }
  }
  return JSON.stringify({ ...doc, provinces });
}

async function seedOnce(
  sqlite: SQLiteConnection,
  db: SqliteDbConnection,
  text: string,
): Promise<RoundTimes> {
  const t0 = performance.now();
  const doc = JSON.parse(text) as ReferenceDocument;
  const t1 = performance.now();
  const batches = buildSeedBatches(doc, decode);
  const t2 = performance.now();
  await writeSeed(db, batches);
  const t3 = performance.now();
  await sqlite.saveToStore(DB);
  const t4 = performance.now();
  return { parse: t1 - t0, batches: t2 - t1, write: t3 - t2, save: t4 - t3, total: t4 - t0 };
}

function medianOf(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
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
  for (let i = 0; i < rounds; i++) times.push(await seedOnce(sqlite, db, text));
  const growth: SeedingResult['growth'] = [];
  for (const copies of [1, 2, 4]) {
    const big = scaled(text, copies);
    const totals: number[] = [];
    for (let i = 0; i < rounds; i++) totals.push((await seedOnce(sqlite, db, big)).total);
    growth.push({
      copies,
      regions: await count(db, 'regions'),
      bytes: big.length,
      total: medianOf(totals),
    });
  }
  // The rest measures the real document again.
  await seedOnce(sqlite, db, text);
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
    growth,
  };
}

(window as unknown as { runSeeding: typeof run }).runSeeding = run;
