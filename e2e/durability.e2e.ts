import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  acceptEula,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  pinContext,
  reference,
  storedPreference,
  test,
  toast,
  webDatabaseFiles,
  openDatabase,
  DATABASE_FILE,
} from './support/fixtures';

// What the app has confirmed survives the browser being killed (SIGKILL, as a phone's system or a
// crash would end it): a real Chromium on a profile kept on disk, killed and started again.

const MAIN_KEY = DATABASE_FILE;
const PREVIOUS_KEY = 'previous-' + MAIN_KEY;
/** A page of the app's origin that does not start the app: the stores as the last run left them. */
const BYSTANDER = '/assets/i18n/en.json';

interface Browser {
  context: BrowserContext;
  page: Page;
  pid: number;
}

/** Chromium on `profile`, with the pinned clock and online state of every other test. */
async function launch(profile: string): Promise<Browser> {
  const use = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    baseURL: use.baseURL,
    viewport: use.viewport,
    timezoneId: use.timezoneId,
    locale: use.locale,
    geolocation: INNSBRUCK,
    permissions: ['geolocation'],
  });
  await pinContext(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await acceptEula(page);
  return { context, page, pid: browserPid(profile) };
}

/** The browser process of `profile` (the one process on its user data folder without a --type). */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  throw new Error(`no browser runs on ${profile}`);
}

/** Kills the browser and all its processes at once, and waits until they are gone. */
async function kill(browser: Browser): Promise<void> {
  const closed = new Promise((resolve) => browser.context.once('close', resolve));
  process.kill(-browser.pid, 'SIGKILL');
  await closed;
  await expect.poll(() => alive(browser.pid)).toBe(false);
}

function alive(pid: number): boolean {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function profileDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'nivora-profile-'));
  await test.info().attach('profile', { body: dir });
  return dir;
}

// ---- the database as jeep-sqlite keeps it in IndexedDB ----

const storedFiles = webDatabaseFiles;

interface Contents {
  regions: number;
  urls: string[];
}

/** What a stored database file holds; null when there is no file. */
async function contents(bytes: number[] | null | undefined): Promise<Contents | null> {
  if (!bytes?.length) return null;
  const db = await openDatabase(bytes);
  try {
    const column = (sql: string) => db.exec(sql)[0]?.values.map((r) => r[0]) ?? [];
    return {
      regions: Number(column('SELECT count(*) FROM regions')[0]),
      urls: column('SELECT url FROM api_requests ORDER BY url') as string[],
    };
  } finally {
    db.close();
  }
}

const ALL_REGIONS = Object.values(reference().provinces).reduce(
  (n, p) => n + Object.keys(p.regions).length,
  0,
);

