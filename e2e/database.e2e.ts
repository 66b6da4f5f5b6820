import type { Page } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import {
  expect,
  INNSBRUCK,
  storedPreference as preference,
  storePreference,
  test,
  webDatabase,
  writeWebDatabase,
  firstColumn,
  openDatabase,
  screenshot,
  startAt,
} from './support/fixtures';
import { existsSync, readFileSync } from 'node:fs';

// The app database as the browser keeps it, read back out of IndexedDB and opened with sql.js here.

const DOCUMENT = 'src/assets/generated/reference.json';

const storedDatabase = webDatabase;
const storeDatabase = writeWebDatabase;

/** `column`, or null while the browser holds no database yet: for polling. */
async function columnOnceThere(
  page: Page,
  sql: string,
  params?: string[],
): Promise<unknown[] | null> {
  return (await storedDatabase(page)) ? column(page, sql, params) : null;
}

async function column(page: Page, sql: string, params?: string[]): Promise<unknown[]> {
  const bytes = await storedDatabase(page);
  expect(bytes, 'powder_db in IndexedDB').not.toBeNull();
  return firstColumn(bytes!, sql, params);
}

/** The nearest region's card: Innsbruck's. */
async function atInnsbruck(page: Page, context: BrowserContext): Promise<void> {
  await startAt(context, page, INNSBRUCK);
}

test('a first start draws its card without the database, then copies in the built one and keeps it', async ({
  page,
  context,
}) => {
  await atInnsbruck(page, context);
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
  // The document that seeding reads never arrives: the first start needs it neither for its
  // card nor for its database.
  await page.route('**/assets/generated/reference.json', () => undefined);
  const copies: string[] = [];
  page.on('request', (r) => r.url().includes('/assets/databases/') && copies.push(r.url()));

  await page.goto('/');
  await expect(page.locator('app-danger-level-overview .level-text')).toBeVisible();
  await expect
    .poll(() => columnOnceThere(page, 'PRAGMA user_version'), { timeout: 20_000 })
    .toEqual([6]);
  expect(copies).toContainEqual(expect.stringContaining('/assets/databases/powder_db.db'));
  expect(await column(page, 'SELECT id FROM provinces ORDER BY rowid')).toEqual(provinceIds);
  expect(await column(page, 'SELECT id FROM regions ORDER BY rowid')).toEqual(regionIds);
  expect(await column(page, 'SELECT count(*) FROM countries')).toEqual([12]);
  expect(await column(page, 'SELECT version FROM settings WHERE id = 1')).toEqual(['v1']);
  await expect.poll(() => preference(page, 'modified')).toMatch(/^\d+$/);
  // The first bulletin's cache entry, fetched before the database was there, is not lost.
  await expect
    .poll(() => column(page, 'SELECT count(*) FROM api_requests WHERE url LIKE ?', ['%AT-07%']))
    .not.toEqual([0]);

  // A selection as the region chooser stores it, and a mark that a second seeding would overwrite.
  await storePreference(page, 'SELECTED_REGION', regionIds[0]);
  await storePreference(page, 'modified', 'first start');

  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();
  expect(await preference(page, 'modified')).toBe('first start');
  expect(await preference(page, 'SELECTED_REGION')).toBe(regionIds[0]);
  expect(await column(page, 'PRAGMA user_version')).toEqual([6]);
  expect(await column(page, 'SELECT id FROM regions WHERE id = ?', [regionIds[0]])).toEqual([
    regionIds[0],
  ]);
  expect(await column(page, 'SELECT count(*) FROM regions')).toEqual([regionIds.length]);
  expect(errors).toEqual([]);
});

