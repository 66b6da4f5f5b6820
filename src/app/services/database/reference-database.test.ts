import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SqlJsSqlitePort, SqlJsStore } from '../../platform/testing/sqlite-sqljs';
import {
  DATABASE_NAME,
  dumpDatabase,
  FirstScreenData,
  openAtSchemaVersion,
  OutlineCell,
  outlineCellName,
  readFirstScreenData,
  readOutlineCells,
} from './reference-database';
import { regionAt } from '../geo/region-at';
import { RegionOutline } from './reference-tables';
import { ReferenceDocument, ReferenceDocumentSource } from './reference-document';
import { FixedReferenceDocumentSource, setUpTestDatabase } from './testing/test-database';

// The database the build ships, and its first-screen file, against the one that the app's own
// start makes from the shipped reference document (upgrade steps, then seeding).
const GENERATED = join(process.cwd(), 'src/assets/generated');
const read = (path: string) => readFileSync(join(GENERATED, path));

describe('the database the build ships', () => {
  let document: ReferenceDocument;
  let shipped: Uint8Array;
  beforeAll(() => {
    document = JSON.parse(read('reference.json').toString('utf8')) as ReferenceDocument;
    shipped = new Uint8Array(read('databases/powder_db.db'));
  });
  afterEach(() => TestBed.resetTestingModule());

  async function seededByTheApp() {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const made = await setUpTestDatabase({ document });
    return made;
  }

  async function dumpOfShipped(): Promise<string> {
    const store = new SqlJsStore();
    store.files.set(DATABASE_NAME, shipped);
    const manager = new SqlJsSqlitePort(store, 'web').createManager();
    await manager.initWebStore();
    return dumpDatabase(await openAtSchemaVersion(manager, DATABASE_NAME));
  }

  it('holds what the upgrade steps and the seeding make of the shipped document', async () => {
    const { connection } = await seededByTheApp();
    expect(await dumpOfShipped()).toBe(await dumpDatabase(connection));
  });

  it('is copied in on a first start: no upgrade step, no seeding, and the same database', async () => {
    const seeded = await dumpDatabase((await seededByTheApp()).connection);
    TestBed.resetTestingModule();
    const { connection, port } = await setUpTestDatabase({
      document,
      assets: new Map([[DATABASE_NAME, shipped]]),
    });
    const source = TestBed.inject(ReferenceDocumentSource) as FixedReferenceDocumentSource;
    expect(source.loads).toBe(0);
    expect(port.trace.filter((t) => t.step !== undefined)).toEqual([]);
    expect(await dumpDatabase(connection)).toBe(seeded);
  });

  it('has a first-screen file with the rows of the database the app makes', async () => {
    const { connection } = await seededByTheApp();
    const file = JSON.parse(read('first-screen.json').toString('utf8')) as FirstScreenData;
    expect(file).toEqual(await readFirstScreenData(connection));
    expect(file.regions.length).toBeGreaterThan(0);
  });

  it('has outline cells that find the region holding a position as all outlines do', async () => {
    const { connection } = await seededByTheApp();
    const cells = await readOutlineCells(connection);
    const names = JSON.parse(read('outlines/cells.json').toString('utf8')) as string[];
    expect(names).toEqual([...cells.keys()].sort());
    for (const name of names) {
      expect(JSON.parse(read(`outlines/${name}`).toString('utf8'))).toEqual(cells.get(name));
    }

    const all = (
      await connection.query(
        'SELECT id, province_id, centreLatitude, centreLongitude, shape, extraShapes FROM regions ORDER BY rowid',
      )
    ).values as RegionOutline[];
    // Inside regions of every service, on cell borders, and where regions meet.
    const positions = [
      { latitude: 47.2692, longitude: 11.4041 },
      { latitude: 47.0, longitude: 11.0 },
      { latitude: 46.0, longitude: 8.0 },
      { latitude: 46.5, longitude: 12.0 },
      ...all
        .filter((_, i) => i % 5 === 0)
        .filter((r) => r.centreLatitude != null && r.centreLongitude != null)
        .map((r) => ({ latitude: r.centreLatitude!, longitude: r.centreLongitude! })),
    ];
    let held = 0;
    for (const position of positions) {
      const everywhere = regionAt(position, all);
      if (!everywhere || everywhere.nearest) continue;
      held++;
      const cell: OutlineCell | undefined = cells.get(
        outlineCellName(position.latitude, position.longitude),
      );
      expect(cell && regionAt(position, cell.regions), JSON.stringify(position)).toEqual(
        everywhere,
      );
    }
    expect(held).toBeGreaterThan(40);
  });
});
