import type { Page } from '@playwright/test';
import {
  cardLanguage,
  expect,
  levelMax,
  NEWEST_DAY,
  reference as builtReference,
  storeDoc,
  storedPreference,
  test,
  toast,
  ZERMATT,
  ZERMATT_REGION,
  screenshots,
  dangerCard,
} from './support/fixtures';

// Regions, names and levels come from the built reference document and the local store.
const reference = () => builtReference().provinces;

/** The level the home card shows in English (the English issue where there is one). */
function storedLevel(province: string, region: string): number {
  return levelMax(storeDoc(province, cardLanguage(province), NEWEST_DAY).regions[region]);
}

const stored = storedPreference;
const shot = screenshots('region-list', { unhovered: true });

/** Waits for the push or pop animation between the home tab and the chooser to end. */
async function arrived(page: Page, where: 'chooser' | 'home') {
  if (where === 'chooser') await expect(page.locator('app-tabs')).toHaveClass(/ion-page-hidden/);
  else await expect(page.locator('app-region-list')).toHaveCount(0);
}
const card = dangerCard;
const head = (page: Page) => page.locator('app-selected-region .region-name');
const sheet = (page: Page, name: 'province' | 'region') => page.locator(`ion-modal.${name}-sheet`);

/** Ionic slides sheets in; a screenshot mid-way shows half a sheet. */
async function settled(page: Page, name: 'province' | 'region') {
  await expect(sheet(page, name).locator('.modal-wrapper')).toHaveCSS('opacity', '1');
}

async function open(page: Page, init?: Record<string, string>) {
  await page.addInitScript((entries) => {
    localStorage.setItem('CapacitorStorage.eulaShown', 'true');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, init ?? {});
  await page.goto('/');
  await expect(page.locator('app-home')).toBeVisible();
}

test('country, province and region by hand: the home card follows, also after a reload', async ({
  page,
}) => {
  // No position allowed: the home page settles nothing and offers the chooser.
  await open(page);
  await page.locator('app-selected-region ion-button').click();
  await expect(page).toHaveURL(/\/regions-list$/);
  await arrived(page, 'chooser');
  const countries = page.locator('ion-item.country');
  await expect(countries).toHaveCount(12);
  await expect(countries.first()).toHaveText('Austria');
  await expect(countries.last()).toHaveText('Switzerland');
  await expect(countries.first().locator('span.flag.flag-at')).toBeVisible();
  await shot(page, 'countries');

  await countries.filter({ hasText: 'Austria' }).click();
  await settled(page, 'province');
  await expect(sheet(page, 'province').locator('ion-item.province')).toHaveText([
    'Carinthia',
    'Lower Austria',
    'Salzburg',
    'Styria',
    'Tyrol',
    'Upper Austria',
    'Vorarlberg',
  ]);
  await shot(page, 'provinces');

  await sheet(page, 'province').locator('ion-item.province', { hasText: 'Tyrol' }).click();
  await settled(page, 'region');
  const tyrol = Object.values(reference()['AT-07'].regions).map((r) => r.name.en);
  const regions = sheet(page, 'region').locator('ion-item.region');
  await expect(regions).toHaveCount(tyrol.length);
  // The names; each entry also carries its level in words beside it.
  await expect(regions.locator('ion-label')).toHaveText(
    [...tyrol].sort((a, b) => a.localeCompare(b, 'en')),
  );
  await expect(sheet(page, 'region').locator('img.header-coa')).toHaveAttribute(
    'src',
    'assets/img/coa/at-07.svg',
  );
  await shot(page, 'regions');

  // Back from the regions returns to the provinces of a country with several.
  await sheet(page, 'region').locator('.back-button').click();
  await settled(page, 'province');
  await sheet(page, 'province').locator('ion-item.province', { hasText: 'Tyrol' }).click();
  await settled(page, 'region');
  const kalkkoegel = regions.filter({ has: page.locator('ion-label', { hasText: /^Kalkkögel$/ }) });
  await expect(kalkkoegel.locator('.region-level')).toHaveText(
    /^\s*[1-5] – (low|moderate|considerable|high|very high)\s*$/,
  );
  await kalkkoegel.click();

  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await arrived(page, 'home');
  await expect(head(page)).toHaveText('Kalkkögel');
  await expect(page.locator('app-selected-region img.coa')).toHaveAttribute(
    'src',
    'assets/img/coa/at-07.svg',
  );
  const level = storedLevel('AT-07', 'AT-07-14-04');
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${level}`));
  await expect(card(page).locator('.level-text')).toHaveText(`Danger Level ${level}`);
  expect(await stored(page, 'SELECTED_REGION')).toBe('AT-07-14-04');
  expect(await stored(page, 'SELECTED_PROVINCE')).toBe('AT-07');
  expect(JSON.parse((await stored(page, 'SELECTED_COUNTRY'))!)).toMatchObject({
    id: 'AT',
    flag: 'flag flag-at',
  });
  await shot(page, 'home-chosen');

  await page.reload();
  await expect(head(page)).toHaveText('Kalkkögel');
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${level}`));
});

test('a country of one province opens its regions at once, and back returns to the countries', async ({
  page,
}) => {
  await open(page);
  await page.goto('/regions-list');
  await page.locator('ion-item.country', { hasText: 'Czech Republic' }).click();
  await settled(page, 'region');
  await expect(sheet(page, 'province')).toBeHidden();
  // The local reference document has no Czech regions.
  await expect(sheet(page, 'region').locator('.empty')).toHaveText(
    'No warning regions are available for this area yet.',
  );
  await shot(page, 'no-regions');
  await sheet(page, 'region').locator('.back-button').click();
  await expect(sheet(page, 'region')).toBeHidden();
  await expect(sheet(page, 'province')).toBeHidden();
  await expect(page.locator('ion-item.country')).toHaveCount(12);

  // Opened straight from its address, the page's back lands on the home tab.
  await page.locator('app-region-list ion-header .back-button').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
});

test('the locate button picks the region the device is in, in any country', async ({
  page,
  context,
}) => {
  const region = ZERMATT_REGION;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(ZERMATT);
  // A region chosen earlier, far away in Carinthia.
  const [earlierId, earlier] = Object.entries(reference()['AT-02'].regions)[0];
  await open(page, { SELECTED_REGION: earlierId, SELECTED_PROVINCE: 'AT-02' });
  await expect(head(page)).toHaveText(earlier.name.en);

  await head(page).click();
  await expect(page).toHaveURL(/\/regions-list$/);
  await page.locator('.locate-button').click();
  // Zermatt lies inside its region's outline: no "nearest" about it.
  const selected = toast(page, 'Selected the avalanche region you are in');
  await expect(selected).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await arrived(page, 'home');
  await expect(head(page)).toHaveText(region.name);
  const level = storedLevel(region.province, region.id);
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${level}`));
  expect(await stored(page, 'SELECTED_REGION')).toBe(region.id);
  expect(await stored(page, 'SELECTED_PROVINCE')).toBe('CH');
  expect(JSON.parse((await stored(page, 'SELECTED_COUNTRY'))!).id).toBe('CH');
  await expect(selected.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
  await shot(page, 'nearest');
});
