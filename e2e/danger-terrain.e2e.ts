/*
 * Checks the danger-terrain overlay in the browser by sampling the colours drawn on its canvas
 * tiles and reading the legend and tap popup. The map tests serve a made-up issue for one region,
 * put the user's position on a test plane, centre and zoom the map there, then switch the layer
 * on. Sampling and tapping both use the point 30 px right of and below the map's centre, so they
 * work only after that centring. The help page test needs none of this and only reads text.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { TEST_PLANES, type TestPlane } from '../tools/dev-services/test-planes';
import { acceptEula, addDays, expect, test, TODAY, screenshot, startAt } from './support/fixtures';

// The danger-terrain layer over the planes the local elevation tiles carry in the Kalkkögel
// region: 38° facing north and 38° facing south, both about 2500 m high.
const REGION = 'AT-07-14-04';
/**
 * The first star stands for one path segment, so one route answers for every language; only age 0
 * is caught.
 */
const AT_07 = '**/at-07/*/bulletin_age_0.json';

// Colours of the layer's classes as the canvas gives them back (alpha rounds the channels).
const TEAL = [0, 140, 149];
const BROWN = [92, 58, 26];

/**
 * The two inputs that differ between the tests; the rest of the issue is fixed. Both planes lie at
 * about 2500 m, above the 2000 m border, so `upperLevel` is the level that counts on them.
 */
interface Day {
  upperLevel: number;
  expositions: string[];
}

/** Today's issue: level 2 below 2000 m and `upperLevel` above, wind slabs on `expositions` above 2000 m. */
function issue({ upperLevel, expositions }: Day): object {
  // Only this region has an entry, and only for `am`. The legend's "no bulletin" check depends on
  // the other regions being absent.
  return {
    validFrom: `${addDays(TODAY, -1)}T16:00:00Z`,
    published: `${addDays(TODAY, -1)}T16:00:00Z`,
    regions: {
      [REGION]: {
        am: {
          lowerLevel: 2,
          upperLevel,
          upperText: 'above 2000 m',
          lowerText: 'below 2000 m',
          upperBorderMetres: 2000,
          lowerBorderMetres: 2000,
          problems: [
            {
              type: 'drifting snow',
              expositions,
              upperRange: true,
              lowerBorder: '2000 m',
              elevationMin: 2000,
            },
          ],
        },
      },
    },
  };
}

async function openOver(
  context: BrowserContext,
  page: Page,
  plane: TestPlane,
  day: Day,
  lang?: string,
) {
  // Registered before the page loads, so that the first bulletin request is already answered here.
  // The header lets the page read the reply when the store is on another origin.
  await context.route(AT_07, (route) =>
    route.fulfill({ json: issue(day), headers: { 'access-control-allow-origin': '*' } }),
  );
  await startAt(context, page, { latitude: plane.latitude, longitude: plane.longitude });
  // An init script runs before the page's own scripts, so the language is stored by the time the
  // app starts.
  if (lang) await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.lang', l), lang);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/map');
  await expect(page.locator(`app-map path.region-${REGION}`)).toBeAttached();
  await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
  // The map starts on the region; the second tap of the locate button centres on the user.
  await expect(page.locator('app-map .locate img')).toHaveAttribute('src', /target\.svg$/);
  // The wait above makes sure the map is in its first locate state; tapped earlier, this click
  // might not be the one that centres on the user.
  await page.locator('app-map .locate').click();
  await expect(page.locator('app-map .locate img')).toHaveAttribute('src', /target_locked\.svg$/);
  for (let i = 0; i < 6; i++) await page.locator('app-map .zoom-in').click();
  await page.locator('app-map .terrain-toggle').click();
  await expect(page.locator('app-danger-terrain-legend')).toBeVisible();
}

