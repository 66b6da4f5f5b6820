import type { BrowserContext, Page } from '@playwright/test';
import {
  cardLanguage,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  levelMax,
  NEWEST_DAY,
  storeDoc,
  test,
  screenshot,
  startAt,
} from './support/fixtures';

// What a screen-reader and keyboard user meets, read from Chromium's accessibility tree: the map's
// regions with their levels, the list of regions by level, the home card and the favourites.

const LEVEL_WORDS = ['no Data', 'low', 'moderate', 'considerable', 'high', 'very high'];
const region = INNSBRUCK_REGION;
const tirolLevel = () => levelMax(storeDoc(region.province, 'en', NEWEST_DAY).regions[region.id]);

async function start(page: Page, context: BrowserContext) {
  await startAt(context, page, INNSBRUCK);
}

/** Presses Tab until the focused element matches, at most `limit` times. */
async function tabTo(page: Page, selector: string, limit = 40) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`${selector} not reached with Tab`);
}

test.describe('the danger map as text', () => {
  test('a region outline is reached by keyboard with its name and level, Enter opens its popup', async ({
    page,
    context,
  }) => {
    await start(page, context);
    await page.goto('/map');
    await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
    const level = tirolLevel();
    const name = `${region.name}: danger level ${level}, ${LEVEL_WORDS[level]}`;
    const outline = page.getByRole('button', { name, exact: true });
    await expect(outline).toHaveCount(1);
    // The outlines come in the order of their ids, whichever province answered first.
    const ids = await page
      .locator('app-map path.region-outline')
      .evaluateAll((paths) => paths.map((p) => p.getAttribute('data-region') ?? ''));
    expect(ids.length).toBeGreaterThan(100);
    expect(ids).toEqual([...ids].sort());
    await outline.focus();
    await expect(outline).toBeFocused();
    await page.keyboard.press('Enter');
    const popup = page.locator('app-map .leaflet-popup');
    await expect(popup).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Close popup' })).toBeAttached();
    const card = popup.getByRole('button', {
      name: new RegExp(`^${region.name} .*Danger Level ${level} – ${LEVEL_WORDS[level]}`),
    });
    await expect(card).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/bulletin\\?.*regionId=${region.id}`));
  });

  test('the list of regions by level, from the map and from the region list, opens a bulletin', async ({
    page,
    context,
  }) => {
    await start(page, context);
    await page.goto('/map');
    await page.getByRole('button', { name: 'Regions by danger level' }).click();
    await expect(page).toHaveURL(/\/levels\?date=/);
    await expect(
      page.getByRole('heading', { level: 1, name: 'Regions by danger level' }),
    ).toBeVisible();
    const level = tirolLevel();
    const group = page.locator(`section.level-group[data-level="${level}"]`);
    await expect(
      group.getByRole('heading', {
        level: 2,
        name: new RegExp(`^Level ${level} – ${LEVEL_WORDS[level]}`),
      }),
    ).toBeVisible();
    const entry = group.getByRole('button', { name: region.name, exact: true });
    await expect(entry).toBeVisible();
    await screenshot(page, 'levels-list');
    await entry.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/bulletin\\?.*regionId=${region.id}`));

    await page.goto('/regions-list');
    await page.getByRole('button', { name: 'Regions by danger level' }).click();
    await expect(page).toHaveURL(/\/levels/);
    await expect(
      page.getByRole('heading', { level: 1, name: 'Regions by danger level' }),
    ).toBeVisible();
  });
});

test.describe('home by keyboard', () => {
  test('the card is one button with region, level in words and day, opened by Enter and by Space', async ({
    page,
    context,
  }) => {
    await start(page, context);
    await page.goto('/');
    const level = tirolLevel();
    const card = page.getByRole('button', {
      name: new RegExp(
        `^${region.name} Danger level for \\w+day.* Danger Level ${level} – ${LEVEL_WORDS[level]}`,
      ),
    });
    await expect(card).toBeVisible();
    for (const key of ['Enter', ' ']) {
      await page.goto('/');
      // A keyboard user tabs once the card is there, not while it is still loading.
      await expect(card).toBeVisible();
      await tabTo(page, 'app-danger-level-overview');
      await page.keyboard.press(key);
      await expect(page).toHaveURL(new RegExp(`/bulletin\\?.*regionId=${region.id}`));
    }
  });

  test('a favourite is one button with its level in words, opened by keyboard', async ({
    page,
    context,
  }) => {
    await context.addInitScript(() =>
      localStorage.setItem(
        'CapacitorStorage.FAVORITE_REGIONS',
        JSON.stringify([{ regionId: 'AT-02-01-01', provinceId: 'AT-02' }]),
      ),
    );
    await start(page, context);
    await page.goto('/');
    const level = levelMax(
      storeDoc('AT-02', cardLanguage('AT-02'), NEWEST_DAY).regions['AT-02-01-01'],
    );
    const fav = page.locator('favorite-region');
    await expect(fav.locator('.region-level')).toHaveText(`${level} – ${LEVEL_WORDS[level]}`);
    const button = fav.getByRole('button', {
      name: new RegExp(`${level} – ${LEVEL_WORDS[level]}$`),
    });
    await expect(button).toBeVisible();
    await tabTo(page, 'favorite-region ion-item');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/bulletin\?.*regionId=AT-02-01-01/);
  });
});

test.describe('the bulletin without sight', () => {
  test('one copy of the day in the tree, its title, and focus on the new day after paging', async ({
    page,
    context,
  }) => {
    await start(page, context);
    await page.goto(`/bulletin?regionId=${region.id}&date=${NEWEST_DAY}`);
    await expect(page.locator('app-bulletin .swiper-slide-active app-bulletin-day')).toBeVisible();
    const level = tirolLevel();
    // The neighbouring slides are inert and hidden: one danger heading is read, not three.
    await expect(page.getByRole('heading', { level: 3, name: /^Danger Level/ })).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1, name: region.name })).toBeAttached();
    const day = Number(NEWEST_DAY.slice(8, 10));
    await expect(page).toHaveTitle(`${region.name} – bulletin of ${day} Jan – Nivora`);
    await expect(
      page.getByRole('button', { name: `Danger Level ${level} - ${LEVEL_WORDS[level]}` }),
    ).toBeVisible();
    const earlier = page.getByRole('button', { name: 'Earlier' });
    await earlier.focus();
    await page.keyboard.press('Enter');
    const dayHeading = page.getByRole('heading', { level: 2 }).first();
    await expect(page.locator('app-bulletin h2.date-label')).toBeFocused();
    await expect(dayHeading).toBeVisible();
    await expect(page).toHaveTitle(`${region.name} – bulletin of ${day - 1} Jan – Nivora`);
    await expect(page.locator('[role="status"][aria-live="polite"]').first()).toContainText(
      /, danger level \d/,
    );
  });

  test('focus goes to the main heading of each screen reached', async ({ page, context }) => {
    await start(page, context);
    await page.goto('/');
    await expect(page.locator('app-danger-level-overview')).toBeVisible();
    await page.locator('ion-tab-button[tab="tab3"]').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Help' })).toBeFocused();
    await expect(page).toHaveTitle('Help – Nivora');
  });
});
