import {
  acceptEula,
  AT_DEFAULT_MOMENT,
  cardLanguage,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  levelMax,
  NEWEST_DAY,
  setOnline,
  STORE,
  storeDoc,
  storePathOf,
  storedPreference,
  test,
  zonedInstant,
  screenshots,
  webDatabase,
  firstColumn,
  storedFileNames,
  dangerCard,
  startAt,
} from './support/fixtures';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Innsbruck: the nearest region and its bulletin come from the real built data. The home card shows
// the newest issue: today's, and from 17:00 tomorrow's, which the demo store then holds.
const region = INNSBRUCK_REGION;
const level = () => levelMax(storeDoc(region.province, 'en', NEWEST_DAY).regions[region.id]);

async function open(page: Page, context: BrowserContext) {
  await startAt(context, page, INNSBRUCK);
  await page.goto('/');
}

const card = dangerCard;
const age = (page: Page) => card(page).locator('.age');

/**
 * The age line of a copy of the newest issue, `hours` after its publication on the default
 * moment's day: that issue was published at 2026-01-10T07:00:00Z, 08:00 in Vienna. Under a moved
 * clock the store holds other issues, and only the form of the line is checked.
 */
function newestIssueAge(hours: number): string | RegExp {
  if (!AT_DEFAULT_MOMENT)
    return /^Published (a few seconds|a minute|\d+ minutes|an hour|\d+ hours|a day) ago$/;
  expect(storeDoc(region.province, 'en', NEWEST_DAY).published).toBe('2026-01-10T07:00:00Z');
  return `Published ${hours} hours ago`;
}

/** The store path of the card's document: the newest issue of the region's province. */
const cardPath = () => storePathOf(region.province, 'en', NEWEST_DAY)!;

/** Holds the card's request open, unanswered, until the test answers the route it resolves to. */
function holdCardRequest(context: BrowserContext): Promise<Route> {
  return new Promise((resolve) => void context.route(`**/${cardPath()}`, resolve));
}
const shot = screenshots('home');

