import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, storedPreference, test, screenshots } from './support/fixtures';
import { loadPlaces, nearestPlace } from '../tools/dev-services/places';

// Innsbruck; the weather card names the town the local reverse geocoder finds nearest.
const HERE = { latitude: 47.2692, longitude: 11.4041 };
const DEFAULT = { latitude: 47.26266, longitude: 11.39454 };
const START_ZOOM = 11;
const places = loadPlaces();

interface LatLng {
  latitude: number;
  longitude: number;
}

// Web Mercator with 256 px tiles, as the map draws it.
const worldPx = (zoom: number) => 256 * 2 ** zoom;
function project(p: LatLng, zoom: number): [number, number] {
  const s = Math.sin((p.latitude * Math.PI) / 180);
  return [
    ((p.longitude + 180) / 360) * worldPx(zoom),
    (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * worldPx(zoom),
  ];
}
function unproject(x: number, y: number, zoom: number): LatLng {
  const n = Math.PI - (2 * Math.PI * y) / worldPx(zoom);
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / worldPx(zoom)) * 360 - 180,
  };
}
/** The point `dx`, `dy` screen pixels away from `centre` at `zoom`. */
function offset(centre: LatLng, dx: number, dy: number, zoom = START_ZOOM): LatLng {
  const [x, y] = project(centre, zoom);
  return unproject(x + dx, y + dy, zoom);
}

async function open(page: Page, context: BrowserContext, location: 'granted' | 'denied') {
  if (location === 'granted') {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
  } else {
    // Playwright can only grant; the browser protocol can deny as a user would.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      browserContextId: targetInfo.browserContextId,
    });
  }
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.eulaShown', 'true'));
}

const shot = screenshots('location-selector');

const storedPosition = (page: Page) => storedPreference(page, 'WEATHER_POSITION');

function expectNear(actual: LatLng, want: LatLng, degrees = 0.002) {
  expect(Math.abs(actual.latitude - want.latitude)).toBeLessThan(degrees);
  expect(Math.abs(actual.longitude - want.longitude)).toBeLessThan(degrees);
}

async function mapCentre(map: Locator): Promise<[number, number]> {
  const box = (await map.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * The pin stands on its tip; after every placement the map is centred on it. Leaflet places the
 * pin on whole pixels, so within a pixel the pan has ended and the map is at rest.
 */
async function expectPinCentred(page: Page, map: Locator) {
  const pin = page.locator('.leaflet-marker-icon');
  const [cx, cy] = await mapCentre(map);
  await expect(async () => {
    const box = (await pin.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - cx)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height - cy)).toBeLessThan(1);
  }).toPass();
}

const weatherPlace = (page: Page) => page.locator('app-weather-forecast .current-line .place');

async function toSelector(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(weatherPlace(page)).toHaveText('Innsbruck');
  await page.locator('a.change-location').click();
  await expect(page).toHaveURL(/\/location-selector\?latitude=47\.2692&longitude=11\.4041$/);
  const map = page.locator('app-location-selector .map');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  return map;
}

test('tap, locate and drag move the pin; Save makes the drop point the weather position', async ({
  page,
  context,
}) => {
  await open(page, context, 'granted');
  const map = await toSelector(page);
  await expect(page.locator('app-location-selector ion-title')).toHaveText('Change Location');
  await expectPinCentred(page, map);
  await shot(page, 'start');

  // The map pans to a tapped point: the ground under it moves to the centre.
  const [cx, cy] = await mapCentre(map);
  const ground = map.locator('.leaflet-tile-loaded').first();
  const before = (await ground.boundingBox())!;
  await page.mouse.click(cx + 80, cy + 120);
  await expectPinCentred(page, map);
  await expect(async () => {
    const after = (await ground.boundingBox())!;
    expect(Math.abs(after.x - (before.x - 80))).toBeLessThan(2);
    expect(Math.abs(after.y - (before.y - 120))).toBeLessThan(2);
  }).toPass();

  await page.locator('ion-fab-button.locate').click();
  await expectPinCentred(page, map);
  await expect(async () => {
    const back = (await ground.boundingBox())!;
    expect(Math.abs(back.x - before.x)).toBeLessThan(2);
    expect(Math.abs(back.y - before.y)).toBeLessThan(2);
  }).toPass();

  // Back on the device position: drag the pin 90 px right and 60 px up.
  const pin = page.locator('.leaflet-marker-icon');
  const box = (await pin.boundingBox())!;
  const [px, py] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(px, py);
  await page.mouse.down();
  await page.mouse.move(px + 45, py - 30, { steps: 5 });
  await page.mouse.move(px + 90, py - 60, { steps: 5 });
  // Leaflet moves a dragged pin on the next animation frame and drops a move still waiting for
  // one when the button is released: let go only once the pin stands under the pointer.
  await expect(async () => {
    const at = (await pin.boundingBox())!;
    expect(Math.abs(at.x - (box.x + 90))).toBeLessThan(1);
    expect(Math.abs(at.y - (box.y - 60))).toBeLessThan(1);
  }).toPass();
  await page.mouse.up();
  await expectPinCentred(page, map);
  await shot(page, 'dragged');

  const drop = offset(HERE, 90, -60);
  await page.locator('ion-button.save').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  const stored = JSON.parse((await storedPosition(page))!) as LatLng;
  expect(Object.keys(stored)).toEqual(['latitude', 'longitude']);
  expectNear(stored, drop);
  const town = nearestPlace(places, stored.latitude, stored.longitude, 'P').place.name;
  await expect(weatherPlace(page)).toHaveText(town);
});

