import type { BrowserContext, Page } from '@playwright/test';
import {
  acceptEula,
  expect,
  expectAccessible,
  INNSBRUCK,
  INNSBRUCK_REGION,
  NEWEST_DAY,
  test,
} from './support/fixtures';

// Every screen, sheet, dialog and alert, in English and in German: no critical or serious fault.
async function start(page: Page, context: BrowserContext, lang: string) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(INNSBRUCK);
  await acceptEula(page);
  await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.lang', l), lang);
}

/** Waits until Ionic's overlays and page transitions have come to rest. */
async function still(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const running: Animation[] = [];
        const visit = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll('*')) {
            running.push(...el.getAnimations());
            if (el.shadowRoot) visit(el.shadowRoot);
          }
        };
        visit(document);
        return running.filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        ).length;
      }),
    )
    .toBe(0);
}

async function check(page: Page, where: string) {
  await still(page);
  await expectAccessible(page, where);
}

for (const lang of ['en', 'de']) {
  test.describe(`in ${lang}`, () => {
    test('home, bulletin, its sheets and dialogs', async ({ page, context }) => {
      await start(page, context, lang);
      await page.goto('/');
      await expect(page.locator('app-danger-level-overview .level-text')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await check(page, 'home');

      const query = new URLSearchParams({ regionId: INNSBRUCK_REGION.id, date: NEWEST_DAY });
      await page.goto(`/bulletin?${query}`);
      const day = page.locator('app-bulletin .swiper-slide-active app-bulletin-day');
      await expect(day).toBeVisible();
      await check(page, 'bulletin');
      await day.locator('.problem-title').first().click();
      await expect(page.locator('ion-modal.problem-modal')).toBeVisible();
      await check(page, 'problem sheet');
      await page.locator('ion-modal.problem-modal ion-button.back').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await day.locator('.danger-heading').click();
      await expect(page.locator('ion-alert.danger-level-alert')).toBeVisible();
      await check(page, 'danger-level dialog');
      await page.locator('ion-alert.danger-level-alert button').last().click();
      await page.locator('app-bulletin ion-button.language').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, 'bulletin language alert');
    });

    test('map, legend, popup and location selector', async ({ page, context }) => {
      await start(page, context, lang);
      await page.goto('/map');
      await expect(page.locator('app-map path.region-outline').first()).toBeAttached();
      await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
      await check(page, 'map');
      await page.goto('/location-selector');
      await expect(
        page.locator('app-location-selector .leaflet-tile-loaded').first(),
      ).toBeVisible();
      await check(page, 'location selector');
    });

    test('region chooser, clinometer, help and its alerts, an unknown address', async ({
      page,
      context,
    }) => {
      await start(page, context, lang);
      await page.goto('/regions-list');
      await expect(page.locator('ion-item.country').first()).toBeVisible();
      await check(page, 'region chooser');
      await page.locator('ion-item.country').first().click();
      await expect(page.locator('ion-modal.province-sheet')).toBeVisible();
      await check(page, 'province sheet');

      await page.goto('/tabs/tab4');
      await expect(page.locator('app-clinometer .ring')).toBeVisible();
      await check(page, 'clinometer');

      await page.goto('/tabs/tab3');
      await expect(page.locator('app-help')).toBeVisible();
      await check(page, 'help');
      for (const item of ['language', 'licenses', 'eula']) {
        await page.locator(`app-help ion-item.${item}`).click();
        await expect(page.locator('ion-alert')).toBeVisible();
        await check(page, `help ${item} alert`);
        await page.locator('ion-alert button').last().click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }

      await page.goto('/nowhere');
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await check(page, 'unknown address');
    });
  });
}
