import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  expect,
  INNSBRUCK,
  setOnline,
  test,
  screenshots,
  regionOutline,
  mapDrawn,
  startAt,
} from './support/fixtures';

// Regions drawn whole, popups that leave with their layer, the colour legend and what the map says
// offline, against the local services of `npm start`.

// Varesine Prealps is drawn from ten separate polygons. From this point the box around all of
// them has the nearest centre; its largest polygon alone would make a Swiss region the nearest.
const VARESE = { latitude: 45.95, longitude: 8.85 };
const VARESE_REGION = { id: 'IT-25-VA-01', name: 'Varesine Prealps', polygons: 10 };

async function openMap(context: BrowserContext, page: Page, at = INNSBRUCK, lang?: string) {
  await startAt(context, page, at);
  if (lang) await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.lang', l), lang);
  await page.goto('/map');
  await expect(page.locator('app-map .leaflet-container')).toBeVisible();
  await drawn(page);
}

const drawn = mapDrawn;
const outline = regionOutline;
const popup = (page: Page) => page.locator('app-map .leaflet-popup');
const selection = (page: Page) => page.locator('app-map path.region-selection');
const notice = (page: Page) => page.locator('app-map .map-notice');
const shot = screenshots('map');
const rings = (path: Locator) =>
  path.evaluate((el) => (el.getAttribute('d') ?? '').match(/M/g)?.length ?? 0);

/**
 * Taps a point of the outline's ring number `ring` (0 is the first in the path) that the outline
 * itself receives, or fails when that ring shows no such point.
 */
async function tapRing(page: Page, path: Locator, ring: number) {
  const point = await path.evaluate((el, index) => {
    const svg = el as SVGPathElement;
    const part = (svg.getAttribute('d') ?? '').split(/(?=M)/)[index];
    const shape = new Path2D(part);
    const nums = part.match(/-?\d+(\.\d+)?/g)!.map(Number);
    const xs = nums.filter((_, i) => i % 2 === 0);
    const ys = nums.filter((_, i) => i % 2 === 1);
    const ctx = document.createElement('canvas').getContext('2d')!;
    const ctm = svg.getScreenCTM()!;
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    for (let fy = 0.1; fy < 1; fy += 0.1) {
      for (let fx = 0.1; fx < 1; fx += 0.1) {
        const x = x0 + (x1 - x0) * fx;
        const y = y0 + (y1 - y0) * fy;
        if (!ctx.isPointInPath(shape, x, y)) continue;
        const screen = new DOMPoint(x, y).matrixTransform(ctm);
        if (document.elementFromPoint(screen.x, screen.y) === svg)
          return { x: screen.x, y: screen.y };
      }
    }
    return null;
  }, ring);
  expect(point).not.toBeNull();
  await page.mouse.click(point!.x, point!.y);
}

/** Centres the map on the device position (the second tap of the locate button) and zooms in. */
async function goToDevice(page: Page, zoomSteps: number) {
  await page.locator('app-map .locate').click();
  await expect(page.locator('app-map .locate img')).toHaveAttribute('src', /target_locked\.svg$/);
  // One step at a time: Leaflet drops a zoom asked for during its animation, and a tap computed
  // mid-animation lands beside the outline.
  for (let i = 0; i < zoomSteps; i++) {
    await page.locator('app-map .zoom-in').click();
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await expect(page.locator('app-map .leaflet-zoom-anim')).toHaveCount(0);
  }
  await expect(page.locator('app-map .leaflet-pan-anim')).toHaveCount(0);
}

test('a region of several polygons is drawn whole and opens from a smaller polygon', async ({
  context,
  page,
}) => {
  await openMap(context, page, VARESE);
  await goToDevice(page, 2);
  const region = outline(page, VARESE_REGION.id);
  expect(await rings(region)).toBe(VARESE_REGION.polygons);

  // The first ring in the path is the largest polygon; tap one of the others.
  await tapRing(page, region, 3);
  await expect(popup(page).locator('.region-name')).toHaveText(VARESE_REGION.name);
  expect(await rings(selection(page))).toBe(VARESE_REGION.polygons);
  await shot(page, 'several-polygons');
  await popup(page).click();
  await expect(page).toHaveURL(/\/bulletin\?/);
  expect(new URL(page.url()).searchParams.get('regionId')).toBe(VARESE_REGION.id);
});

test('the nearest region counts every polygon of a region', async ({ context, page }) => {
  await startAt(context, page, VARESE);
  await page.goto('/');
  await expect(page.locator('app-selected-region .region-name')).toHaveText(VARESE_REGION.name);
});

