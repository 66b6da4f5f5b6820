import {
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  levelMax,
  NEWEST_DAY,
  storeDoc,
  test,
  screenshot,
  startAt,
} from './support/fixtures';

// A warm start paints the last danger card before the app has loaded, where the app draws it;
// the app's card then takes its place without moving.
const level = () =>
  levelMax(storeDoc(INNSBRUCK_REGION.province, 'en', NEWEST_DAY).regions[INNSBRUCK_REGION.id]);

test('a warm start shows the last card before the app has loaded, then the app takes over in place', async ({
  page,
  context,
}) => {
  await startAt(context, page, INNSBRUCK);
  await page.goto('/');
  const card = page.locator('app-danger-level-overview .overview-wrapper');
  await expect(card.locator('.level-text')).toHaveText(`Danger Level ${level()}`);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('nivora.bootCard')))
    .toContain(`"level":${level()}`);
  const drawn = (await card.boundingBox())!;

  // The app's code is held back: whatever shows now comes from the page alone.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main(-[A-Z0-9]+)?\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const reloaded = page.reload();
  const painted = page.locator('#nivora-boot-card');
  await expect(painted).toBeVisible();
  await expect(painted).toHaveAttribute('data-level', String(level()));
  await expect(painted).toHaveAttribute('data-outdated', 'false');
  await expect(painted.locator('.level-text')).toHaveText(`Danger Level ${level()}`);
  await expect(page.locator('app-danger-level-overview')).toHaveCount(0);
  const early = (await painted.boundingBox())!;
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(early[k]).toBeCloseTo(drawn[k], 0);
  await screenshot(page, 'boot-card-painted');

  release();
  await reloaded;
  await expect(card.locator('.level-text')).toHaveText(`Danger Level ${level()}`);
  await expect(painted).toHaveCount(0);
  // The app's card lies exactly where the painted one was: nothing moves when it takes over.
  const taken = (await card.boundingBox())!;
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(taken[k]).toBeCloseTo(early[k], 0);
});
