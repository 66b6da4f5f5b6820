import { TestBed } from '@angular/core/testing';
import { SqlJsSqlitePort, SqlJsStore } from '../../platform/testing/sqlite-sqljs';
import { SqlRow } from '../../platform/sqlite-port';
import { DatabaseService } from './database.service';
import { DbVersionService } from './db-version.service';
import { SqliteConnectionManager, SqlitePort } from '../../platform/sqlite-port';
import { OPEN_TIME_LIMIT, SqliteService } from './sqlite.service';
import { ReferenceDocument, ReferenceDocumentSource } from './reference-document';
import { provideLocalPlatform } from '../../platform/testing/local-platform';
import {
  FixedReferenceDocumentSource,
  provideTestDatabase,
  setUpTestDatabase,
  smallReferenceDocument,
} from './testing/test-database';
import { VERSION_UPGRADES } from './version-upgrades';

const DB = 'powder_db';

/** A database file as an earlier release left it: opened at `version`, with `rows` written. */
async function earlierRelease(version: number, statements: string[]): Promise<SqlJsStore> {
  const store = new SqlJsStore();
  const manager = new SqlJsSqlitePort(store).createManager();
  await manager.initWebStore();
  await manager.addUpgradeStatement(DB, VERSION_UPGRADES.slice(0, version));
  const conn = await manager.createConnection(DB, false, 'no-encryption', version, false);
  await conn.open();
  await conn.executeSet(statements.map((statement) => ({ statement, values: [] })));
  await manager.saveToStore(DB);
  return store;
}

const OLD_ROWS = [
  "INSERT INTO settings(id,version,bulletinBaseUrl,elevationUrl,geocodingUrl,staticMapsUrl,locationSearchUrl,observationUploadUrl,imageUploadUrl,imageUploadOptions,weather,dangerColors,dangerBkgColors,problemHeaderImage,patternHeaderImage) VALUES (1,'v0','old','','','','','','','{}','{}','[]','[]','{}','{}')",
  'INSERT INTO provinces(id, name) VALUES (\'XX-OLD\', \'{"en":"Old"}\')',
  "INSERT INTO regions(id, province_id, shape) VALUES ('XX-OLD-01', 'XX-OLD', '_p~iF~ps|U')",
];

async function rows(sql: string): Promise<SqlRow[]> {
  const conn = TestBed.inject(DatabaseService).dbConnection.value!;
  return (await conn.query(sql)).values ?? [];
}

function stepsRun(port: SqlJsSqlitePort): number[] {
  return [...new Set(port.trace.filter((t) => t.step !== undefined).map((t) => t.step!))];
}

