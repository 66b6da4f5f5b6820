import type { BrowserContext, Locator, Page } from '@playwright/test';
import { contrastRatio } from '../tools/assets/contrast';
import { readPng } from '../tools/dev-services/png';
import {
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  test,
  type StoreEntry,
  screenshot,
  regionOutline,
  mapDrawn,
  startAt,
} from './support/fixtures';

// The European avalanche danger scale's colours, as every warning service prints them. Level 5 is
// the red of level 4 with black checks over it.
const SCALE: Record<number, { hex: string; rgb: string }> = {
  1: { hex: '#CCFF66', rgb: 'rgb(204, 255, 102)' },
  2: { hex: '#FFFF00', rgb: 'rgb(255, 255, 0)' },
  3: { hex: '#FF9900', rgb: 'rgb(255, 153, 0)' },
  4: { hex: '#FF0000', rgb: 'rgb(255, 0, 0)' },
  5: { hex: '#FF0000', rgb: 'rgb(255, 0, 0)' },
};
const BLACK = 'rgb(0, 0, 0)';
const LEVEL_WORD = ['', 'low', 'moderate', 'considerable', 'high', 'very high'];

const region = INNSBRUCK_REGION;

/**
 * Serves the Tyrol issues of every language and age with each region rated `levelOf(region)`
 * on both elevation bands of both halves of the day; everything else as the store has it.
 */
async function serveLevels(context: BrowserContext, levelOf: (regionId: string) => number) {
  await context.route(
    `**/${region.province.toLowerCase()}/*/bulletin_age_*.json`,
    async (route) => {
      const response = await route.fetch();
      if (response.status() !== 200) return route.fulfill({ response });
      const doc = await response.json();
      const inline = typeof doc.regions === 'string';
      const regions: Record<string, StoreEntry> = inline ? JSON.parse(doc.regions) : doc.regions;
      for (const [id, entry] of Object.entries(regions)) {
        const level = levelOf(id);
        for (const half of [entry.am, entry.pm]) {
          if (!half) continue;
          half.lowerLevel = level;
          half.upperLevel = level;
        }
      }
      doc.regions = inline ? JSON.stringify(regions) : regions;
      await route.fulfill({ response, json: doc });
    },
  );
}

async function open(page: Page, context: BrowserContext) {
  await startAt(context, page, INNSBRUCK);
}

const outline = regionOutline;

async function openMap(page: Page) {
  await page.goto('/map');
  await expect(page.locator('app-map .leaflet-container')).toBeVisible();
  await mapDrawn(page);
  // The map opens on the whole Alps; one step closer leaves room for the level on each region.
  await page.locator('app-map ion-fab-button.zoom-in').click();
  await expect(
    page.locator('app-map img.leaflet-tile-loaded[src*="/tms/9/"]').first(),
  ).toBeVisible();
  await expect(page.locator('app-map .leaflet-zoom-anim')).toHaveCount(0);
}

