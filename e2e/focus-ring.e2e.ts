/*
 * Measures how visible keyboard focus is on controls of the help, bulletin and map pages.
 * focusChange takes one screenshot of a control without focus and one with it, then compares the
 * two pixel by pixel inside the browser. The test's measure helper turns a result that is too
 * small into a line in a shared list, and that list is compared with an empty one after the last
 * page. The bulletin answer is replaced before the first page is opened, because a segment control
 * has to be there to measure.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  acceptEula,
  expect,
  INNSBRUCK_REGION,
  NEWEST_DAY,
  STORE,
  storePathOf,
  test,
} from './support/fixtures';

// The focus indicator, measured on the screen: the pixels that change when a control takes the
// keyboard's focus must differ from what was there before by at least 3:1, over an area of at
// least a 2 px line round the control.

/** Pixels round `control` (and its ring) as RGBA, unfocused and focused from the keyboard. */
async function focusChange(page: Page, control: Locator) {
  // Scrolling comes before measuring: the box and the screenshot clip are both relative to the
  // viewport, so a later scroll would leave the clip on the wrong spot. boundingBox gives null for
  // an invisible control, so callers pass one that is showing.
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const pad = 8;
  const clip = {
    x: Math.max(box.x - pad, 0),
    y: Math.max(box.y - pad, 0),
    width: box.width + 2 * pad,
    height: box.height + 2 * pad,
  };
  // Takes the focus off whatever holds it, or the first picture could already contain a ring and
  // the comparison would find no change.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const before = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  // A key press first: Ionic and the browser show the ring for keyboard focus only.
  await page.keyboard.press('Shift');
  await control.evaluate((el) =>
    (el.shadowRoot?.querySelector<HTMLElement>('button, a') ?? (el as HTMLElement)).focus(),
  );
  // Ionic's controls pass the focus on to a button in their shadow tree.
  await expect.poll(() => control.evaluate((el) => el.matches(':focus-within'))).toBe(true);
  // The same clip as before, so that index i in both pixel arrays is the same point on the screen.
  const after = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  // The comparison runs in the page because the browser can decode the PNGs and hand out their
  // pixels through a canvas. Only serialisable values cross over, hence the base64 strings.
  return page.evaluate(
    async ([a, b, w, h]) => {
      const pixels = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black
      // gives 0 and white 1. The alpha byte at i + 3 is not read.
      const lum = (d: Uint8ClampedArray, i: number) => {
        const c = [d[i], d[i + 1], d[i + 2]].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      let strong = 0;
      let best = 1;
      // Four bytes make one pixel. The ratio puts the lighter value on top, so a ring may be
      // darker or lighter than what it covers: unchanged pixels give 1, black against white gives
      // 1.05 / 0.05 = 21.
      for (let i = 0; i < pa.length; i += 4) {
        const la = lum(pa, i);
        const lb = lum(pb, i);
        const ratio = (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
        best = Math.max(best, ratio);
        if (ratio >= 3) strong++;
      }
      // The area asked for is the control's perimeter times 2 px: a box of 100 by 40 needs 2 * (2
      // * 140) = 560 strong pixels. best only helps to read a failure.
      return {
        strong,
        needed: 2 * (2 * (Number(w) + Number(h))),
        best: Math.round(best * 100) / 100,
      };
    },
    [before.toString('base64'), after.toString('base64'), box.width, box.height] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await acceptEula(page);
});

test('list items, tab buttons, segments and toolbar buttons show a ring of at least 3:1', async ({
  page,
  context,
}) => {
  // The region's day split into morning and afternoon, so that the bulletin shows its segments.
  const path = storePathOf(INNSBRUCK_REGION.province, 'en', NEWEST_DAY)!;
  const doc = JSON.parse(readFileSync(join(STORE, path), 'utf8'));
  // The regions may be stored as a JSON string inside the JSON document. The form is remembered so
  // that they go back in the way they came.
  const packed = typeof doc.regions === 'string';
  const regions = packed ? JSON.parse(doc.regions) : doc.regions;
  const entry = regions[INNSBRUCK_REGION.id];
  // One level up, at most 5: 3 becomes 4, 5 stays 5, and a missing level counts as 1 and becomes
  // 2.
  const higher = (level: number | null | undefined) => Math.min((level ?? 1) + 1, 5);
  entry.pm = {
    ...entry.am,
    lowerLevel: higher(entry.am.lowerLevel),
    upperLevel: higher(entry.am.upperLevel),
  };
  doc.regions = packed ? JSON.stringify(regions) : regions;
  // Must be in place before the bulletin is requested. The header lets the page read the answer
  // when the store has another origin.
  await context.route(`**/${path}`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(doc),
    }),
  );
  // Faults are gathered rather than thrown, so one run reports every control that falls short.
  const faults: string[] = [];
  const measure = async (what: string, control: Locator) => {
    const { strong, needed, best } = await focusChange(page, control);
    if (strong < needed) faults.push(`${what}: ${strong} of ${needed} px at 3:1 (best ${best}:1)`);
  };
  await page.goto('/tabs/tab3');
  await expect(page.locator('app-help ion-item.language')).toBeVisible();
  await measure('list item', page.locator('app-help ion-item.language'));
  await measure('tab button', page.locator('ion-tab-button[tab="tab1"]'));

  const query = new URLSearchParams({ regionId: INNSBRUCK_REGION.id, date: NEWEST_DAY });
  await page.goto(`/bulletin?${query}`);
  await expect(page.locator('app-bulletin .swiper-slide-active app-bulletin-day')).toBeVisible();
  await measure('toolbar button', page.locator('app-bulletin ion-toolbar ion-button.favorite'));
  await measure('toolbar text button', page.locator('app-bulletin ion-toolbar ion-button.back'));
  const day = page.locator('app-bulletin .swiper-slide-active app-bulletin-day');
  await measure('segment', day.locator('ion-segment-button[value="pm"]'));
  await measure('chosen segment', day.locator('ion-segment-button[value="am"]'));

  await page.goto('/map');
  await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
  await measure(
    'map toolbar button',
    page.locator('app-map ion-toolbar ion-button.level-list-button'),
  );
  await measure('map button', page.locator('app-map ion-fab-button.locate'));
  expect(faults).toEqual([]);
});