test('a first start at a position draws the card of the region holding it before the database file arrives', async ({
  page,
  context,
}) => {
  await atInnsbruck(page, context);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/databases/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const card = page.locator('app-danger-level-overview');
  await expect(card.locator('img.danger-icon:not(.hidden)')).toBeVisible();
  const region = await page.locator('app-home .region-name').textContent();
  expect(await storedDatabase(page)).toBeNull();

  release();
  await expect
    .poll(() => columnOnceThere(page, 'PRAGMA user_version'), { timeout: 20_000 })
    .toEqual([6]);
  // The database, open now, finds the same region at the same place.
  await page.reload();
  await expect(card.locator('img.danger-icon:not(.hidden)')).toBeVisible();
  await expect(page.locator('app-home .region-name')).toHaveText(region!);
});

test('a later start draws its card from the kept copy while its database cannot open yet', async ({
  page,
  context,
}) => {
  await atInnsbruck(page, context);
  await page.goto('/');
  const card = page.locator('app-danger-level-overview');
  await expect(card.locator('.level-text')).toBeVisible();
  const level = await card.locator('.level-text').textContent();
  const kept = async () =>
    Number(
      (
        await columnOnceThere(page, 'SELECT count(*) FROM api_requests WHERE url LIKE ?', [
          '%at-07%',
        ])
      )?.[0] ?? 0,
    );
  await expect.poll(kept, { timeout: 20_000 }).toBeGreaterThan(0);

  // SQLite's wasm never arrives, and neither does the store's answer: only the kept copy can
  // give the card.
  await page.route('**/sql-wasm.wasm', () => undefined);
  await context.route('http://localhost:4280/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(card.locator('img.danger-icon:not(.hidden)')).toBeVisible();
  await expect(card.locator('.level-text')).toHaveText(level!);
});

test('a later start whose store does not answer draws the card from the copy the first start cached', async ({
  page,
  context,
}) => {
  await atInnsbruck(page, context);
  await page.goto('/');
  await expect(page.locator('app-danger-level-overview .level-text')).toBeVisible();
  const level = await page.locator('app-danger-level-overview .level-text').textContent();
  await expect
    .poll(
      () =>
        columnOnceThere(page, 'SELECT count(*) FROM api_requests WHERE url LIKE ?', ['%AT-07%']),
      { timeout: 20_000 },
    )
    .toEqual([expect.any(Number)]);
  expect(
    await column(page, 'SELECT count(*) FROM api_requests WHERE url LIKE ?', ['%AT-07%']),
  ).not.toEqual([0]);

  await context.route('http://localhost:4280/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  const card = page.locator('app-danger-level-overview');
  await expect(card.locator('img.danger-icon:not(.hidden)')).toBeVisible();
  await expect(card.locator('.level-text')).toHaveText(level!);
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
  await expect.poll(() => storedDatabase(page).then(Boolean), { timeout: 20_000 }).toBe(true);
  // Turn the stored database into one of schema version 3: no columns for the other polygons and
  // the stored centres, no table of tours.
  const db = await openDatabase((await storedDatabase(page))!);
  db.exec(
    'ALTER TABLE regions DROP COLUMN extraShapes; ALTER TABLE regions DROP COLUMN centreLatitude;' +
      ' ALTER TABLE regions DROP COLUMN centreLongitude; DROP TABLE tours; PRAGMA user_version = 3;',
  );
  const earlier = Array.from(db.export());
  db.close();
  await storeDatabase(page, earlier);
  expect(await column(page, 'PRAGMA user_version')).toEqual([3]);

  const documentLoads: string[] = [];
  page.on('request', (r) => r.url().includes('reference.json') && documentLoads.push(r.url()));
  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();
  await expect.poll(() => column(page, 'PRAGMA user_version')).toEqual([6]);
  expect(documentLoads.length).toBe(1);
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

    // A first start stores its database after the card.
    await expect.poll(async () => (await storedDatabase(page)) !== null).toBe(true);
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
    await screenshot(page, `database-rebuilt-${page1}`);

    // The rebuilt database was saved: the next start is an ordinary one.
    await page.reload();
    await expect(favourites).toHaveCount(2);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
}