test('a search result is saved at once and the home weather follows it', async ({
  page,
  context,
}) => {
  await open(page, context, 'granted');
  const searches: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/gazetteer/searchJSON')) searches.push(new URL(r.url()));
  });
  await toSelector(page);

  await page.locator('app-location-selector ion-searchbar input').pressSequentially('Bor', {
    delay: 60,
  });
  const entries = page.locator('app-location-selector .places ion-item');
  await expect(entries.filter({ hasText: 'Bormio, Lombardy' })).toHaveCount(1);
  // One request for the text at rest, for town and peak classes but no huts.
  expect(searches).toHaveLength(1);
  expect(searches[0].searchParams.get('name_startsWith')).toBe('Bor');
  expect(searches[0].searchParams.get('lang')).toBe('en');
  expect(searches[0].searchParams.getAll('featureClass')).not.toContain('S');
  const bormio = entries.filter({ hasText: 'Bormio, Lombardy' });
  await expect(bormio.locator('.place-country')).toHaveText('Italy');
  await shot(page, 'search');

  await bormio.click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  expect(await storedPosition(page)).toBe('{"latitude":46.46695,"longitude":10.3707}');
  await expect(weatherPlace(page)).toHaveText('Bormio');
  await page.locator('app-weather-forecast').scrollIntoViewIfNeeded();
  await shot(page, 'home-after-search');

  // A new start keeps the place chosen, although the device is still in Innsbruck.
  await page.reload();
  await expect(weatherPlace(page)).toHaveText('Bormio');
  expect(await storedPosition(page)).toBe('{"latitude":46.46695,"longitude":10.3707}');
});

test('without location: default centre and no pin, a notice on locate, zoom limits, tap and Save', async ({
  page,
  context,
}) => {
  await open(page, context, 'denied');
  await page.goto('/location-selector');
  const map = page.locator('app-location-selector .map');
  const tiles = map.locator('.leaflet-tile-loaded');
  await expect(tiles.first()).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(0);

  // The weather service's own start may have told the user already: wait until that is gone.
  const toast = page
    .locator('ion-toast:not(.overlay-hidden)')
    .filter({ hasText: 'Device location not available' });
  await expect(toast).toHaveCount(0);
  await page.locator('ion-fab-button.locate').click();
  await expect(toast).toHaveText(/Device location not available/);
  await expect
    .poll(() =>
      toast.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).opacity,
      ),
    )
    .toBe('1');
  await shot(page, 'denied');
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(0);

  const zoomIn = page.locator('ion-fab-button.zoom-in');
  const zoomOut = page.locator('ion-fab-button.zoom-out');
  // The base map of a zoom level shows in its tiles' addresses ("/tms/z/…" or "/outdoors/z/…").
  const showsTiles = (kind: 'tms' | 'outdoors', z: number) =>
    expect(async () => {
      const srcs = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
      expect(srcs.length).toBeGreaterThan(0);
      expect(srcs.every((src) => src.includes(`/${kind}/${z}/`))).toBe(true);
    }).toPass();
  for (let z = START_ZOOM + 1; z <= 18; z++) {
    await zoomIn.click();
    await showsTiles(z <= 12 ? 'tms' : 'outdoors', z);
  }
  await expect(zoomIn).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'zoom-18');
  await zoomOut.click();
  await expect(zoomIn).not.toHaveAttribute('aria-disabled', 'true');
  for (let z = 16; z >= START_ZOOM; z--) {
    await zoomOut.click();
    await showsTiles(z <= 12 ? 'tms' : 'outdoors', z);
  }

  const [cx, cy] = await mapCentre(map);
  await page.mouse.click(cx - 70, cy + 90);
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
  await expectPinCentred(page, map);
  await page.locator('ion-button.save').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  expectNear(JSON.parse((await storedPosition(page))!) as LatLng, offset(DEFAULT, -70, 90));
});