test('first start: the nearest region with its real level, chosen again after a restart', async ({
  page,
  context,
}) => {
  await open(page, context);
  await expect(page.locator('app-selected-region .region-name')).toHaveText(region.name);
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${level()}`));
  await expect(card(page).locator('.level-text')).toHaveText(`Danger Level ${level()}`);
  await expect(card(page).locator('img.danger-icon')).toHaveAttribute(
    'src',
    `assets/img/danger-icons/${level()}.svg`,
  );
  await shot(page, 'nearest');

  // Never stored: a restart elsewhere picks the region nearest to the new place.
  expect(await storedPreference(page, 'SELECTED_REGION')).toBeNull();
  await page.reload();
  await expect(page.locator('app-selected-region .region-name')).toHaveText(region.name);
});

test('from 17:00 the next day is asked for: the current issue shows as out of date', async ({
  page,
  context,
}) => {
  // 17:00 on the day of the store's newest issue: the next day's issue is not out yet.
  await page.clock.setSystemTime(zonedInstant(`${NEWEST_DAY}T17:00:05`));
  await open(page, context);
  await expect(card(page)).toHaveClass(/danger_level_0/);
  await expect(card(page).locator('.out-of-date')).toHaveText('Report out-of-date');
  await expect(card(page)).toHaveCSS('border-left-color', 'rgb(136, 147, 164)');
  // 17:00 in Vienna is 16:00Z: nine hours after 07:00Z.
  await expect(age(page)).toHaveText(newestIssueAge(9));
  await shot(page, 'out-of-date');
});

/**
 * Waits until the response cache holds `count` files (the web file store is IndexedDB "Disc")
 * and the stored database indexes as many: a first start writes its index once its database is
 * in, after the card.
 */
async function cachedFiles(page: Page, count: number) {
  await cachedFilesOnDisc(page, count);
  await expect.poll(() => indexedEntries(page)).toBeGreaterThanOrEqual(count);
}

/** How many cache entries the stored database indexes (0 while it is not there). */
async function indexedEntries(page: Page): Promise<number> {
  const bytes = await webDatabase(page);
  if (!bytes?.length) return 0;
  return Number((await firstColumn(bytes, 'SELECT count(*) FROM api_requests'))[0] ?? 0);
}

async function cachedFilesOnDisc(page: Page, count: number) {
  await expect
    .poll(
      async () => (await storedFileNames(page)).filter((k) => k.includes('/nivora-cache/')).length,
    )
    .toBeGreaterThanOrEqual(count);
}

/** The web build's resume: the page becomes visible again. */
async function resume(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

test('offline with a cached issue: the same card, and the offline button', async ({
  page,
  context,
}) => {
  await open(page, context);
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${level()}`));
  await expect(page.locator('.offline-button')).toHaveCount(0);
  await cachedFiles(page, 1);
  await setOnline(context, false);
  await resume(page);
  await expect(page.locator('.offline-button')).toBeVisible();
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${level()}`));
  await expect(card(page).locator('.level-text')).toHaveText(`Danger Level ${level()}`);
  // A copy the store could not confirm says how old it is: at 11:00, three hours.
  await expect(age(page)).toHaveText(newestIssueAge(3));
  await shot(page, 'offline-cached');
});

test('offline with nothing cached: the grey card says there is no bulletin, and why', async ({
  page,
  context,
}) => {
  // The bulletin store was never reached, so the response cache is empty.
  await page.route('http://localhost:4280/**', (route) => route.abort('internetdisconnected'));
  await open(page, context);
  await expect(card(page)).toBeVisible();
  await setOnline(context, false);
  await resume(page);
  await expect(page.locator('.offline-button')).toBeVisible();
  await expect(card(page)).toHaveClass(/danger_level_0/);
  await expect(card(page).locator('.no-bulletin')).toContainText(
    'No bulletin available for this region.',
  );
  await expect(card(page).locator('.no-bulletin .reason')).toHaveText('You are offline.');
  await expect(card(page).locator('.level-text')).toHaveCount(0);
  await expect(card(page).locator('.date-for')).toHaveCount(0);
  await shot(page, 'offline-empty');
});

test('favourites show with their danger icons, the current region left out', async ({
  page,
  context,
}) => {
  await context.addInitScript(
    ([current]) =>
      localStorage.setItem(
        'CapacitorStorage.FAVORITE_REGIONS',
        JSON.stringify([
          { regionId: 'IT-32-BZ-01-01', provinceId: 'IT-32-BZ' },
          { regionId: current, provinceId: 'AT-07' },
          { regionId: 'AT-02-01-01', provinceId: 'AT-02' },
        ]),
      ),
    [region.id],
  );
  await open(page, context);
  const favs = page.locator('favorite-region');
  await expect(favs).toHaveCount(2);
  await expect(favs.nth(0).locator('img.coa')).toHaveAttribute('src', 'assets/img/coa/at-02.svg');
  await expect(favs.nth(1).locator('img.coa')).toHaveAttribute(
    'src',
    'assets/img/coa/it-32-bz.svg',
  );
  const carinthia = levelMax(
    storeDoc('AT-02', cardLanguage('AT-02'), NEWEST_DAY).regions['AT-02-01-01'],
  );
  await expect(favs.nth(0).locator('img.danger')).toHaveAttribute(
    'src',
    `assets/img/danger-icons/${carinthia}.svg`,
  );
  await shot(page, 'favourites');
  await favs.nth(0).click();
  await expect(page).toHaveURL(/\/bulletin\?.*regionId=AT-02-01-01/);
});

test('a store that hangs: the cached card at once with its age, the newer answer in its place', async ({
  page,
  context,
}) => {
  await open(page, context);
  await expect(card(page).locator('.level-text')).toHaveText(`Danger Level ${level()}`);
  await expect(age(page)).toHaveCount(0);
  await cachedFiles(page, 1);

  const held = holdCardRequest(context);
  await page.reload();
  const request = await held;
  // The request is still open: the card shows the kept copy and how old it is (11:00 in Vienna
  // is 10:00Z, three hours after 07:00Z).
  await expect(card(page).locator('.level-text')).toHaveText(`Danger Level ${level()}`);
  await expect(age(page)).toHaveText(newestIssueAge(3));
  await shot(page, 'hanging-cached');

  // The store answers at last, with a newer issue that rates the region one level higher.
  const shown = await card(page).elementHandle();
  const doc = JSON.parse(readFileSync(join(STORE, cardPath()), 'utf8'));
  const regions = typeof doc.regions === 'string' ? JSON.parse(doc.regions) : doc.regions;
  const higher = level() + 1;
  regions[region.id] = { am: { lowerLevel: higher } };
  await request.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ ...doc, regions, published: new Date().toISOString() }),
  });
  await expect(card(page).locator('.level-text')).toHaveText(`Danger Level ${higher}`);
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${higher}`));
  await expect(age(page)).toHaveCount(0);
  // Replaced in place: the same card, not a new one after an empty moment.
  expect(await shown!.evaluate((el) => el.isConnected)).toBe(true);
});

