import type { BrowserContext, Page } from '@playwright/test';
import {
  cardLanguage,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  test,
  screenshot,
  startAt,
} from './support/fixtures';

// The store serves the Innsbruck region's issues as they are, rated and recently published, only
// without `validFrom`: no screen may take them for today's.
const region = INNSBRUCK_REGION;
const ISSUES = `**/${region.province.toLowerCase()}/${cardLanguage(region.province)}/bulletin_age_*.json`;
const REASON = 'The bulletin does not say which day it is for.';

async function serveUndated(context: BrowserContext, validFrom: null | undefined) {
  await context.route(ISSUES, async (route) => {
    const response = await route.fetch();
    // Ages the store does not hold go through as they are.
    if (response.status() !== 200) return route.fulfill({ response });
    const doc = await response.json();
    if (validFrom === null) doc.validFrom = null;
    else delete doc.validFrom;
    await route.fulfill({ response, json: doc });
  });
}

async function open(page: Page, context: BrowserContext, path: string) {
  await startAt(context, page, INNSBRUCK);
  await page.goto(path);
}

for (const [name, validFrom] of [
  ['missing', undefined],
  ['null', null],
] as const) {
  test(`issues whose validFrom is ${name}: no bulletin, and why, on the card, the bulletin page and the slope check`, async ({
    page,
    context,
  }) => {
    await serveUndated(context, validFrom);
    await open(page, context, '/');

    const card = page.locator('app-danger-level-overview .overview-wrapper');
    await expect(card.locator('.no-bulletin')).toContainText(
      'No bulletin available for this region.',
    );
    await expect(card.locator('.no-bulletin .reason')).toHaveText(REASON);
    await expect(card.locator('.level-text')).toHaveCount(0);
    await expect(card.locator('.date-for')).toHaveCount(0);
    await expect(card).toHaveClass(/danger_level_0/);
    await screenshot(page, `undated-home-${name}`);

    await page.goto(`/bulletin?regionId=${region.id}`);
    const bulletin = page.locator('app-bulletin');
    await expect(bulletin.locator('.no-bulletin .reason')).toHaveText(REASON);
    await expect(bulletin.locator('.danger-heading')).toHaveCount(0);
    await expect(bulletin.locator('.date-label')).toHaveCount(0);

    await page.goto('/tabs/tab4');
    const check = page.locator('app-slope-check');
    await expect(check.locator('.notice')).toHaveText('No current bulletin for this region');
    await expect(check.locator('.notice-reason')).toHaveText(REASON);
    await expect(check.locator('.level-text')).toHaveCount(0);
  });
}