/** The layer's distinct colours in a 24 px square a little off the map's centre. */
async function coloursAtCentre(page: Page): Promise<number[][]> {
  await expect(page.locator('canvas.danger-terrain-tile[data-shaded]').first()).toBeAttached();
  // The wait above is met by a shaded tile anywhere. This one holds until a shaded tile lies under
  // the sample point, which the `find` below relies on for its non-null result.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const map = document.querySelector('app-map .leaflet-container')!.getBoundingClientRect();
        const cx = map.left + map.width / 2 + 30;
        const cy = map.top + map.height / 2 + 30;
        return [...document.querySelectorAll('canvas.danger-terrain-tile')].some((c) => {
          const r = c.getBoundingClientRect();
          // Left and top edges count, right and bottom do not, so a point on the border of two
          // adjoining tiles belongs to just one.
          return (
            (c as HTMLElement).dataset['shaded'] &&
            cx >= r.left &&
            cx < r.right &&
            cy >= r.top &&
            cy < r.bottom
          );
        });
      }),
    )
    .toBe(true);
  return page.evaluate(() => {
    const map = document.querySelector('app-map .leaflet-container')!.getBoundingClientRect();
    const cx = map.left + map.width / 2 + 30;
    const cy = map.top + map.height / 2 + 30;
    const canvas = [
      ...document.querySelectorAll<HTMLCanvasElement>('canvas.danger-terrain-tile'),
    ].find((c) => {
      const r = c.getBoundingClientRect();
      return c.dataset['shaded'] && cx >= r.left && cx < r.right && cy >= r.top && cy < r.bottom;
    })!;
    const r = canvas.getBoundingClientRect();
    // Turns the CSS offset into canvas pixels, then steps back 12 to centre the 24 px square. On a
    // canvas 512 px wide shown at 256 px, an offset of 100 becomes 200, and the square starts at
    // 188. Any part beyond the canvas reads as transparent and so matches no class.
    const px = Math.floor(((cx - r.left) * canvas.width) / r.width) - 12;
    const py = Math.floor(((cy - r.top) * canvas.height) / r.height) - 12;
    const { data } = canvas.getContext('2d')!.getImageData(px, py, 24, 24);
    // Keyed by the joined channels, because arrays as keys would compare by identity and keep all
    // 576 pixels.
    const seen = new Map<string, number[]>();
    for (let i = 0; i < data.length; i += 4) {
      const c = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      seen.set(c.join(), c);
    }
    return [...seen.values()];
  });
}

/**
 * Transparent pixels never match. Alpha is otherwise ignored, and each colour channel may be off
 * by up to 4: [3, 138, 150, 120] counts as teal, while a red of 5 would not.
 */
const near = (c: number[], rgb: number[]) =>
  c[3] > 0 && rgb.every((v, i) => Math.abs(c[i] - v) <= 4);
/**
 * `other` catches visible pixels of neither class, so three times false means that the whole
 * sample is transparent.
 */
const kinds = (colours: number[][]) => ({
  teal: colours.some((c) => near(c, TEAL)),
  brown: colours.some((c) => near(c, BROWN)),
  other: colours.some((c) => c[3] > 0 && !near(c, TEAL) && !near(c, BROWN)),
});

/** Taps the plane beside the position circle. */
async function tapPlane(page: Page) {
  // The offset must stay equal to the one in `coloursAtCentre`, or the popup would describe a
  // different spot from the colours checked.
  const box = (await page.locator('app-map .leaflet-container').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 30, box.y + box.height / 2 + 30);
}

