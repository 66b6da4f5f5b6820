import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  levelMax,
  NEWEST_DAY,
  setOnline,
  storeDoc,
  test,
  dangerCard,
  firstColumn,
  startAt,
  webDatabase,
} from './support/fixtures';

// Runs against the release build (playwright.release.config.ts): only it has the service worker.
const region = INNSBRUCK_REGION;
const level = () => levelMax(storeDoc(region.province, 'en', NEWEST_DAY).regions[region.id]);
const card = dangerCard;

/** Every file the worker's manifest lists for the asset groups it fetches when installed. */
function precachedFiles(): number {
  const manifest = JSON.parse(
    readFileSync(join(process.cwd(), 'dist/nivora/browser/ngsw.json'), 'utf8'),
  ) as { assetGroups: { installMode: string; urls: string[] }[] };
  return manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .reduce((n, group) => n + group.urls.length, 0);
}

/** Waits until the worker controls the page and holds every file of the app in its caches. */
async function workerReady(page: Page, files: number): Promise<void> {
  const held = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return -1;
      let n = 0;
      for (const name of await caches.keys()) {
        if (name.includes(':assets:')) n += (await (await caches.open(name)).keys()).length;
      }
      return n;
    });
  await expect.poll(held, { timeout: 45_000 }).toBeGreaterThanOrEqual(files);
}

test('after one visit the app starts with no network and shows the last bulletin', async ({
  page,
  context,
}) => {
  await startAt(context, page, INNSBRUCK);
  const firstBulletin = page.waitForResponse(/\/bulletin_age_0\.json$/);
  await page.goto('/');
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${level()}`));
  // The worker comes after the first card: a new one holds every request until it has the build.
  expect((await firstBulletin).fromServiceWorker()).toBe(false);
  await workerReady(page, precachedFiles());
  // A first start writes the bulletin's kept copy once its database has opened, after the card.
  await expect
    .poll(async () => {
      const bytes = await webDatabase(page);
      if (!bytes?.length) return 0;
      // LIKE: the store names provinces in lower case.
      const sql = 'SELECT count(*) FROM api_requests WHERE filename LIKE ?';
      const file = `${region.province}-en-bulletin_age_0.json`;
      return Number((await firstColumn(bytes, sql, [file]))[0] ?? 0);
    })
    .toBe(1);

  await setOnline(context, false);
  // Whatever the worker would take from the network fails, as it would in the mountains.
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);
  await expect(card(page)).toHaveClass(new RegExp(`danger_level_${level()}`));
  await expect(card(page).locator('.level-text')).toHaveText(`Danger Level ${level()}`);

  await card(page).click();
  await expect(page).toHaveURL(/\/bulletin\?/);
  await expect(page.locator('app-bulletin ion-title')).toHaveText(region.name);
  await expect(page.locator('app-bulletin .swiper-slide-active .danger-heading')).toContainText(
    `Danger Level ${level()}`,
  );
});
