import type { BrowserContext, Page, Route } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  addDays,
  cardLanguage,
  EVENING,
  expect,
  INNSBRUCK,
  levelMax,
  mapDayLabel,
  reference,
  setOnline,
  STORE,
  storeDoc,
  test,
  TODAY,
  ZONE,
  type StoreDoc,
  screenshots,
  storedFileNames,
  storePathOf,
  regionOutline,
  mapDrawn,
  tapInside,
  startAt,
} from './support/fixtures';

// The danger map against the real converted bulletins of the local store (`npm start`). It opens
// on today, whatever the hour; from 17:00 the demo store already holds tomorrow's issue too.
const COLOURS = ['#E8E8E8', '#CCFF66', '#FFFF00', '#FF9900', '#FF0000', '#FF0000'];
// A province whose bulletin did not load: an outline, dashed, with a faint white fill.
const NOT_LOADED = '#FFFFFF';

const tyrol = (day: string) => storeDoc('AT-07', cardLanguage('AT-07'), day);
const levelOf = (doc: StoreDoc, region: string) => levelMax(doc.regions[region]);

/** A region of a province that the local store does not serve. */
function regionWithoutStore(): string {
  for (const [id, p] of Object.entries(reference().provinces)) {
    const first = Object.keys(p.regions)[0];
    if (first && !existsSync(join(STORE, id.toLowerCase()))) return first;
  }
  throw new Error('every province is in the store');
}

async function start(context: BrowserContext, page: Page) {
  await startAt(context, page, INNSBRUCK);
  await page.goto('/map');
  await expect(page.locator('app-map .leaflet-container')).toBeVisible();
  await drawn(page);
}

const drawn = mapDrawn;
const outline = regionOutline;
const title = (page: Page) => page.locator('app-map ion-title');
const dayLabel = (page: Page) => page.locator('app-map app-map-controls .current-date');
const shot = screenshots('map');