describe('DatabaseService opening and upgrades', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('creates a fresh install with every step, the twelve countries, and seeds it', async () => {
    const store = new SqlJsStore();
    const { port, database } = await setUpTestDatabase({ store });

    expect(stepsRun(port)).toEqual([1, 2, 3, 4, 5, 6]);
    const countries = await rows('SELECT * FROM countries');
    expect(countries.map((c) => c['id'])).toEqual([
      'AT',
      'CZ',
      'DE',
      'FR',
      'IT',
      'IS',
      'NO',
      'PL',
      'SK',
      'SI',
      'ES',
      'CH',
    ]);
    expect(countries[0]).toMatchObject({
      name: 'austria',
      flag: 'at.svg',
      provinces: '["AT-02","AT-03","AT-04","AT-05","AT-06","AT-07","AT-08"]',
      bulletin_languages: '["en","de"]',
    });
    expect(
      JSON.parse(String(countries.find((c) => c['id'] === 'SI')!['bulletin_languages'])),
    ).toEqual(['sl', 'de', 'it', 'en']);
    expect(typeof countries[0]['last_modified']).toBe('number');
    expect((await rows('SELECT id FROM regions ORDER BY rowid')).length).toBe(3);
    expect(database.dbReady.value).toBe(true);
    expect(store.files.has(DB)).toBe(true);
  });

  it('brings a version-1 database up to 6, keeps its countries and re-seeds over the old rows', async () => {
    const store = await earlierRelease(1, [
      ...OLD_ROWS,
      "UPDATE countries SET name = 'austria-kept' WHERE id = 'AT'",
    ]);
    const { port } = await setUpTestDatabase({ store });

    expect(stepsRun(port)).toEqual([2, 3, 4, 5, 6]);
    const countries = await rows('SELECT id, name, bulletin_languages FROM countries');
    expect(countries.length).toBe(12);
    expect(countries[0]['name']).toBe('austria-kept');
    expect(countries.find((c) => c['id'] === 'SI')!['bulletin_languages']).toBe(
      '["sl","de","it","en"]',
    );
    expect((await rows('SELECT id FROM provinces ORDER BY rowid')).map((r) => r['id'])).toEqual([
      'AT-02',
      'AT-05',
    ]);
    expect((await rows('SELECT id FROM regions ORDER BY rowid')).map((r) => r['id'])).toEqual([
      'AT-02-01',
      'AT-02-02',
      'AT-05-01',
    ]);
    // The settings row of the earlier seeding is replaced, not duplicated.
    expect(await rows('SELECT id, version FROM settings')).toEqual([{ id: 1, version: 'v1' }]);
  });

  it('brings a version-3 database with regions up to 6 and re-seeds it with every polygon', async () => {
    const store = await earlierRelease(3, OLD_ROWS);
    const document = smallReferenceDocument();
    document.provinces['AT-05'].regions!['AT-05-01'].extraShapes = ['_ulLnnqC'];
    const { port } = await setUpTestDatabase({ store, document });

    expect(stepsRun(port)).toEqual([4, 5, 6]);
    expect(await rows('SELECT id, extraShapes FROM regions ORDER BY rowid')).toEqual([
      { id: 'AT-02-01', extraShapes: null },
      { id: 'AT-02-02', extraShapes: null },
      { id: 'AT-05-01', extraShapes: '["_ulLnnqC"]' },
    ]);
  });

  it('runs no step, no seeding and no web-store save on a version-6 database that holds regions', async () => {
    const store = new SqlJsStore();
    await setUpTestDatabase({ store });
    const saved = store.files.get(DB);
    TestBed.resetTestingModule();

    const { port, database } = await setUpTestDatabase({ store });
    const source = TestBed.inject(ReferenceDocumentSource) as FixedReferenceDocumentSource;
    expect(stepsRun(port)).toEqual([]);
    expect(source.loads).toBe(0);
    expect(database.dbReady.value).toBe(true);
    // Nothing changed, so nothing is written back: the stored file is the very same.
    expect(store.files.get(DB)).toBe(saved);
  });

  it('stops start-up on a failing step and reports nothing as ready', async () => {
    // Step 2 empties regions; without that table it fails after step 1 is long done.
    const store = await earlierRelease(1, ['DROP TABLE regions']);
    const saved = store.files.get(DB);
    const start = setUpTestDatabase({ store });

    await expect(start).rejects.toThrow(/schema version 1 instead of 6/);
    const database = TestBed.inject(DatabaseService);
    expect(database.dbConnection.value).toBeNull();
    expect(database.dbReady.value).toBe(false);
    expect(TestBed.inject(DbVersionService).getVersion(DB)).toBe(-1);
    expect(store.files.get(DB)).toBe(saved);
  });

  it('reuses the open connection instead of creating or reloading it', async () => {
    const { database, connection } = await setUpTestDatabase();
    await connection.query("DELETE FROM regions WHERE id = 'AT-05-01'");

    await database.openDatabase();
    expect(database.dbConnection.value).toBe(connection);
    expect((await rows('SELECT id FROM regions ORDER BY rowid')).length).toBe(2);
  });

  it.each([
    [DB, 6],
    ['other_db', -1],
    ['', -1],
  ])('records the schema version of %j as %i', async (name, version) => {
    await setUpTestDatabase();
    expect(TestBed.inject(DbVersionService).getVersion(name)).toBe(version);
  });
});

/** A document source that fails its first `failures` loads. */
class FlakySource extends FixedReferenceDocumentSource {
  constructor(
    document: ReferenceDocument,
    private failures: number,
  ) {
    super(document);
  }
  override async load(): Promise<ReferenceDocument> {
    if (this.failures-- > 0) {
      this.loads++;
      throw new Error('asset not readable');
    }
    return super.load();
  }
}

describe('DatabaseService seeding attempts', () => {
  afterEach(() => TestBed.resetTestingModule());

  function flaky(failures: number) {
    return [
      {
        provide: ReferenceDocumentSource,
        useValue: new FlakySource(smallReferenceDocument(), failures),
      },
    ];
  }

  it('seeds once more after a failed first attempt, and saves that to the web store', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new SqlJsStore();
    const { database } = await setUpTestDatabase({ store, providers: flaky(1) });

    expect(database.dbReady.value).toBe(true);
    expect((await rows('SELECT id FROM regions ORDER BY rowid')).length).toBe(3);
    expect(warn).toHaveBeenCalled();
    TestBed.resetTestingModule();
    const again = await setUpTestDatabase({ store, providers: flaky(5) });
    expect((TestBed.inject(ReferenceDocumentSource) as FlakySource).loads).toBe(0);
    expect(again.database.dbReady.value).toBe(true);
    warn.mockRestore();
  });

  it('fails start-up when the second attempt fails too', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(setUpTestDatabase({ providers: flaky(2) })).rejects.toThrow('asset not readable');
    expect(TestBed.inject(DatabaseService).dbReady.value).toBe(false);
    warn.mockRestore();
  });

  it('seeds over provinces that an interrupted seeding left without regions', async () => {
    const store = await earlierRelease(3, [
      OLD_ROWS[1],
      "INSERT INTO provinces(id, name) VALUES ('AT-02', '{}')",
    ]);
    await setUpTestDatabase({ store });
    expect((await rows('SELECT id FROM provinces ORDER BY rowid')).map((r) => r['id'])).toEqual([
      'AT-02',
      'AT-05',
    ]);
  });

  it('starts on a native platform, where there is no web store to save to', async () => {
    // The native stand-in refuses saveToStore, as the plugin does.
    const { database } = await setUpTestDatabase({ platform: 'android' });
    expect(database.dbReady.value).toBe(true);
  });
});

