import type { BrowserContext, Page } from '@playwright/test';
import {
  acceptEula,
  addDays,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  test,
  NEWEST_DAY,
  TODAY,
  zonedInstant,
  screenshot,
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

const AGE_0 = `**/${INNSBRUCK_REGION.province.toLowerCase()}/*/bulletin_age_0.json`;

async function serve(context: BrowserContext, doc: object) {
  await context.unroute(AGE_0);
  await context.route(AGE_0, (route) =>
    route.fulfill({ json: doc, headers: { 'access-control-allow-origin': '*' } }),
  );
}

/** The browser has no altitude to fake: the position request answers with one added. */
async function standAt(context: BrowserContext, altitude: number, at = INNSBRUCK) {
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope']);
  await context.setGeolocation(at);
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

/**
 * A compass-tied orientation event: the top edge tilted by `beta` (negative: down), pointing to
 * `heading`, the right edge lowered by `gamma`.
 */
async function aim(page: Page, beta: number, heading: number, gamma = 0) {
  await page.evaluate(
    ([b, h, g]) =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientation', {
          alpha: (360 - h) % 360,
          beta: b,
          gamma: g,
          absolute: true,
        }),
      ),
    [beta, heading, gamma],
  );
}

const panel = (page: Page) => page.locator('app-slope-check');
async function shot(page: Page, name: string) {
  await page.locator('app-clinometer .judgement').scrollIntoViewIfNeeded();
  await screenshot(page, `slope-check-${name}`);
}

/**
 * Aims until the panel shows the verdict: the sensor listener starts a moment after the page, and
 * the verdict waits until the reading has held still for a second.
 */
async function aimUntil(page: Page, beta: number, heading: number, verdict: string, gamma = 0) {
  await expect
    .poll(async () => {
      await aim(page, beta, heading, gamma);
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

test('the phone laid any way on the slope: full tilt, the aspect downhill, a verdict only once still', async ({
  context,
  page,
}) => {
  await serve(context, issue(NEWEST_DAY));
  await standAt(context, 2400);
  await acceptEula(page);
  await page.goto('/tabs/tab4');
  await expect(page.locator('app-clinometer .how-to-hold')).toContainText(
    'any edge pointing downhill',
  );
  await expect(panel(page).locator('.level-text')).toHaveText('Level 3 – considerable');

  // Top edge uphill on a north slope: the top points south, the slope faces north.
  await aimUntil(page, 33, 190, '33°: near the limit of 35°');
  await expect(panel(page).locator('.aspect')).toHaveText('Aspect N');
  await expect(panel(page).locator('.problem-name')).toHaveText(['Wind Slab']);

  // Turned 40° off the fall line of a 36° north slope: the top edge alone falls by 27°.
  await aimUntil(page, -26.76, 46.05, '36°: beyond the limit of 35°', -25.03);
  await expect(panel(page).locator('.aspect')).toHaveText('Aspect N');

  // Swinging through 31°: the angle follows, the verdict waits.
  await aim(page, -20, 0);
  await aim(page, -31, 0);
  await expect(page.locator('app-clinometer .angle')).toHaveText('31°');
  await expect(panel(page).locator('.verdict')).toHaveText('Measuring… hold the phone still');
  await expect(panel(page).locator('.verdict')).toHaveClass('verdict verdict-measuring');
  await shot(page, 'measuring');
});

test('the region the fix lies in, not the one with the nearest centre', async ({
  context,
  page,
}) => {
  // 3.9 km inside Allgäu Alps East; Ammergau Alps South has the nearest centre.
  const doc = issue(NEWEST_DAY) as { regions: Record<string, unknown> };
  doc.regions = {
    'AT-07-01': { am: { lowerLevel: 4 } },
    'AT-07-02-01': { am: { lowerLevel: 2 } },
  };
  await serve(context, doc);
  await standAt(context, 1500, { latitude: 47.4717, longitude: 10.6226 });
  await acceptEula(page);
  await page.goto('/tabs/tab4');
  await expect(panel(page).locator('.title')).toContainText('Allgäu Alps East');
  await expect(panel(page).locator('.level-text')).toHaveText('Level 4 – high');
  await expect(panel(page).locator('.nearest')).toHaveCount(0);
  await aimUntil(page, -31, 0, '31°: beyond the limit of 30°');
});

test('with the phone still, the panel follows the clock across 12:00 and 17:00', async ({
  context,
  page,
}) => {
  // Level 2 in the morning, 3 in the afternoon; tomorrow's issue, from 17:00, level 4.
  const today = issue(TODAY) as { regions: Record<string, unknown> };
  today.regions = { [INNSBRUCK_REGION.id]: { am: { lowerLevel: 2 }, pm: { lowerLevel: 3 } } };
  const tomorrow = issue(addDays(TODAY, 1)) as { regions: Record<string, unknown> };
  tomorrow.regions = { [INNSBRUCK_REGION.id]: { am: { lowerLevel: 4 } } };
  await serve(context, today);
  await standAt(context, 2400);
  await acceptEula(page);
  await page.clock.setSystemTime(zonedInstant(`${TODAY}T11:58:30`));
  await page.goto('/tabs/tab4');
  await expect(panel(page).locator('.level-text')).toHaveText(/Level 2 – moderate\s+\(AM\)/);
  await aimUntil(page, -33, 10, '33°: within the limit');

  // No sensor event from here on.
  await page.clock.fastForward('02:00');
  await expect(panel(page).locator('.level-text')).toHaveText(/Level 3 – considerable\s+\(PM\)/);
  await expect(panel(page).locator('.verdict')).toHaveText('33°: near the limit of 35°');

  // The warning service publishes tomorrow's issue; from 17:00 it is the one that counts.
  await serve(context, tomorrow);
  await page.clock.fastForward('05:00:00');
  await expect(panel(page).locator('.level-text')).toHaveText('Level 4 – high');
  await expect(panel(page).locator('.verdict')).toHaveText('33°: beyond the limit of 30°');

  // Held, the angle is judged against the issue that is current now.
  await page.locator('app-clinometer .ring').click();
  await expect(page.locator('app-clinometer .hold')).toHaveClass(/held/);
  await expect(panel(page).locator('.verdict')).toHaveText('33°: beyond the limit of 30°');
  await shot(page, 'after-17');
});

for (const [lang, aspect] of [
  ['cs', 'Orientace J'],
  ['de', 'Exposition S'],
] as const) {
  test(`in ${lang} the aspect is written in the language's own letters`, async ({
    context,
    page,
  }) => {
    await serve(context, issue(NEWEST_DAY));
    await standAt(context, 2400);
    await acceptEula(page);
    await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.lang', l), lang);
    await page.goto('/tabs/tab4');
    await expect(panel(page).locator('.level-text')).toContainText('3');
    // A south slope: in Czech "S" would be north.
    await expect
      .poll(async () => {
        await aim(page, -33, 180);
        return panel(page).locator('.aspect').textContent();
      })
      .toContain(aspect);
  });
}
