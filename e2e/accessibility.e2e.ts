import type { BrowserContext, Page } from '@playwright/test';
import {
  acceptEula,
  EVENING,
  expect,
  expectAccessible,
  INNSBRUCK,
  INNSBRUCK_REGION,
  NEWEST_DAY,
  test,
  untilStill,
  screenshot,
  tapInside,
} from './support/fixtures';

// Every screen, sheet, dialog and alert, in English and in German: no critical or serious fault.
async function start(page: Page, context: BrowserContext, lang: string) {
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope']);
  await context.setGeolocation(INNSBRUCK);
  // The browser has no altitude to fake; the slope check needs one to pick its elevation band.
  await context.addInitScript(() => {
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) =>
      original(
        (p) =>
          ok({
            timestamp: p.timestamp,
            coords: { ...p.coords.toJSON(), altitude: 2400, altitudeAccuracy: 10 },
          } as GeolocationPosition),
        fail,
        options,
      );
  });
  await acceptEula(page);
  await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.lang', l), lang);
}

const still = untilStill;

async function check(page: Page, where: string) {
  await still(page);
  await expectAccessible(page, where);
}

/** The controls of the shown page (not of pages Ionic keeps hidden) and of its tab bar. */
const CONTROLS =
  'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(ion-button, button, a[href], ' +
  '[role="button"], ion-item[button], ion-segment-button.segment-button-checked), ion-tab-button';

/**
 * Tabs through a freshly shown page from its start, marking each stop with its place in the order, and
 * returns the controls that Tab never reached.
 */
async function tabThrough(page: Page): Promise<string[]> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const last = await page.evaluate((step) => {
      const at = document.activeElement;
      if (!at || at === document.body || at.hasAttribute('data-tab')) return true;
      at.setAttribute('data-tab', String(step));
      return false;
    }, i);
    if (last) break;
  }
  return page.evaluate((selector) => {
    const missed: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"]');
      const reached = el.closest('[data-tab]');
      if (shown && !reached) missed.push(`${el.tagName.toLowerCase()}.${el.className}`);
    }
    return missed;
  }, CONTROLS);
}

/** The place in the tab order of the first control matching `selector`. */
const tabStop = (page: Page, selector: string) =>
  page.locator(selector).first().getAttribute('data-tab').then(Number);