test('the region popup closes with its layer and when the map is left', async ({
  context,
  page,
}) => {
  await openMap(context, page);
  const region = outline(page, 'AT-07-04-01');
  const open = async () => {
    await tapRing(page, region, 0);
    await expect(popup(page)).toBeVisible();
    await expect(selection(page)).toHaveCount(1);
  };
  const closed = async () => {
    await expect(popup(page)).toHaveCount(0);
    await expect(selection(page)).toHaveCount(0);
  };

  await open();
  await page.locator('app-map .slope-button').click();
  await expect(page.locator('app-map .info.legend')).toBeVisible();
  await closed();
  await page.locator('app-map .slope-button').click();
  await drawn(page);

  await open();
  await page.locator('app-map .weather-button').click();
  await expect(page.locator('app-map app-map-controls .time-frames')).toBeVisible();
  await closed();
  await page.locator('app-map .weather-button').click();
  await drawn(page);

  await open();
  await popup(page).click();
  await expect(page).toHaveURL(/\/bulletin\?/);
  await page.locator('app-bulletin ion-button.back').click();
  await expect(page).toHaveURL(/\/map$/);
  await expect(region).toBeVisible();
  await closed();
});

test('the legend names every region colour, in the app language', async ({ context, page }) => {
  await openMap(context, page, INNSBRUCK, 'de');
  const button = page.getByRole('button', { name: 'Legende der Gefahrenstufen zeigen' });
  await button.click();
  const legend = page.getByRole('region', { name: 'Gefahrenstufen' });
  await expect(legend.locator('.danger-legend-row')).toHaveText([
    '1 – gering',
    '2 – mäßig',
    '3 – erheblich',
    '4 – groß',
    '5 – sehr groß',
    'Keine Einstufung',
    'Lagebericht veraltet',
    'Kein Lagebericht verfügbar',
    'Lagebericht nicht geladen',
  ]);
  await shot(page, 'legend');
  await legend.getByRole('button', { name: 'Legende schließen' }).click();
  await expect(legend).toHaveCount(0);

  // The slope map has its own legend: no button for the danger colours there.
  await button.click();
  await page.locator('app-map .slope-button').click();
  await expect(page.locator('app-danger-legend')).toHaveCount(0);
  await expect(page.locator('app-map .legend-button')).toHaveCount(0);
});

test('offline, weather maps and map areas not loaded before say they need a connection', async ({
  context,
  page,
}) => {
  await openMap(context, page);
  await expect(notice(page)).toHaveCount(0);
  await setOnline(context, false);
  // Every area on screen was loaded before: nothing is missing yet.
  await expect(page.locator('app-map .offline-indicator')).toBeVisible();
  await expect(notice(page)).toHaveCount(0);

  await page.locator('app-map .weather-button').click();
  await expect(notice(page)).toHaveText('Weather maps need an internet connection.');
  await shot(page, 'weather-offline');
  await page.locator('app-map .weather-button').click();
  await drawn(page);

  // New areas have no tiles offline.
  for (let i = 0; i < 3; i++) await page.locator('app-map .zoom-in').click();
  await expect(notice(page)).toHaveText(
    'No internet connection: map areas not loaded before stay empty until you are online.',
  );
  await shot(page, 'tiles-offline');

  await setOnline(context, true);
  await expect(notice(page)).toHaveCount(0);
});

test('without weather layers, offline the weather button says why, and online they come', async ({
  context,
  page,
}) => {
  // The layer list cannot be had: as after a start without a connection and nothing cached.
  const meta = '**/meta/0.8/meta.json';
  await page.route(meta, (route) => route.abort('internetdisconnected'));
  await openMap(context, page);
  await expect(page.locator('app-map .weather-button')).toHaveAttribute('aria-disabled', 'true');
  await setOnline(context, false);
  await page.locator('app-map .weather-button').click();
  await expect(notice(page)).toHaveText('Weather maps need an internet connection.');

  await page.unroute(meta);
  await setOnline(context, true);
  await expect(notice(page)).toHaveCount(0);
  await page.locator('app-map .weather-button').click();
  await expect(page.locator('app-map app-map-controls .time-frames')).toBeVisible();
});

test('weather frames are labelled in the app language on a 24-hour clock', async ({
  context,
  page,
}) => {
  await openMap(context, page, INNSBRUCK, 'sl');
  await page.locator('app-map .weather-button').click();
  await page.locator('app-map app-map-controls .option').nth(1).click();
  // The second frame is hours ahead: late in the evening it falls on the next day.
  await expect(page.locator('app-map app-map-controls .current-date')).toHaveText(
    /^(Danes|Jutri) ([01]\d|2[0-3]):[0-5]\d$/,
  );
});
