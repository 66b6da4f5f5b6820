import {
  acceptEula,
  cardLanguage,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  levelMax,
  NEWEST_DAY,
  setOnline,
  storeDoc,
  storedPreference,
  test,
  zonedInstant,
} from './support/fixtures';
import type { BrowserContext, Page } from '@playwright/test';

// Innsbruck: the nearest region and its bulletin come from the real built data. The home card shows
// the newest issue: today's, and from 17:00 tomorrow's, which the demo store then holds.
const region = INNSBRUCK_REGION;
const level = () => levelMax(storeDoc(region.province, 'en', NEWEST_DAY).regions[region.id]);

async function open(page: Page, context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(INNSBRUCK);
  await acceptEula(page);
  await page.goto('/');
}

const card = (page: Page) => page.locator('app-danger-level-overview .overview-wrapper');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/home-${name}.png` });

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
  await shot(page, 'out-of-date');
});

/** Waits until the response cache holds `count` files (the web file store is IndexedDB "Disc"). */
async function cachedFiles(page: Page, count: number) {
  await page.waitForFunction(
    (n) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve(false);
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () =>
            resolve(keys.result.filter((k) => String(k).includes('/nivora-cache/')).length >= n);
          keys.onerror = () => resolve(false);
        };
      }),
    count,
  );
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