test('regions carry the colour of their level; a tap opens the card and the bulletin', async ({
  context,
  page,
}) => {
  await start(context, page);
  await expect(title(page)).toHaveText('Avalanche Bulletins');
  await expect(dayLabel(page)).toHaveText(mapDayLabel(TODAY));
  const today = tyrol(TODAY);
  for (const region of ['AT-07-01', 'AT-07-04-01', 'AT-07-14-01']) {
    await expect(outline(page, region)).toHaveAttribute('fill', COLOURS[levelOf(today, region)]);
    // Opaque enough to read as the scale's colour over the base map.
    await expect(outline(page, region)).toHaveAttribute('fill-opacity', '0.8');
  }
  await expect(outline(page, regionWithoutStore())).toHaveAttribute('fill', NOT_LOADED);
  await expect(outline(page, regionWithoutStore())).toHaveAttribute('stroke-dasharray', '6 4');
  await shot(page, 'avalanche');

  // Innsbruck lies in the middle of the map: tap its region.
  const region = 'AT-07-04-01';
  await tapInside(page, outline(page, region));
  const popup = page.locator('app-map .leaflet-popup.danger-level-report');
  await expect(popup.locator('app-danger-level-overview')).toBeVisible();
  await expect(popup.locator('.level-text')).toHaveText(`Danger Level ${levelOf(today, region)}`);
  await expect(page.locator('app-map path.region-selection')).toHaveAttribute('stroke', '#5398ff');
  await expect.poll(() => popup.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await shot(page, 'popup');

  await popup.click();
  await expect(page).toHaveURL(/\/bulletin\?/);
  const query = new URL(page.url()).searchParams;
  // The bulletin's day is validFrom plus 12 hours, in local time.
  const day = new Date(Date.parse(today.validFrom) + 12 * 3600_000);
  const local = day.toLocaleString('sv-SE', { timeZone: ZONE }).slice(0, 16);
  expect(local.slice(0, 10)).toBe(TODAY);
  expect([query.get('regionId'), query.get('date')]).toEqual([region, local]);

  // Back on the map: the popup is gone, the regions are still drawn.
  await page.locator('app-bulletin ion-button.back').click();
  await expect(page).toHaveURL(/\/map$/);
  await expect(outline(page, region)).toHaveAttribute('fill', COLOURS[levelOf(today, region)]);
});

test('the day stepper recolours the regions and stops at its ends', async ({ context, page }) => {
  await start(context, page);
  const region = 'AT-07-02-02';
  const previous = page.locator('app-map .step.previous');
  const next = page.locator('app-map .step.next');
  await previous.click();
  await expect(dayLabel(page)).toHaveText(mapDayLabel(addDays(TODAY, -1)));
  await drawn(page);
  await expect(outline(page, region)).toHaveAttribute(
    'fill',
    COLOURS[levelOf(tyrol(addDays(TODAY, -1)), region)],
  );
  for (let i = 0; i < 3; i++) await previous.click();
  await expect(previous).toBeHidden();
  await drawn(page);
  await expect(outline(page, region)).toHaveAttribute(
    'fill',
    COLOURS[levelOf(tyrol(addDays(TODAY, -4)), region)],
  );
  for (let i = 0; i < 5; i++) await next.click();
  await expect(dayLabel(page)).toHaveText(mapDayLabel(addDays(TODAY, 1)));
  await expect(next).toBeHidden();
  await drawn(page);
  // Before 17:00 there is no bulletin for tomorrow yet: today's, outdated, in hatched grey.
  if (EVENING) {
    await expect(outline(page, region)).toHaveAttribute(
      'fill',
      COLOURS[levelOf(tyrol(addDays(TODAY, 1)), region)],
    );
  } else {
    await expect(outline(page, region)).toHaveAttribute('fill', /^url\(#pattern-fill-\d+\)$/);
    const id = (await outline(page, region).getAttribute('fill'))!.slice(5, -1);
    const pattern = page.locator(`app-map pattern[id="${id}"]`);
    await expect(pattern.locator('rect')).toHaveAttribute('fill', '#BEBEBE');
    await expect(pattern.locator('image')).toHaveAttribute('href', 'assets/img/bg_hatched.png');
  }
  await shot(page, 'tomorrow');
});

test('the slope overlay with its legend stays above the base map when zooming in', async ({
  context,
  page,
}) => {
  await start(context, page);
  await page.locator('app-map .slope-button').click();
  await expect(title(page)).toHaveText('Slope map');
  const legend = page.locator('app-map .info.legend');
  await expect(legend).toBeVisible();
  await expect(legend.locator('i')).toHaveCount(9);
  await expect(page.locator('app-map app-map-controls .stepper')).toHaveCount(0);
  const slopeTile = page.locator('app-map img.leaflet-tile[src*="OSloOVERLAY_LR_All_16"]');
  await expect(slopeTile.first()).toHaveAttribute('src', /^http:\/\/[1-4]\.localhost:\d+\//);
  await expect(page.locator('app-map path.region-outline')).toHaveCount(0);
  await shot(page, 'slope');

  // One tap at a time, as a finger would: Leaflet drops a zoom asked for during its animation.
  const zoomIn = page.locator('app-map ion-fab-button.zoom-in');
  for (let zoom = 9; zoom <= 12; zoom++) {
    await zoomIn.click();
    await expect(
      page.locator(`app-map img.leaflet-tile[src*="/tms/${zoom}/"]`).first(),
    ).toBeVisible();
    await expect(page.locator('app-map .leaflet-zoom-anim')).toHaveCount(0);
  }
  await zoomIn.click();
  await expect(
    page.locator('app-map img.leaflet-tile[src*="/outdoors/13/"]').first(),
  ).toBeVisible();
  // The slope tiles lie in the layer after the base map's, so they are drawn above it.
  await expect
    .poll(() =>
      page
        .locator('app-map .leaflet-tile-pane > .leaflet-layer')
        .evaluateAll((layers) => layers.at(-1)?.classList.contains('slope-tiles')),
    )
    .toBe(true);
  await expect(legend).toBeVisible();
  await shot(page, 'slope-zoom-13');

  // Back to the regions of the same day.
  await page.locator('app-map .slope-button').click();
  await expect(title(page)).toHaveText('Avalanche Bulletins');
  await expect(legend).toHaveCount(0);
  await expect(dayLabel(page)).toHaveText(mapDayLabel(TODAY));
});

test('the weather button switches to new snow and back to the same day', async ({
  context,
  page,
}) => {
  await start(context, page);
  await page.locator('app-map .step.previous').click();
  await drawn(page);
  const weather = page.locator('app-map ion-fab-button.weather-button');
  // Usable once the weather service's meta document is in.
  await expect(weather).not.toHaveAttribute('aria-disabled', 'true');
  await weather.click();
  // The button and the layer's title name the same window: the next 24 hours.
  await expect(page.locator('app-map app-map-controls .time-frame.active')).toHaveText('0-24 h');
  await expect(
    page.locator('app-map img.leaflet-tile[src*="/tilestache/hr_sn_0-24/"]').first(),
  ).toBeAttached();
  await expect(page.locator('app-map path.region-outline')).toHaveCount(0);
  await expect(title(page)).toHaveText('New snow 0–24 h');
  await shot(page, 'weather');

  await weather.click();
  await expect(title(page)).toHaveText('Avalanche Bulletins');
  await expect(dayLabel(page)).toHaveText(mapDayLabel(addDays(TODAY, -1)));
  await expect(page.locator('app-map path.region-outline').first()).toBeAttached();
  // The bar below is lower again and the map taller: the outlines reach its new lower edge.
  const bottoms = () =>
    page.evaluate(() => {
      const map = document.querySelector('app-map .leaflet-container')!;
      const drawing = map.querySelector('.leaflet-overlay-pane svg')!;
      return drawing.getBoundingClientRect().bottom >= map.getBoundingClientRect().bottom;
    });
  await expect.poll(bottoms).toBe(true);
  await shot(page, 'weather-back');
});

test('a place from the search is pinned and the locate button lets go', async ({
  context,
  page,
}) => {
  await start(context, page);
  const locate = page.locator('app-map ion-fab-button.locate img');
  await expect(locate).toHaveAttribute('src', /target\.svg$/);
  await page.locator('app-map ion-button.search-button').click();
  await page.locator('app-map ion-searchbar input').fill('Sölden');
  const result = page.locator('app-map .places ion-item').first();
  await expect(result.locator('.place-name')).toHaveText(/^Sölden, /);
  await result.click();
  await expect(page.locator('app-map ion-searchbar')).toHaveCount(0);
  await expect(page.locator('app-map .leaflet-marker-icon')).toHaveAttribute(
    'src',
    'assets/img/icons/map/marker-icon-2x.png',
  );
  await expect(locate).toHaveAttribute('src', /target_locked\.svg$/);
  await shot(page, 'place');
});

test('offline, the cached bulletins still colour the map', async ({ context, page }) => {
  await start(context, page);
  const region = 'AT-07-01';
  const colour = COLOURS[levelOf(tyrol(TODAY), region)];
  await expect(outline(page, region)).toHaveAttribute('fill', colour);
  await setOnline(context, false);
  await expect(page.locator('app-map .offline-indicator')).toBeVisible();
  // Yesterday was never fetched: no copy, so not loaded; today comes back from the cache.
  await page.locator('app-map .step.previous').click();
  await drawn(page);
  await expect(outline(page, region)).toHaveAttribute('fill', NOT_LOADED);
  await page.locator('app-map .step.next').click();
  await drawn(page);
  await expect(outline(page, region)).toHaveAttribute('fill', colour);
  await shot(page, 'offline');
});

test('a province the store answers 304 is drawn whole from the kept copy', async ({
  context,
  page,
}) => {
  await start(context, page);
  // The file of the day the map opens on: today, also in the evening when tomorrow's is out.
  const tyrolPath = storePathOf('AT-07', 'en', TODAY)!;
  const regions = Object.keys(reference().provinces['AT-07'].regions);
  const tyrolOutlines = page.locator('app-map path.region-outline[class*="region-AT-07-"]');
  await expect(tyrolOutlines).toHaveCount(regions.length);
  // The copy is kept once its file is in the response cache (the web file store is IndexedDB).
  await expect
    .poll(async () =>
      (await storedFileNames(page)).some((k) => k.endsWith(tyrolPath.replaceAll('/', '-'))),
    )
    .toBe(true);

  // Next start: Tyrol's answer is held back, then let through to the store, which has nothing newer.
  const held = new Promise<Route>((resolve) => void context.route(`**/${tyrolPath}`, resolve));
  await page.reload();
  const request = await held;
  await drawn(page);
  await expect(tyrolOutlines).toHaveCount(regions.length);
  const answer = page.waitForResponse((r) => r.url().endsWith(tyrolPath));
  await request.continue();
  expect((await answer).status()).toBe(304);

  // Every region of the province once, in the colour of its level, and the map is done.
  await expect(tyrolOutlines).toHaveCount(regions.length);
  await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
  const today = tyrol(TODAY);
  for (const region of ['AT-07-01', 'AT-07-04-01', 'AT-07-14-01']) {
    await expect(outline(page, region)).toHaveAttribute('fill', COLOURS[levelOf(today, region)]);
  }
});
