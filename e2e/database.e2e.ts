import type { Page } from '@playwright/test';
import { expect, storedPreference as preference, storePreference, test } from './support/fixtures';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// The app database as the browser keeps it, read back out of IndexedDB and opened with sql.js here.

const DOCUMENT = 'src/assets/generated/reference.json';

interface SqlJsDatabase {
  exec(sql: string, params?: string[]): { columns: string[]; values: unknown[][] }[];
  close(): void;
}
type InitSqlJs = () => Promise<{ Database: new (data: Uint8Array) => SqlJsDatabase }>;
const initSqlJs = createRequire(import.meta.url)('sql.js') as InitSqlJs;

/** The bytes jeep-sqlite saved for powder_db, or null while there are none. */
function storedDatabase(page: Page): Promise<number[] | null> {
  return page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const idb = open.result;
          if (!idb.objectStoreNames.contains('databases')) {
            idb.close();
            resolve(null);
            return;
          }
          const get = idb
            .transaction('databases', 'readonly')
            .objectStore('databases')
            .get('powder_dbSQLite.db');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            idb.close();
            resolve(get.result ? Array.from(get.result as Uint8Array) : null);
          };
        };
      }),
  );
}

async function column(page: Page, sql: string, params?: string[]): Promise<unknown[]> {
  const bytes = await storedDatabase(page);
  expect(bytes, 'powder_db in IndexedDB').not.toBeNull();
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes!));
  try {
    return db.exec(sql, params)[0]?.values.map((row) => row[0]) ?? [];
  } finally {
    db.close();
  }
}

/** Replaces the bytes jeep-sqlite keeps for powder_db, as an earlier release would have left them. */
function storeDatabase(page: Page, bytes: number[]): Promise<void> {
  return page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const idb = open.result;
          const tx = idb.transaction('databases', 'readwrite');
          tx.objectStore('databases').put(Uint8Array.from(data), 'powder_dbSQLite.db');
          tx.oncomplete = () => {
            idb.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    bytes,
  );
}

test('seeds the built document once and keeps it, and the selection, across reloads', async ({
  page,
}) => {
  test.skip(!existsSync(DOCUMENT), 'reference document not built');
  const document = JSON.parse(readFileSync(DOCUMENT, 'utf8')) as {
    provinces: Record<string, { regions?: Record<string, unknown> }>;
  };
  const provinceIds = Object.keys(document.provinces);
  const regionIds = provinceIds.flatMap((p) => Object.keys(document.provinces[p].regions ?? {}));

  const errors: string[] = [];
  page.on(
    'console',
    (m) =>
      m.type() === 'error' && /start-up|powder_db|sqlite/i.test(m.text()) && errors.push(m.text()),
  );
  const documentLoads: string[] = [];
  page.on('request', (r) => r.url().includes('reference.json') && documentLoads.push(r.url()));

  await page.goto('/');
  // The root component exists only after the database has been opened, seeded and saved.
  await expect(page.locator('app-home')).toBeVisible();
  expect(documentLoads.length).toBe(1);
  expect(await column(page, 'PRAGMA user_version')).toEqual([6]);
  expect(await column(page, 'SELECT id FROM provinces ORDER BY rowid')).toEqual(provinceIds);
  expect(await column(page, 'SELECT id FROM regions ORDER BY rowid')).toEqual(regionIds);
  expect(await column(page, 'SELECT count(*) FROM countries')).toEqual([12]);
  expect(await column(page, 'SELECT version FROM settings WHERE id = 1')).toEqual(['v1']);
  expect(await preference(page, 'modified')).toMatch(/^\d+$/);

  // A selection as the region chooser stores it, and a mark that a second seeding would overwrite.
  await storePreference(page, 'SELECTED_REGION', regionIds[0]);
  await storePreference(page, 'modified', 'first start');

  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();
  // The document is fetched while the database opens, seeding or not; the mark shows it was not
  // seeded again.
  expect(await preference(page, 'modified')).toBe('first start');
  expect(await preference(page, 'SELECTED_REGION')).toBe(regionIds[0]);
  expect(await column(page, 'PRAGMA user_version')).toEqual([6]);
  expect(await column(page, 'SELECT id FROM regions WHERE id = ?', [regionIds[0]])).toEqual([
    regionIds[0],
  ]);
  expect(await column(page, 'SELECT count(*) FROM regions')).toEqual([regionIds.length]);
  expect(errors).toEqual([]);
});

