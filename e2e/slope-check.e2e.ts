import type { BrowserContext, Page } from '@playwright/test';
import {
  acceptEula,
  addDays,
  cardLanguage,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  test,
  NEWEST_DAY,
} from './support/fixtures';

// The issue the store serves for the Innsbruck region: level 2 below 2200 m and 3 above, wind
// slabs on N and NE above 2200 m. The phone stands at 2400 m: level 3, avoid slopes over 35°.
function issue(day: string): object {
  return {
    validFrom: `${addDays(day, -1)}T16:00:00Z`,
    // Issued the evening before its day, as the warning services do.
    published: `${addDays(day, -1)}T16:00:00Z`,
    regions: {
      [INNSBRUCK_REGION.id]: {
        am: {
          lowerLevel: 2,
          upperLevel: 3,
          upperText: 'above 2200 m',
          lowerText: 'below 2200 m',
          problems: [
            {
              type: 'drifting snow',
              expositions: ['N', 'NE'],
              upperRange: true,
              lowerBorder: '2200 m',
            },
          ],
        },
      },
    },
  };
}

const AGE_0 = `**/${INNSBRUCK_REGION.province.toLowerCase()}/${cardLanguage(INNSBRUCK_REGION.province)}/bulletin_age_0.json`;

async function serve(context: BrowserContext, doc: object) {
  await context.unroute(AGE_0);
  await context.route(AGE_0, (route) =>
    route.fulfill({ json: doc, headers: { 'access-control-allow-origin': '*' } }),
  );
}

/** The browser has no altitude to fake: the position request answers with one added. */
async function standAt(context: BrowserContext, altitude: number) {
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope']);
  await context.setGeolocation(INNSBRUCK);
  await context.addInitScript((alt) => {
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) =>
      original(
        (p) =>
          ok({
            timestamp: p.timestamp,
            coords: { ...p.coords.toJSON(), altitude: alt, altitudeAccuracy: 10 },
          } as GeolocationPosition),
        fail,
        options,
      );
  }, altitude);
}

/** A compass-tied orientation event: the top tilted down by `beta`, pointing to `heading`. */
async function aim(page: Page, beta: number, heading: number) {
  await page.evaluate(
    ([b, h]) =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientation', {
          alpha: (360 - h) % 360,
          beta: b,
          gamma: 0,
          absolute: true,
        }),
      ),
    [beta, heading],
  );
}

const panel = (page: Page) => page.locator('app-slope-check');
async function shot(page: Page, name: string) {
  await page.locator('app-clinometer .judgement').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `test-results/screens/slope-check-${name}.png` });
}

/** Aims until the panel shows the verdict: the sensor listener starts a moment after the page. */
async function aimUntil(page: Page, beta: number, heading: number, verdict: string) {
  await expect
    .poll(async () => {
      await aim(page, beta, heading);
      return panel(page).locator('.verdict').textContent();
    })
    .toContain(verdict);
}

test('the slope against the current bulletin: within, near, beyond, core zone; an old issue is only a notice', async ({
  context,
  page,
}) => {
  await serve(context, issue(NEWEST_DAY));
  await standAt(context, 2400);
  await acceptEula(page);
  await page.goto('/tabs/tab4');

  await expect(panel(page).locator('.title')).toContainText(INNSBRUCK_REGION.name);
  await expect(panel(page).locator('.level-text')).toHaveText('Level 3 – considerable');
  await expect(panel(page).locator('.band')).toHaveText(
    'Your altitude lies in the band above the elevation border',
  );
  await expect(panel(page).locator('.limit')).toHaveText(
    'Reduction method: avoid slopes steeper than 35°',
  );
  await expect(panel(page).locator('.bulletin-date')).toContainText('Published');

  await aimUntil(page, -30, 90, '30°: within the limit');
  await expect(panel(page).locator('.aspect')).toHaveText('Aspect E');
  await expect(panel(page).locator('.core-zone')).toHaveText(
    'Outside the aspects and elevations of the bulletin’s avalanche problems',
  );
  await shot(page, 'within');

  await aimUntil(page, -33, 10, '33°: near the limit of 35°');
  await expect(panel(page).locator('.aspect')).toHaveText('Aspect N');
  await expect(panel(page).locator('.core-zone p')).toHaveText(
    'Core zone: this aspect and altitude lie in an avalanche problem of the bulletin',
  );
  await expect(panel(page).locator('.problem-name')).toHaveText(['Wind Slab']);
  await expect(panel(page).locator('.problem img')).toHaveAttribute(
    'src',
    'assets/img/snow-problems/drifting_snow.png',
  );
  await shot(page, 'near-core');

  await aimUntil(page, -37.4, 40, '37°: beyond the limit of 35°');
  await expect(panel(page).locator('.aspect')).toHaveText('Aspect NE');
  await expect(page.locator('app-clinometer .judgement')).toContainText(
    'does not replace your own judgement',
  );
  await shot(page, 'beyond');

  // Today's issue is gone from the store; the newest one left is yesterday's.
  await serve(context, issue(addDays(NEWEST_DAY, -1)));
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await expect(page.locator('ion-tab-button[tab="tab3"]')).toHaveClass(/tab-selected/);
  await page.locator('ion-tab-button[tab="tab4"]').click();
  await expect(page.locator('ion-tab-button[tab="tab4"]')).toHaveClass(/tab-selected/);
  await expect(panel(page).locator('.notice')).toHaveText('No current bulletin for this region');
  await expect(panel(page).locator('.level-text, .limit, .verdict')).toHaveCount(0);
  await shot(page, 'outdated');
});