test.describe('the danger-terrain layer', () => {
  test('shades a 38° north slope at level 3 with wind slabs on N as both classes, and says why', async ({
    context,
    page,
  }) => {
    // Both classes apply at once: at level 3 the limit is 35°, which 38° exceeds, and N is among
    // the problem's expositions above 2000 m. Both colours must therefore occur within one 24 px
    // square.
    await openOver(context, page, TEST_PLANES.north, { upperLevel: 3, expositions: ['N', 'NE'] });
    expect(kinds(await coloursAtCentre(page))).toEqual({ teal: true, brown: true, other: false });

    const legend = page.locator('app-danger-terrain-legend');
    // Drops the first character of the displayed date and looks for the rest in the legend.
    const day = (await page.locator('app-map-controls .current-date').innerText()).slice(1);
    await expect(legend).toContainText('Danger terrain');
    await expect(legend).toContainText(day);
    await expect(legend).toContainText("beyond the method's limit");
    await expect(legend).toContainText('core zone');
    await expect(legend).toContainText('misses small steep features');
    // The other regions of the province have no entry in this issue.
    await expect(legend).toContainText('no bulletin');

    await tapPlane(page);
    const tap = page.locator('.danger-terrain-popup');
    await expect(tap).toContainText('Kalkkögel');
    await expect(tap).toContainText('Danger level 3 (considerable), above 2000 m');
    await expect(tap).toContainText('beyond its limit above 35°');
    await expect(tap).toContainText("beyond the method's limit");
    await expect(tap).toContainText('core zone: Wind Slab (N, NE)');
    await expect(tap).toContainText('38°, facing N');
    await screenshot(page, 'danger-terrain-both');
  });

  test('shades the same slope facing south only as beyond the limit', async ({ context, page }) => {
    // Same issue as in the test before, only the plane differs. South is not among N and NE, so
    // brown goes, while teal stays because the steepness limit applies here too.
    await openOver(context, page, TEST_PLANES.south, { upperLevel: 3, expositions: ['N', 'NE'] });
    expect(kinds(await coloursAtCentre(page))).toEqual({ teal: true, brown: false, other: false });
    await tapPlane(page);
    const tap = page.locator('.danger-terrain-popup');
    await expect(tap).toContainText("beyond the method's limit");
    await expect(tap).not.toContainText('core zone');
  });

  test('leaves the north slope unshaded at level 2 with the problem on S only', async ({
    context,
    page,
  }) => {
    await openOver(context, page, TEST_PLANES.north, { upperLevel: 2, expositions: ['S'] });
    // The plane's edges, where it meets the relief, are cliffs and shaded; the plane itself not.
    expect(kinds(await coloursAtCentre(page))).toEqual({ teal: false, brown: false, other: false });
    // Nothing shaded: the tap opens the region's own popup.
    await tapPlane(page);
    // Waiting for the region's popup first gives the next check its meaning: a count of zero would
    // also pass before the tap had any effect.
    await expect(page.locator('app-map .leaflet-popup.danger-level-report')).toBeVisible();
    await expect(page.locator('.danger-terrain-popup')).toHaveCount(0);
  });

  test('speaks German: legend and tap text', async ({ context, page }) => {
    await openOver(context, page, TEST_PLANES.north, { upperLevel: 3, expositions: ['N'] }, 'de');
    expect(kinds(await coloursAtCentre(page))).toEqual({ teal: true, brown: true, other: false });
    const legend = page.locator('app-danger-terrain-legend');
    await expect(legend).toContainText('Gefahrengelände');
    await expect(legend).toContainText('jenseits der Grenze der Methode');
    await expect(legend).toContainText('Kernzone');
    await expect(legend).toContainText('Zeichen im Gelände gehen vor');
    await tapPlane(page);
    const tap = page.locator('.danger-terrain-popup');
    // "above 2000 m" stays English because it is the issue's own `upperText`, and the route serves
    // the same issue for every language.
    await expect(tap).toContainText('Gefahrenstufe 3 (erheblich), above 2000 m');
    await expect(tap).toContainText('jenseits ihrer Grenze über 35°');
    await expect(tap).toContainText('Kernzone: Triebschnee (N)');
  });

  test('is explained on the help page with the limits of the elevation model', async ({ page }) => {
    await acceptEula(page);
    await page.goto('/tabs/tab3');
    const help = page.locator('app-help .help-terrain');
    await expect(help).toContainText("beyond the method's limit");
    await expect(help).toContainText('misses small steep features');
    await expect(help).toContainText('the signs on the ground come first');
  });
});