for (const lang of ['en', 'de']) {
  test.describe(`in ${lang}`, () => {
    test('home, bulletin, its sheets and dialogs', async ({ page, context }) => {
      await start(page, context, lang);
      await page.goto('/');
      await expect(page.locator('app-danger-level-overview .level-text')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      // The forecast comes in idle time after the card: its controls are walked too.
      await expect(page.locator('app-weather-forecast button.day').first()).toBeVisible();
      await check(page, 'home');
      // Every control in reach of Tab, from the region down to the tab bar.
      expect(await tabThrough(page)).toEqual([]);
      const order = await Promise.all(
        [
          'app-selected-region [role="button"], app-selected-region button',
          'app-danger-level-overview [tabindex], app-danger-level-overview',
          'app-weather-forecast button.day',
          'ion-tab-button',
        ].map((selector) => tabStop(page, selector)),
      );
      expect(order).toEqual([...order].sort((a, b) => a - b));
      const days = page.locator('app-weather-forecast button.day');
      await days.nth(1).click();
      await expect(days.nth(1)).toHaveClass(/open/);
      await check(page, 'forecast with an opened day');

      const query = new URLSearchParams({ regionId: INNSBRUCK_REGION.id, date: NEWEST_DAY });
      await page.goto(`/bulletin?${query}`);
      const day = page.locator('app-bulletin .swiper-slide-active app-bulletin-day');
      await expect(day).toBeVisible();
      await check(page, 'bulletin');
      expect(await tabThrough(page)).toEqual([]);

      // With reduced motion the pager changes the day at once (the English store holds
      // earlier days to step to).
      if (lang === 'en') {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.reload();
        await expect(day).toBeVisible();
        await page.locator('app-bulletin ion-button.prev').click();
        const pager = page.locator('app-bulletin .swiper-wrapper');
        await expect(pager).toHaveCSS('transition-duration', '0s');
        await page.locator('app-bulletin ion-button.next').click();
      }

      // Opened from the keyboard, the sheet takes the focus and gives it back when it closes.
      const opener = day.locator('.problem-title').first();
      // The day paged to stays inert until the pager has settled on it.
      await expect(async () => {
        await opener.focus();
        await expect(opener).toBeFocused({ timeout: 500 });
      }).toPass();
      await page.keyboard.press('Enter');
      const sheet = page.locator('ion-modal.problem-modal');
      await expect(sheet).toBeVisible();
      await check(page, 'problem sheet');
      expect(await sheet.evaluate((m) => m.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(opener).toBeFocused();

      await day.locator('ion-button.pattern').first().click();
      await expect(sheet).toBeVisible();
      await check(page, 'pattern sheet');
      await sheet.locator('ion-button.back').click();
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
      await page.locator('app-map .legend-button').click();
      const legend = page.locator('app-danger-legend');
      await expect(legend.locator('.danger-legend-row').nth(2)).toHaveText(
        lang === 'en' ? '3 – considerable' : '3 – erheblich',
      );
      await check(page, 'map legend');
      await legend.locator('button.danger-legend-close').click();
      await expect(legend).toHaveCount(0);

      // The map opens on today; from 17:00 only tomorrow's issue is in every language's store.
      if (EVENING) {
        await page.locator('app-map .step.next').click();
        await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
      }
      await tapInside(page, page.locator(`app-map path.region-${INNSBRUCK_REGION.id}`));
      const popup = page.locator('app-map .leaflet-popup.danger-level-report');
      await expect(popup.locator('.level-word')).toBeVisible();
      await check(page, 'map popup');
      await expect(page.locator('app-map .leaflet-container')).toHaveClass(/leaflet-fade-anim/);

      // With reduced motion Leaflet neither fades nor zooms with an animation.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('/location-selector');
      const selector = page.locator('app-location-selector .leaflet-container');
      await expect(selector.locator('.leaflet-tile-loaded').first()).toBeVisible();
      await check(page, 'location selector');
      await expect(selector).not.toHaveClass(/leaflet-fade-anim/);
      await expect(selector.locator('.leaflet-proxy')).toHaveCount(0);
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
      await page.locator('ion-modal.province-sheet ion-item.province').first().click();
      await expect(page.locator('ion-modal.region-sheet ion-item.region').first()).toBeVisible();
      await check(page, 'region sheet');

      await page.goto('/tabs/tab4');
      await expect(page.locator('app-clinometer .ring')).toBeVisible();
      await expect(page.locator('app-slope-check .level-text')).toBeVisible();
      await check(page, 'clinometer with its slope check');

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

/** Visible boxes of `selector` that stick out beyond the right edge of the screen. */
const overflowing = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els
      .flatMap((el) => [el, ...el.querySelectorAll('*')])
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.right > innerWidth + 1;
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
  );

test('at twice the text size the home card, the bulletin and the help page stay readable', async ({
  page,
  context,
}) => {
  await start(page, context, 'en');
  // As the system's text size does to the web view: the root font, which rem sizes follow.
  const grow = () => page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const shot = (name: string) => screenshot(page, `text-200-${name}`, { fullPage: true });

  await page.goto('/');
  const card = page.locator('app-danger-level-overview .overview-wrapper');
  await expect(card.locator('.level-word')).toBeVisible();
  await grow();
  await still(page);
  await shot('home');
  expect(await overflowing(page, 'app-danger-level-overview')).toEqual([]);
  const parts = await card
    .locator('.region-name, .date-for, .level-line, .danger-icon, .problem-img, .more')
    .evaluateAll((els) =>
      els.map((el) => {
        const { left, top, right, bottom } = el.getBoundingClientRect();
        return { part: el.className, left, top, right, bottom };
      }),
    );
  const overlaps = parts.flatMap((a, i) =>
    parts
      .slice(i + 1)
      .filter(
        (b) =>
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1,
      )
      .map((b) => `${a.part} over ${b.part}`),
  );
  expect(overlaps).toEqual([]);

  const query = new URLSearchParams({ regionId: INNSBRUCK_REGION.id, date: NEWEST_DAY });
  await page.goto(`/bulletin?${query}`);
  const day = page.locator('app-bulletin .swiper-slide-active app-bulletin-day');
  await expect(day).toBeVisible();
  await grow();
  await still(page);
  await shot('bulletin');
  expect(await overflowing(page, 'app-bulletin .swiper-slide-active app-bulletin-day')).toEqual([]);

  await page.goto('/tabs/tab3');
  await expect(page.locator('app-help')).toBeVisible();
  await grow();
  await still(page);
  await shot('help');
  expect(await overflowing(page, 'app-help ion-content')).toEqual([]);
});

test('while the weather and a bulletin are still loading, and under forced colours', async ({
  page,
  context,
}) => {
  await start(page, context, 'en');
  // Services that never answer: the screens stay in their loading states.
  await context.route('**/weather/forecast?*', () => undefined);
  await page.goto('/');
  const card = page.locator('app-danger-level-overview .level-word');
  await expect(card).toBeVisible();
  await expect(page.locator('app-weather-forecast .loading ion-spinner')).toBeVisible();
  await check(page, 'home with the weather loading');

  const query = new URLSearchParams({ regionId: INNSBRUCK_REGION.id, date: NEWEST_DAY });
  await context.route(`**/${INNSBRUCK_REGION.province.toLowerCase()}/**`, () => undefined);
  await page.goto(`/bulletin?${query}`);
  await expect(page.locator('app-bulletin .spinner ion-spinner')).toBeVisible();
  await check(page, 'bulletin loading');
  await context.unrouteAll({ behavior: 'ignoreErrors' });

  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto('/');
  await expect(card).toBeVisible();
  await check(page, 'home under forced colours');
  await page.goto(`/bulletin?${query}`);
  await expect(page.locator('app-bulletin .swiper-slide-active app-bulletin-day')).toBeVisible();
  await check(page, 'bulletin under forced colours');
  await page.goto('/map');
  await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
  await page.locator('app-map .legend-button').click();
  await expect(page.locator('app-danger-legend')).toBeVisible();
  await check(page, 'map and legend under forced colours');
});
