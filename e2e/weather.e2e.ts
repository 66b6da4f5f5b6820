import type { BrowserContext, Page } from '@playwright/test';
import {
  expect,
  INNSBRUCK,
  PINNED_TIME,
  test,
  toast,
  ZONE,
  screenshots,
  startAt,
  webDatabase,
  firstColumn,
} from './support/fixtures';

// Innsbruck, in the device zone of the config (Europe/Vienna); the forecast comes from the local
// weather service of `npm start`, computed from the position and the pinned clock.
const HERE = INNSBRUCK;

async function open(page: Page, context: BrowserContext, asked: string[]) {
  await startAt(context, page, HERE);
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.port === '4290') asked.push(url.pathname);
  });
  await page.goto('/');
}

const shot = screenshots('weather');

test('the forecast card: current conditions, eight days and the 3-hour table of an opened day, again offline', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  await open(page, context, asked);
  const card = page.locator('app-weather-forecast');
  const days = card.locator('button.day');

  await expect(days).toHaveCount(8);
  // The home page gives no altitude: the ground elevation is asked for before the forecast.
  expect(asked.indexOf('/gazetteer/astergdemJSON')).toBeGreaterThanOrEqual(0);
  expect(asked.indexOf('/gazetteer/astergdemJSON')).toBeLessThan(
    asked.indexOf('/weather/forecast'),
  );
  await expect(card.locator('.current-line')).toHaveText(/^\s*-?\d+°C in \S/);
  await expect(card.locator('.altitude')).toHaveText(/^\d+m$/);
  await expect(card.locator('.sunrise')).toHaveText(/^0\d:\d\d$/);
  // Innsbruck: about 16:40 in January, 21:10 in July.
  await expect(card.locator('.sunset')).toHaveText(/^(1[6-9]|2[01]):\d\d$/);
  await expect(card.locator('.current-icon i')).toHaveClass(/^wi wi-/);
  const today = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: ZONE });
  await expect(days.first().locator('.weekday')).toHaveText(today.format(PINNED_TIME));
  // The glyph font is in place: the icon has a drawn character.
  const glyph = await card
    .locator('.current-icon i')
    .evaluate((el) => getComputedStyle(el, '::before').content);
  expect(glyph).not.toMatch(/^(none|normal|)$/);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'days');

  // Tomorrow always has its eight 3-hour steps, from 00:00.
  await days.nth(1).click();
  await expect(days.nth(1)).toHaveClass(/open/);
  const steps = card.locator('tr.step');
  await expect(steps).toHaveCount(8);
  await expect(steps.first().locator('.time')).toHaveText('00:00');
  await expect(steps.last().locator('.time')).toHaveText('21:00');
  await expect(steps.first().locator('.precipitation')).toHaveText(
    /^(-|[\d.]+ (cm|mm)( [\d.]+ mm)?)$/,
  );
  await expect(card.locator('.published')).toHaveText(/^Published: \d\d:00$/);
  await expect(card.locator('table.details')).toBeInViewport();
  await shot(page, 'details');

  // The weather services out of reach in the same clock hour (the app itself still loads):
  // elevation and forecast come from the response cache; the line still names its place, kept
  // from the last answer, rather than ending in a bare "in".
  // The local reverse geocoder's nearest town to the device.
  const place = 'Innsbruck';
  await expect(card.locator('.current-line .place')).toHaveText(place);
  await context.route('http://localhost:4290/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(days).toHaveCount(8);
  await expect(card.locator('.current-line')).toHaveText(
    new RegExp(`^\\s*-?\\d+°C in ${place}\\s*$`),
  );
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'offline');
});

test('a restart after the forecast hour while the service fails shows the last forecast with its age', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  await open(page, context, asked);
  const card = page.locator('app-weather-forecast');
  const days = card.locator('button.day');
  await expect(days).toHaveCount(8);
  await expect(card.locator('.stale')).toHaveCount(0);
  // The card shows the answer before it is kept; a restart finds it only once the stored
  // database indexes it.
  await expect
    .poll(async () => {
      const bytes = await webDatabase(page);
      const sql = "SELECT count(*) FROM api_requests WHERE url LIKE '%/weather/forecast?%'";
      return bytes ? (await firstColumn(bytes, sql))[0] : 0;
    })
    .toBe(1);

  // Two hours on, past the cached hour, the service answers 500 and then 429.
  await page.clock.setSystemTime(PINNED_TIME.getTime() + 2 * 3600_000);
  await context.route('**/weather/forecast?*', (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  );
  await page.reload();
  await expect(days).toHaveCount(8);
  await expect(card.locator('.stale')).toHaveText(
    /^The weather service is not answering; this forecast was calculated (an hour|\d hours) ago\.$/,
  );
  await expect(card.locator('.current-line')).toHaveText(/^\s*-?\d+°C in/);
  await expect(card.locator('ion-spinner')).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'stale');

  await context.unroute('**/weather/forecast?*');
  await context.route('**/weather/forecast?*', (route) =>
    route.fulfill({ status: 429, body: '{"error":true}' }),
  );
  await page.reload();
  await expect(card.locator('.stale')).toBeVisible();
  await expect(toast(page, 'The last data stays shown')).toBeVisible();
});

test('the service refusing with nothing kept: the card says so, and the toast claims nothing stays', async ({
  page,
  context,
}) => {
  await context.route('**/weather/forecast?*', (route) =>
    route.fulfill({ status: 429, body: '{"error":true}' }),
  );
  await open(page, context, []);
  const card = page.locator('app-weather-forecast');
  await expect(card.locator('.unavailable-text')).toHaveText(
    'The weather service is not available right now.',
  );
  await expect(
    toast(page, 'Too many requests to the weather or place service; try again in a minute.'),
  ).toBeVisible();
  await expect(toast(page, 'The last data stays shown')).toHaveCount(0);
});
