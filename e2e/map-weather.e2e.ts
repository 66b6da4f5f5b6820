import type { Page } from '@playwright/test';
import { expect, test, screenshots, startAt } from './support/fixtures';

// Innsbruck; the weather tiles, grids and meta document come from the local weather service of
// `npm start`, computed from the clock.
const HERE = { latitude: 47.2692, longitude: 11.4041 };

const shot = screenshots('map-weather');

/** The frame number in the address of the loaded weather tiles of a layer. */
async function shownFrame(page: Page, layer: string): Promise<number> {
  const tile = page.locator(
    `.leaflet-tile-pane img.leaflet-tile-loaded[src*="/tilestache/${layer}_"]`,
  );
  await expect(tile.first()).toBeVisible();
  const src = (await tile.first().getAttribute('src')) ?? '';
  return Number(new RegExp(`/${layer}_(\\d+)/`).exec(src)?.[1]);
}

test('weather layers on the danger map: tiles of the chosen frame, a tap shows the value, snow cover has none', async ({
  page,
  context,
}) => {
  await startAt(context, page, HERE);
  const failed: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).port === '4290' && r.status() >= 400) failed.push(r.url());
  });
  // Hold the meta document back: until it is in there are no weather layers to switch to.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/weather/meta/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/map');
  const map = page.locator('.leaflet-container');
  const controls = page.locator('app-map-controls');
  const weatherButton = page.locator('ion-fab-button.weather-button');
  await expect(map).toBeVisible();
  await expect(page.locator('path.region-outline').first()).toBeAttached();
  await expect(weatherButton).toHaveAttribute('aria-disabled', 'true');
  release();

  // The weather button opens the first new-snow frame; its address carries no frame number.
  await expect(weatherButton).not.toHaveAttribute('aria-disabled', 'true');
  await weatherButton.click();
  await expect(
    page
      .locator('.leaflet-tile-pane img.leaflet-tile-loaded[src*="/tilestache/hr_sn_0-24/"]')
      .first(),
  ).toBeVisible();

  // Temperature: the frame of the current 3-hour span, tiles and grid of the same frame.
  const grids: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('_grid/')) grids.push(new URL(r.url()).pathname);
  });
  await controls.locator('button.option').nth(1).click();
  const frame = await shownFrame(page, 'tmp2m');
  expect(frame).toBeGreaterThanOrEqual(1);
  await expect(controls.locator('.current-date')).not.toBeEmpty();
  await expect
    .poll(() => grids.some((g) => g.startsWith(`/tilestache/tmp2m_${frame}_grid/`)))
    .toBe(true);

  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width / 2, y: box.height / 2 } });
  const popup = page.locator('.leaflet-popup .met-popup');
  await expect(popup).toHaveText(/-?\d+ °C/);
  // Leaflet fades popups in.
  await page
    .locator('.leaflet-popup')
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await shot(page, 'temperature');

  // The next frame re-points tiles and grid; a tap there shows that frame's value.
  await controls.locator('.step.next').click();
  expect(await shownFrame(page, `tmp2m`)).toBeGreaterThanOrEqual(frame + 1);
  await expect
    .poll(() => grids.some((g) => g.startsWith(`/tilestache/tmp2m_${frame + 1}_grid/`)))
    .toBe(true);

  // Wind: arrow tiles; another option closes the value popup.
  await controls.locator('button.option').nth(2).click();
  await expect(popup).toHaveCount(0);
  await expect(
    page.locator('.leaflet-tile-pane img.leaflet-tile-loaded[src*="_arrow/"]').first(),
  ).toBeVisible();
  await map.click({ position: { x: box.width / 2, y: box.height / 3 } });
  await expect(popup).toHaveText(/\d+ km\/h/);

  // Snow cover has tiles but no grid: a tap shows nothing.
  await controls.locator('button.option').nth(5).click();
  await expect(popup).toHaveCount(0);
  await expect(
    page.locator('.leaflet-tile-pane img.leaflet-tile-loaded[src*="/snow-cover/"]').first(),
  ).toBeVisible();
  const asked = grids.length;
  await map.click({ position: { x: box.width / 2, y: box.height / 2 } });
  await expect(popup).toHaveCount(0);
  expect(grids).toHaveLength(asked);
  await shot(page, 'snow-cover');
  expect(failed).toEqual([]);
});