test('a store that hangs with nothing cached: loading, then after the time limit why there is none', async ({
  page,
  context,
}) => {
  const held = holdCardRequest(context);
  await open(page, context);
  const request = await held;
  await expect(card(page).locator('.loading')).toHaveText('Loading the bulletin…');
  await expect(card(page).locator('.date-for')).toHaveCount(0);
  await expect(page.locator('ion-content > .notice')).toHaveText('');
  await shot(page, 'hanging-loading');

  // Past the app's 15 s limit for a request, without waiting for it.
  await page.clock.fastForward(15_000);
  await expect(card(page).locator('.no-bulletin')).toContainText(
    'No bulletin available for this region.',
  );
  await expect(card(page).locator('.no-bulletin .reason')).toHaveText(
    'The avalanche warning service is not answering.',
  );
  await expect(card(page).locator('.loading')).toHaveCount(0);
  await expect(card(page).locator('.date-for')).toHaveCount(0);
  await expect(card(page)).toHaveClass(/danger_level_0/);
  await shot(page, 'hanging-empty');
  await request.abort().catch(() => undefined);
});

test('location refused: the page says so, Change Location opens the selector, a chosen region shows its card', async ({
  page,
  context,
}) => {
  // Refused as a user refuses it: Playwright itself can only grant.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    browserContextId: targetInfo.browserContextId,
  });
  await acceptEula(page);
  await page.goto('/');

  await expect(page.locator('app-home .location-error')).toHaveText(
    'Device location not available',
  );
  const chooser = page.locator('app-selected-region .select-region ion-button');
  await expect(chooser).toHaveText(/select region/i);
  await expect(card(page)).toHaveCount(0);
  await shot(page, 'location-refused');

  // Without a position the selector opens on its own start point, with no pin.
  await page.locator('app-home a.change-location').click();
  await expect(page).toHaveURL(/\/location-selector$/);
  await expect(page.locator('app-location-selector .leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('app-location-selector .leaflet-marker-icon')).toHaveCount(0);

  // The region chooser: its choice is the home page's region at once.
  await page.goto('/');
  await chooser.click();
  await expect(page).toHaveURL(/\/regions-list$/);
  await page.locator('ion-item.country', { hasText: 'Austria' }).click();
  const provinces = page.locator('ion-modal.province-sheet');
  await expect(provinces.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
  await provinces.locator('ion-item.province', { hasText: 'Tyrol' }).click();
  const regions = page.locator('ion-modal.region-sheet');
  await expect(regions.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
  // Each entry carries its level in words beside the name.
  await regions
    .locator('ion-item.region', { has: page.locator('ion-label', { hasText: /^Kalkkögel$/ }) })
    .click();

  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('app-region-list')).toHaveCount(0);
  await expect(page.locator('app-selected-region .region-name')).toHaveText(region.name);
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${level()}`));
  await expect(card(page).locator('.level-text')).toHaveText(`Danger Level ${level()}`);
  // Still no position: the line stays.
  await expect(page.locator('app-home .location-error')).toHaveText(
    'Device location not available',
  );
  expect(await storedPreference(page, 'SELECTED_REGION')).toBe(region.id);
  await shot(page, 'location-refused-chosen');
});