test('a database of the release before is upgraded and re-seeded with every polygon', async ({
  page,
}) => {
  test.skip(!existsSync(DOCUMENT), 'reference document not built');
  const document = JSON.parse(readFileSync(DOCUMENT, 'utf8')) as {
    provinces: Record<string, { regions?: Record<string, { extraShapes?: string[] }> }>;
  };
  const several = document.provinces['IT-25'].regions!['IT-25-VA-01'].extraShapes;
  expect(several).toHaveLength(9);

  await page.goto('/');
  await expect(page.locator('app-home')).toBeVisible();
  // Turn the stored database into one of schema version 3: no columns for the other polygons and
  // the stored centres, no table of tours.
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from((await storedDatabase(page))!));
  db.exec(
    'ALTER TABLE regions DROP COLUMN extraShapes; ALTER TABLE regions DROP COLUMN centreLatitude;' +
      ' ALTER TABLE regions DROP COLUMN centreLongitude; DROP TABLE tours; PRAGMA user_version = 3;',
  );
  const earlier = Array.from((db as unknown as { export(): Uint8Array }).export());
  db.close();
  await storeDatabase(page, earlier);
  expect(await column(page, 'PRAGMA user_version')).toEqual([3]);

  const documentLoads: string[] = [];
  page.on('request', (r) => r.url().includes('reference.json') && documentLoads.push(r.url()));
  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();
  expect(documentLoads.length).toBe(1);
  expect(await column(page, 'PRAGMA user_version')).toEqual([6]);
  expect(await column(page, "SELECT name FROM sqlite_master WHERE name = 'tours'")).toEqual([
    'tours',
  ]);
  expect(
    await column(page, 'SELECT extraShapes FROM regions WHERE id = ?', ['IT-25-VA-01']),
  ).toEqual([JSON.stringify(several)]);
});

for (const [where, page1] of [
  ['its header', 1],
  ['a page of its tables', 2],
] as const) {
  test(`a stored database with bytes flipped in ${where} is moved aside and rebuilt at the next start, favourites kept`, async ({
    page,
    context,
  }) => {
    await context.addInitScript(() =>
      localStorage.setItem(
        'CapacitorStorage.FAVORITE_REGIONS',
        JSON.stringify([
          { regionId: 'IT-32-BZ-01-01', provinceId: 'IT-32-BZ' },
          { regionId: 'AT-02-01-01', provinceId: 'AT-02' },
        ]),
      ),
    );
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.eulaShown', 'true'));
    await page.goto('/');
    const favourites = page.locator('favorite-region');
    await expect(favourites).toHaveCount(2);

    const bytes = (await storedDatabase(page))!;
    const pageSize = (bytes[16] << 8) | bytes[17];
    const start = (page1 - 1) * pageSize;
    for (let i = start; i < start + 64; i++) bytes[i] ^= 0xa5;
    await storeDatabase(page, bytes);

    await page.reload();
    await expect(
      page
        .locator('ion-toast')
        .filter({ hasText: "Nivora's stored data was damaged and has been rebuilt" }),
    ).toBeVisible();
    await expect(page.locator('app-home')).toBeVisible();
    await expect(page.getByText('Nivora could not start')).toHaveCount(0);
    await expect(favourites).toHaveCount(2);
    // Read between the app's own saves, which replace the stored file.
    await expect(async () => {
      expect(await column(page, 'PRAGMA quick_check')).toEqual(['ok']);
      expect(await column(page, 'SELECT count(*) FROM regions')).not.toEqual([0]);
    }).toPass();
    await page.screenshot({ path: `test-results/screens/database-rebuilt-${page1}.png` });

    // The rebuilt database was saved: the next start is an ordinary one.
    await page.reload();
    await expect(favourites).toHaveCount(2);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
}