describe('SqliteService guarding the plugin', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** The real stand-in with one plugin call replaced by `spoil`. */
  function spoiled(spoil: (manager: SqliteConnectionManager) => void) {
    return {
      provide: SqlitePort,
      useFactory: () => {
        const port = new SqlJsSqlitePort();
        const create = port.createManager.bind(port);
        port.createManager = () => {
          const manager = create();
          spoil(manager);
          return manager;
        };
        return port;
      },
    };
  }

  it('fails start-up when opening never settles, as with a mismatched wasm', async () => {
    vi.useFakeTimers();
    const hang = spoiled((manager) => {
      const createConnection = manager.createConnection.bind(manager);
      manager.createConnection = async (...args) => {
        const conn = await createConnection(...args);
        conn.open = () => new Promise<void>(() => undefined);
        return conn;
      };
    });
    const start = setUpTestDatabase({ providers: [hang] });
    const outcome = expect(start).rejects.toThrow('Opening powder_db did not finish');
    await vi.advanceTimersByTimeAsync(OPEN_TIME_LIMIT);
    await outcome;
    expect(TestBed.inject(DatabaseService).dbConnection.value).toBeNull();
  });

  it('names a failing web store', async () => {
    const broken = spoiled((manager) => {
      manager.initWebStore = () => Promise.reject(new Error('IndexedDB is not available'));
    });
    TestBed.configureTestingModule({ providers: [broken] });
    const sqlite = TestBed.inject(SqliteService);
    await sqlite.initializePlugin();
    await expect(sqlite.initWebStore()).rejects.toThrow('initWebStore: IndexedDB is not available');
  });
});

describe('DatabaseService with a damaged stored file', () => {
  afterEach(() => TestBed.resetTestingModule());

  /** A store whose database file has flipped bytes at the start of page `page` (1 = header). */
  async function damagedAt(page: number | 'last'): Promise<SqlJsStore> {
    const store = new SqlJsStore();
    await setUpTestDatabase({ store });
    TestBed.resetTestingModule();
    const bytes = new Uint8Array(store.files.get(DB)!);
    const pageSize = (bytes[16] << 8) | bytes[17];
    const pages = bytes.length / pageSize;
    const start = ((page === 'last' ? pages : page) - 1) * pageSize;
    for (let i = start; i < start + 64; i++) bytes[i] ^= 0xa5;
    store.files.set(DB, bytes);
    return store;
  }

  it.each([
    ['its header', 1],
    ['its second page', 2],
    ['its last page', 'last' as const],
  ])('moves a file damaged in %s aside and rebuilds it at the next start', async (_, at) => {
    const store = await damagedAt(at);
    const broken = store.files.get(DB)!;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { database } = await setUpTestDatabase({ store });

    expect(database.rebuilt).toBe(true);
    expect(await rows('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect((await rows('SELECT id FROM regions ORDER BY id')).map((r) => r['id'])).toEqual(
      smallRegionIds(),
    );
    expect(store.files.get(`damaged-${DB}`)).toBe(broken);
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/moved aside and rebuilt/),
      expect.anything(),
    );

    // The rebuilt file was saved: the start after it is an ordinary one.
    TestBed.resetTestingModule();
    const again = await setUpTestDatabase({ store });
    expect(again.database.rebuilt).toBe(false);
    error.mockRestore();
  });

  it('rebuilds on the retry when the first rebuild could not read the reference document', async () => {
    const store = await damagedAt(2);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...provideLocalPlatform(),
        ...provideTestDatabase({ store }),
        {
          provide: ReferenceDocumentSource,
          useValue: new FlakySource(smallReferenceDocument(), 1),
        },
      ],
    });
    const sqlite = TestBed.inject(SqliteService);
    await sqlite.initializePlugin();
    await sqlite.initWebStore();
    const database = TestBed.inject(DatabaseService);

    await expect(database.initializeDatabase()).rejects.toThrow('asset not readable');
    // What the failure screen's "Try again" runs.
    await database.initializeDatabase();

    expect(database.rebuilt).toBe(true);
    expect(database.dbReady.value).toBe(true);
    expect((await rows('SELECT id FROM regions ORDER BY id')).map((r) => r['id'])).toEqual(
      smallRegionIds(),
    );
    vi.restoreAllMocks();
  });

  it('leaves a sound file alone', async () => {
    const store = new SqlJsStore();
    await setUpTestDatabase({ store });
    TestBed.resetTestingModule();
    const { database } = await setUpTestDatabase({ store });
    expect(database.rebuilt).toBe(false);
    expect(store.files.has(`damaged-${DB}`)).toBe(false);
  });
});

function smallRegionIds(): string[] {
  return Object.values(smallReferenceDocument().provinces)
    .flatMap((p) => Object.keys(p.regions ?? {}))
    .sort();
}
