/*
 * Drives the forecast card and the map against the local services on port 4290, and checks both
 * what is shown and which paths were asked for. Tests go through `open`, which sets the starting
 * place, begins recording requests and only then navigates. The `asked` array a test hands in
 * therefore fills in the order the requests leave the page; a test that doesn't read it passes an
 * empty one. Routes and listeners of a test's own have to be added before `open`, since the page
 * loads there.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, INNSBRUCK, test, toast, screenshots, startAt } from './support/fixtures';

// The app on the `open` profile: Open-Meteo, Photon, OpenTopoMap, OpenStreetMap and the slope
// tree, each answered by its stand-in on the local services in the service's own form.
async function open(page: Page, context: BrowserContext, path: string, asked: string[]) {
  await startAt(context, page, INNSBRUCK);
  // Listening starts before `goto`, so the first requests of the load are recorded too. Only the
  // path is kept: `/open-meteo/v1/forecast?latitude=47` is noted as `/open-meteo/v1/forecast`,
  // which lets the tests compare whole strings.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.port === '4290') asked.push(url.pathname);
  });
  await page.goto(path);
}

const shot = screenshots('open');

test('the forecast card from Open-Meteo with the place name from Photon and the provider link', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  await open(page, context, '/', asked);
  const card = page.locator('app-weather-forecast');
  await expect(card.locator('button.day')).toHaveCount(8);
  expect(asked).toContain('/open-meteo/v1/elevation');
  // `indexOf` gives the first request for each path. The check above is needed first: an elevation
  // that was never asked for would give -1 and pass as "earlier".
  expect(asked.indexOf('/open-meteo/v1/elevation')).toBeLessThan(
    asked.indexOf('/open-meteo/v1/forecast'),
  );
  expect(asked.some((p) => p.startsWith('/weather/') || p.startsWith('/gazetteer/'))).toBe(false);
  await expect(card.locator('.current-line')).toHaveText(/^\s*-?\d+°C in Innsbruck/);
  await expect(card.locator('.current-icon i')).toHaveClass(/^wi wi-/);
  // Open-Meteo's terms: its link wherever its data is shown, also with no day open.
  await expect(card.locator('.credit-row a.provider')).toHaveText('Weather data by Open-Meteo.com');
  await expect(card.locator('.credit-row a.provider')).toHaveAttribute(
    'href',
    'https://open-meteo.com',
  );
  await card.locator('button.day').nth(1).click();
  await expect(card.locator('tr.step')).toHaveCount(8);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'forecast');
});

test('the map: open base maps with their credit, Photon search and no weather button', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  await open(page, context, '/map', asked);
  await expect(page.locator('app-map .leaflet-control-attribution')).toContainText('OpenTopoMap');
  // Polled because tiles are requested while the map draws; the listener keeps adding to `asked`
  // between tries.
  await expect.poll(() => asked.some((p) => p.startsWith('/opentopomap/'))).toBe(true);
  // No weather-map service in this profile: no button that would lead to an empty map.
  await expect(page.locator('app-map ion-fab-button.zoom-in')).toBeVisible();
  // A count of zero also holds on a page still loading, so the wait for the zoom button has to
  // come first.
  await expect(page.locator('app-map ion-fab-button.weather-button')).toHaveCount(0);
  expect(asked).not.toContain('/weather/meta/0.8/meta.json');

  await page.locator('app-map ion-button.search-button').click();
  await page.locator('app-map ion-searchbar input').fill('Sölden');
  const result = page.locator('app-map .places ion-item').first();
  await expect(result.locator('.place-name')).toHaveText(/^Sölden, Tyrol/);
  expect(asked).toContain('/photon/api');
  await shot(page, 'map');
});

test('the slope overlay from the locally rendered slope tree, with its legend', async ({
  page,
  context,
}) => {
  const slopeTiles: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/slope/')) slopeTiles.push(r.status());
  });
  await open(page, context, '/map', []);
  await page.locator('app-map .slope-button').click();
  const legend = page.locator('app-map .info.legend');
  await expect(legend).toBeVisible();
  await expect(legend.locator('i')).toHaveCount(9);
  // Leaflet sets this class once a tile's image has loaded, so its size can be read at once below.
  const tile = page.locator('app-map .slope-tiles img.leaflet-tile-loaded').first();
  await expect(tile).toHaveAttribute('src', /^http:\/\/localhost:4290\/slope\/\d+\/\d+\/\d+\.png$/);
  expect(await tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  // `every` is true for an empty list, so at least one tile answer is required before the statuses
  // are judged.
  expect(slopeTiles.length).toBeGreaterThan(0);
  expect(slopeTiles.every((status) => status === 200)).toBe(true);
  await shot(page, 'slope');
});

test('a refusal for too many requests keeps the forecast on the card and says so', async ({
  page,
  context,
}) => {
  let forecasts = 0;
  // The first forecast request goes through and fills the card; from the second on, each gets
  // status 429.
  await context.route('http://localhost:4290/open-meteo/v1/forecast?*', (route) =>
    ++forecasts === 1
      ? route.continue()
      : route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({
            error: true,
            reason: 'Minutely API request limit exceeded. Please try again in one minute.',
          }),
        }),
  );
  await open(page, context, '/', []);
  const card = page.locator('app-weather-forecast');
  await expect(card.locator('button.day')).toHaveCount(8);
  const current = await card.locator('.current-line').textContent();

  // Hour by hour up to the next forecast run (at most six hours, whatever the pinned hour): then
  // the card asks for a newer forecast, and again at each hourly check while it is refused.
  for (let hour = 0; hour < 6 && forecasts < 2; hour++) {
    await page.clock.runFor(3600000);
    // Leaves a request started by the advanced timers time to reach the route before the loop
    // reads `forecasts` again.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  }
  await expect.poll(() => forecasts).toBeGreaterThanOrEqual(2);
  await expect(
    toast(page, 'Too many requests to the weather or place service. The last data stays shown'),
  ).toBeVisible();
  await expect(card.locator('button.day')).toHaveCount(8);
  // The same text as before the refusal: the card was neither emptied nor replaced by an error.
  await expect(card.locator('.current-line')).toHaveText(current!);
  await shot(page, 'rate-limited');
});
