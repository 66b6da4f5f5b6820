import type { Page } from '@playwright/test';
import { TEST_PLANES } from '../tools/dev-services/test-planes';
import {
  acceptEula,
  addDays,
  expect,
  setOnline,
  test,
  toast,
  NEWEST_DAY,
  screenshot,
} from './support/fixtures';

// A tour across the 38° north-facing plane the local elevation tiles carry in the Kalkkögel
// (AT-07-14-04), on a day rated 3 above 2000 m with wind slabs on N above 2000 m.
const REGION = 'AT-07-14-04';
const AT_07 = '**/at-07/*/bulletin_age_0.json';
const { latitude, longitude } = TEST_PLANES.north;
// 700 m south of the plane's centre to 700 m north of it: the plane lies between km 0.4 and 1.0.
const DEG = 700 / 111195;
const GPX = `<?xml version="1.0"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>North face</name><trkseg>
    <trkpt lat="${latitude - DEG}" lon="${longitude}"/>
    <trkpt lat="${latitude + DEG}" lon="${longitude}"/>
  </trkseg></trk>
</gpx>`;

// The evening issue for the day the check looks at: today, or tomorrow from 17:00.
const issue = {
  validFrom: `${addDays(NEWEST_DAY, -1)}T16:00:00Z`,
  published: `${addDays(NEWEST_DAY, -1)}T16:00:00Z`,
  regions: {
    [REGION]: {
      am: {
        lowerLevel: 2,
        upperLevel: 3,
        upperText: 'above 2000 m',
        lowerText: 'below 2000 m',
        upperBorderMetres: 2000,
        lowerBorderMetres: 2000,
        problems: [
          {
            type: 'drifting snow',
            expositions: ['N', 'NE'],
            upperRange: true,
            lowerBorder: '2000 m',
            elevationMin: 2000,
          },
        ],
      },
    },
  },
};

/** The passage over the plane, as the list shows it. */
async function expectPlanePassage(page: Page) {
  // The plane is set into the relief with a step at its rim: the passage's steepest slope is that
  // step's, its level and core zone the plane's.
  const beyond = page
    .locator('.passages .passage-beyond')
    .filter({ hasText: 'Kalkkögel, danger level 3, limit 35°' })
    .filter({ hasText: 'Core zone of Wind Slab' });
  await expect(beyond.first()).toBeVisible();
  await expect(beyond.first()).toContainText('facing N');
  await expect(beyond.first()).toContainText(/From km 0\.[34] to 1\.0/);
  await expect(page.locator('.tour-summary')).toContainText('beyond the limit at level 3 (35°)');
  await expect(page.locator('.tour-summary')).toContainText('in the core zone of Wind Slab');
  // The coloured line on the map and the profile in the same colours.
  await expect(page.locator('.tour-map path.tour-beyond').first()).toBeAttached();
  await expect(
    page.locator('app-tour-profile polyline[data-verdict="beyond"]').first(),
  ).toBeAttached();
  await expect(page.locator('.result-day')).toContainText('Published');
  await expect(page.locator('.aid').first()).toContainText('misses small steep features');
}

test('imports a GPX track through the chooser, checks it, keeps it over a reload and offline', async ({
  context,
  page,
}) => {
  await context.route(AT_07, (route) =>
    route.fulfill({ json: issue, headers: { 'access-control-allow-origin': '*' } }),
  );
  await acceptEula(page);
  await page.goto('/map');
  await page.locator('app-map .tour-check-button').click();
  await expect(page).toHaveURL(/\/tour-check$/);
  await expect(page.locator('app-tour-check .no-tours')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.locator('app-tour-check .import-button').click();
  await (
    await chooser
  ).setFiles({
    name: 'north.gpx',
    mimeType: 'application/gpx+xml',
    buffer: Buffer.from(GPX),
  });
  await expect(toast(page, 'Tour “North face” saved.')).toBeVisible();
  await expectPlanePassage(page);
  // The tiles around the line are kept for a check without a network.
  await expect(page.locator('app-tour-check .keeping')).toHaveCount(0);
  const kept = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('nivora-tour-tiles-'));
    return names.length ? (await (await caches.open(names[0])).keys()).length : 0;
  });
  expect(kept).toBeGreaterThanOrEqual(9);
  await screenshot(page, 'tour-check', { fullPage: true });

  await page.reload();
  await expect(page.locator('app-tour-check .tour-name')).toHaveText(['North face']);
  await page.locator('app-tour-check .open-tour').click();
  await expectPlanePassage(page);

  // Offline, from the kept bulletin and tiles (the development server keeps no app files: the
  // worker is started before).
  await context.unroute(AT_07);
  await setOnline(context, false);
  await page.locator('app-tour-check .half-pm').click();
  await page.locator('app-tour-check .half-am').click();
  await expectPlanePassage(page);
  await expect(page.locator('.missing-tiles')).toHaveCount(0);
});

test('refuses a file without a line in one sentence and keeps nothing', async ({ page }) => {
  await acceptEula(page);
  await page.goto('/tour-check');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('app-tour-check .import-button').click();
  await (
    await chooser
  ).setFiles({
    name: 'points.geojson',
    mimeType: 'application/geo+json',
    buffer: Buffer.from('{"type":"Point","coordinates":[11.28,47.2]}'),
  });
  await expect(toast(page, 'This file holds no line: nothing was imported.')).toBeVisible();
  await expect(page.locator('app-tour-check .tour-name')).toHaveCount(0);
});