test('favourites, the languages and the places chosen survive a kill after the app confirmed them', async () => {
  test.setTimeout(120_000);
  const profile = await profileDir();
  const button = (page: Page) => page.locator('app-bulletin ion-button.favorite');
  const MARKED = 'assets/img/icons/iconoir_label_marked.svg';
  const head = (page: Page) => page.locator('app-selected-region .region-name');
  const weatherPlace = (page: Page) => page.locator('app-weather-forecast .current-line .place');

  // Each write is confirmed, the browser killed that long after, then started again to look.
  const cycles: {
    name: string;
    after: number;
    write(p: Page): Promise<void>;
    check(p: Page): Promise<void>;
  }[] = [
    {
      name: 'favourite',
      after: 1000,
      async write(page) {
        await page.goto(`/bulletin?regionId=${INNSBRUCK_REGION.id}`);
        await button(page).click();
        await expect(toast(page, 'Region added to favorites.')).toBeVisible();
        await expect(button(page)).toHaveAttribute('data-icon', MARKED);
      },
      async check(page) {
        await page.goto(`/bulletin?regionId=${INNSBRUCK_REGION.id}`);
        await expect(button(page)).toHaveAttribute('data-icon', MARKED);
        expect(JSON.parse((await storedPreference(page, 'FAVORITE_REGIONS'))!)).toEqual([
          { regionId: INNSBRUCK_REGION.id, provinceId: INNSBRUCK_REGION.province },
        ]);
      },
    },
    {
      name: 'bulletin language',
      after: 1000,
      async write(page) {
        await page.goto(`/bulletin?regionId=${INNSBRUCK_REGION.id}`);
        await page.locator('app-bulletin ion-button.language').click();
        const picker = page.locator('ion-alert');
        await expect(picker.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
        await picker.locator('.alert-radio-label', { hasText: 'Deutsch' }).click();
        await picker.getByRole('button', { name: 'OK' }).click();
        await expect(page.locator('app-bulletin ion-button.back')).toContainText(/zurück/i);
      },
      async check(page) {
        await page.goto(`/bulletin?regionId=${INNSBRUCK_REGION.id}`);
        await expect(page.locator('app-bulletin ion-button.back')).toContainText(/zurück/i);
        expect(await storedPreference(page, `bulletinLang_${INNSBRUCK_REGION.province}`)).toBe(
          'de',
        );
      },
    },
    {
      name: 'weather position',
      after: 1000,
      async write(page) {
        await page.goto('/location-selector');
        await page.locator('app-location-selector ion-searchbar input').fill('Bor');
        await page
          .locator('app-location-selector .places ion-item', { hasText: 'Bormio, Lombardy' })
          .click();
        await expect(page).toHaveURL(/\/tabs\/tab1$/);
        await expect(weatherPlace(page)).toHaveText('Bormio');
      },
      async check(page) {
        await page.goto('/');
        await expect(weatherPlace(page)).toHaveText('Bormio');
        expect(await storedPreference(page, 'WEATHER_POSITION')).toBe(
          '{"latitude":46.46695,"longitude":10.3707}',
        );
      },
    },
    {
      name: 'region',
      after: 0,
      async write(page) {
        await page.goto('/');
        await page.locator('app-selected-region ion-label').click();
        await page.locator('ion-item.country', { hasText: 'Austria' }).click();
        const provinces = page.locator('ion-modal.province-sheet');
        await expect(provinces.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
        await provinces.locator('ion-item.province', { hasText: 'Tyrol' }).click();
        const regions = page.locator('ion-modal.region-sheet');
        await expect(regions.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
        // By its name: the entry also carries the region's level in words.
        await regions
          .locator('ion-item.region', {
            has: page.locator('ion-label', { hasText: /^Karwendel Mountains West$/ }),
          })
          .click();
        await expect(page).toHaveURL(/\/tabs\/tab1$/);
        await expect(head(page)).toHaveText('Karwendel Mountains West');
      },
      async check(page) {
        await page.goto('/');
        await expect(head(page)).toHaveText('Karwendel Mountains West');
        expect(await storedPreference(page, 'SELECTED_REGION')).toBe(
          Object.entries(reference().provinces['AT-07'].regions).find(
            ([, r]) => r.name.en === 'Karwendel Mountains West',
          )![0],
        );
      },
    },
    {
      name: 'language',
      after: 300,
      async write(page) {
        await page.goto('/tabs/tab3');
        await page.locator('app-help ion-item.language').click();
        const picker = page.locator('ion-alert.app-language-alert');
        await expect(picker.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
        await picker.locator('.alert-radio-button', { hasText: 'Slovenščina' }).click();
        await picker.locator('button', { hasText: 'Ok' }).click();
        await expect(toast(page, 'Jezik aplikacije je zdaj slovenščina')).toBeVisible();
      },
      async check(page) {
        await page.goto('/');
        await expect(page.locator('ion-tab-button[tab="tab1"] ion-label')).toHaveText('Domov');
        expect(await storedPreference(page, 'lang')).toBe('sl');
      },
    },
  ];

  let browser = await launch(profile);
  try {
    for (const cycle of cycles) {
      await test.step(`${cycle.name}: confirmed`, () => cycle.write(browser.page));
      await pause(cycle.after);
      await kill(browser);
      browser = await launch(profile);
      await test.step(`${cycle.name}, killed ${cycle.after} ms after it was confirmed`, () =>
        cycle.check(browser.page));
    }
  } finally {
    await browser.context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Holds the app's next save of its database in the window that a kill must survive: the stored
 * file has been deleted and the write of the new one is under way but never commits (its
 * transaction is kept busy until the browser dies). Marks the page once the window is reached.
 */
function holdNextSave(page: Page): Promise<void> {
  return page.evaluate((key) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, k?: IDBValidKey) {
      if (this.name !== 'databases' || k !== key) return put.call(this, value, k);
      const request = put.call(this, value, k);
      const busy = () => (this.count().onsuccess = busy);
      busy();
      document.documentElement.dataset['saveHeld'] = '';
      return request;
    };
  }, MAIN_KEY);
}

test('a kill in the middle of a database save leaves the previous database', async () => {
  test.setTimeout(90_000);
  const profile = await profileDir();
  let browser = await launch(profile);
  try {
    // A first visit fills the cache index; the bulletin page adds its days to it.
    await browser.page.goto('/');
    await expect(browser.page.locator('app-danger-level-overview .level-text')).toBeVisible();
    await browser.page.goto(`/bulletin?regionId=${INNSBRUCK_REGION.id}`);
    await expect(
      browser.page.locator('app-bulletin .swiper-slide-active app-bulletin-day'),
    ).toBeVisible();
    let before: Contents | null = null;
    await expect
      .poll(async () => {
        before = await contents((await storedFiles(browser.page))[MAIN_KEY]);
        return before?.urls.filter((u) => u.includes('bulletin_age_')).length ?? 0;
      })
      .toBeGreaterThan(1);

    // The next save (of what the map caches: every province's issue) is held, and the browser
    // killed.
    await browser.page.locator('app-bulletin ion-button.back').click();
    await expect(browser.page.locator('app-bulletin')).toHaveCount(0);
    await holdNextSave(browser.page);
    await browser.page.locator('ion-tab-button.map-button').click();
    await expect(browser.page.locator('html[data-save-held]')).toHaveCount(1);
    await kill(browser);

    browser = await launch(profile);
    await browser.page.goto(BYSTANDER);
    const left = await storedFiles(browser.page);
    // The kill came where the library had already deleted the stored file.
    expect(await contents(left[MAIN_KEY])).toBeNull();

    const warnings: string[] = [];
    browser.page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await browser.page.goto('/');
    await expect(browser.page.locator('app-danger-level-overview .level-text')).toBeVisible();
    // A save of this start may be under way, holding its own copy for a moment: wait it out.
    let after: Awaited<ReturnType<typeof storedFiles>> = {};
    await expect
      .poll(async () => Object.keys((after = await storedFiles(browser.page))))
      .not.toContain(PREVIOUS_KEY);
    const restored = await contents(after[MAIN_KEY]);
    expect(restored?.regions).toBe(ALL_REGIONS);
    // Every cached answer of the first visit is still indexed: nothing was seeded afresh.
    expect(restored?.urls).toEqual(expect.arrayContaining(before!.urls));
    expect(warnings).toContainEqual(expect.stringContaining('was lost in an interrupted save'));
  } finally {
    await browser.context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

/** Kill moments after the map starts caching every province (each answer is saved). */
const KILL_AFTER_MS = (process.env['NIVORA_KILL_MOMENTS'] ?? '0,170,340,510,680')
  .split(',')
  .map(Number);

test('killed at any moment while the map caches, the browser keeps a whole database', async () => {
  test.setTimeout(60_000 + KILL_AFTER_MS.length * 15_000);
  const profile = await profileDir();
  let browser = await launch(profile);
  let inSave = 0;
  try {
    await browser.page.goto('/');
    await expect(browser.page.locator('app-danger-level-overview .level-text')).toBeVisible();
    // The first start opens its database after the card: the kills begin once it is stored.
    await expect
      .poll(async () => (await contents((await storedFiles(browser.page))[MAIN_KEY]))?.regions)
      .toBe(ALL_REGIONS);
    for (const [i, after] of KILL_AFTER_MS.entries()) {
      await browser.page.goto('/map');
      await expect(browser.page.locator('app-map .leaflet-container')).toBeVisible();
      await pause(after);
      await kill(browser);

      browser = await launch(profile);
      await browser.page.goto(BYSTANDER);
      const left = await storedFiles(browser.page);
      const main = await contents(left[MAIN_KEY]);
      if (!main) inSave++;
      const kept = main ?? (await contents(left[PREVIOUS_KEY]));
      expect(kept?.regions, `cycle ${i + 1}: a whole database is left`).toBe(ALL_REGIONS);
    }
  } finally {
    test.info().annotations.push({
      type: 'kills',
      description: `${KILL_AFTER_MS.length} kills, ${inSave} in the middle of a save`,
    });
    await browser.context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

/** Kill moments after a first start's card is up, while its database is copied in and opened. */
const FIRST_START_KILLS_MS = [0, 150, 400, 900];

test('killed while a first start opens its database after the card, the next start opens a whole one', async () => {
  test.setTimeout(40_000 + FIRST_START_KILLS_MS.length * 20_000);
  for (const after of FIRST_START_KILLS_MS) {
    const profile = await profileDir();
    let browser = await launch(profile);
    try {
      await browser.page.goto('/');
      await expect(browser.page.locator('app-danger-level-overview .level-text')).toBeVisible();
      await pause(after);
      await kill(browser);

      browser = await launch(profile);
      await browser.page.goto('/');
      await expect(browser.page.locator('app-danger-level-overview .level-text')).toBeVisible();
      await expect
        .poll(async () => (await contents((await storedFiles(browser.page))[MAIN_KEY]))?.regions, {
          message: `killed ${after} ms after the card: the next start has every region`,
        })
        .toBe(ALL_REGIONS);
      await expect(browser.page.locator('app-startup-failure')).toHaveCount(0);
    } finally {
      await browser.context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  }
});

test('an imported tour survives a kill a second after the toast that confirmed it', async () => {
  test.setTimeout(90_000);
  const profile = await profileDir();
  const GPX =
    '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">' +
    '<trk><name>Kept tour</name><trkseg><trkpt lat="47.19" lon="11.28"/>' +
    '<trkpt lat="47.21" lon="11.28"/></trkseg></trk></gpx>';
  let browser = await launch(profile);
  await browser.page.goto('/tour-check');
  const chooser = browser.page.waitForEvent('filechooser');
  await browser.page.locator('app-tour-check .import-button').click();
  await (
    await chooser
  ).setFiles({ name: 'kept.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(GPX) });
  await expect(toast(browser.page, 'Tour “Kept tour” saved.')).toBeVisible();
  await pause(1000);
  await kill(browser);

  browser = await launch(profile);
  await browser.page.goto(BYSTANDER);
  const db = await openDatabase((await storedFiles(browser.page))[MAIN_KEY] ?? []);
  try {
    expect(db.exec('SELECT name FROM tours')[0]?.values).toEqual([['Kept tour']]);
  } finally {
    db.close();
  }
  await browser.page.goto('/tour-check');
  await expect(browser.page.locator('app-tour-check .tour-name')).toHaveText(['Kept tour']);
  await browser.context.close();
});