/** The fill's picture: its base colour and the image laid over it. */
async function pattern(page: Page, path: Locator) {
  const fill = (await path.getAttribute('fill')) ?? '';
  expect(fill).toMatch(/^url\(#pattern-fill-\d+\)$/);
  const id = fill.slice(5, -1);
  const p = page.locator(`app-map pattern[id="${id}"]`);
  return {
    base: await p.locator('rect').getAttribute('fill'),
    image: await p.locator('image').getAttribute('href'),
  };
}

for (const level of [1, 2, 3, 4, 5]) {
  test(`level ${level} in the scale's colour ${SCALE[level].hex}: home card, bulletin heading, map`, async ({
    context,
    page,
  }) => {
    await serveLevels(context, () => level);
    await open(page, context);
    const { hex, rgb } = SCALE[level];

    await page.goto('/');
    const card = page.locator('app-danger-level-overview .overview-wrapper');
    const levelText = card.locator('.level-text');
    await expect(levelText).toHaveText(`Danger Level ${level}`);
    await expect(card.locator('.level-word')).toHaveText(`– ${LEVEL_WORD[level]}`);
    await expect(levelText).toHaveCSS('background-color', rgb);
    await expect(levelText).toHaveCSS('color', BLACK);
    await expect(card).toHaveCSS('border-left-color', rgb);
    const edge = await card.evaluate((el) => getComputedStyle(el).borderImageSource);
    if (level === 5) {
      expect(edge).toContain('repeating-linear-gradient');
      expect(edge).toContain(rgb);
      expect(edge).toContain(BLACK);
    } else {
      expect(edge).toBe('none');
    }

    await screenshot(page, `home-level-${level}`);

    await page.goto(`/bulletin?regionId=${region.id}`);
    const heading = page.locator('app-bulletin .swiper-slide-active .danger-heading');
    await expect(heading).toHaveText(`Danger Level ${level} - ${LEVEL_WORD[level]}`);
    await expect(heading).toHaveCSS('background-color', rgb);
    await expect(heading).toHaveCSS('color', BLACK);

    await openMap(page);
    const path = outline(page, region.id);
    if (level === 5) {
      expect(await pattern(page, path)).toEqual({
        base: hex,
        image: 'assets/img/bg_checkered.png',
      });
    } else {
      await expect(path).toHaveAttribute('fill', hex);
    }
    await expect(page.locator(`app-map .region-level-label-${region.id}`)).toHaveText(
      String(level),
    );
    await screenshot(page, `map-level-${level}`);
  });
}

// ---- the drawn map: what the eye gets over the base map ----

type Rgb = [number, number, number];
const hexOf = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** Screen points whose topmost element is the region's outline: no label, border or other region. */
async function insidePoints(path: Locator): Promise<{ x: number; y: number }[]> {
  return path.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const points: { x: number; y: number }[] = [];
    for (let fy = 0.05; fy < 1; fy += 0.05) {
      for (let fx = 0.05; fx < 1; fx += 0.05) {
        const x = Math.round(box.left + box.width * fx);
        const y = Math.round(box.top + box.height * fy);
        const inside = [-3, 3].every(
          (d) =>
            document.elementFromPoint(x + d, y) === el &&
            document.elementFromPoint(x, y + d) === el,
        );
        if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && inside) points.push({ x, y });
      }
    }
    return points;
  });
}

/** The median colour of the screenshot at these points, channel by channel. */
function medianColour(shot: ReturnType<typeof readPng>, points: { x: number; y: number }[]): Rgb {
  const channel = (c: number) => {
    const values = points
      .map(({ x, y }) => shot.rgba[(y * shot.width + x) * 4 + c])
      .sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)];
  };
  return [channel(0), channel(1), channel(2)];
}

test('drawn over the base map, level 3 stands out from level 2 by at least 1.6:1', async ({
  context,
  page,
}) => {
  // Innsbruck's region at 3 among Tyrol regions at 2.
  await serveLevels(context, (id) => (id === region.id ? 3 : 2));
  await open(page, context);
  await openMap(page);
  await expect(page.locator(`app-map .region-level-label-${region.id}`)).toHaveText('3');
  // A neighbour: the first other Tyrol region with points on screen.
  const others = page.locator(
    `app-map path.region-outline[class*="region-AT-07-"]:not(.region-${region.id})`,
  );
  let neighbour: { x: number; y: number }[] = [];
  for (let i = 0; i < (await others.count()) && neighbour.length <= 20; i++) {
    neighbour = await insidePoints(others.nth(i));
  }
  const three = await insidePoints(outline(page, region.id));
  expect(three.length).toBeGreaterThan(20);
  expect(neighbour.length).toBeGreaterThan(20);

  await page.mouse.move(0, 0);
  const bytes = await screenshot(page, 'map-level-3-among-2');
  const shot = readPng(bytes);
  // Device pixels are CSS pixels here (scale 1); the reading needs them to be.
  expect(shot.width).toBe(page.viewportSize()!.width);
  const drawn3 = hexOf(medianColour(shot, three));
  const drawn2 = hexOf(medianColour(shot, neighbour));
  expect(
    contrastRatio(drawn3, drawn2),
    `level 3 drawn ${drawn3}, level 2 drawn ${drawn2}`,
  ).toBeGreaterThanOrEqual(1.6);
});
