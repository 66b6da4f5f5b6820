import type { BrowserContext, Page } from '@playwright/test';
import {
  addDays,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  NEWEST_DAY,
  storedPreference,
  storeDayOf,
  test,
  TODAY,
  screenshot,
  zonedInstant,
  startAt,
} from './support/fixtures';

// Innsbruck's region of the demo store, which holds the EUREGIO season from 2025-11-29 on.
const region = INNSBRUCK_REGION;
const AGE_0 = `**/${region.province.toLowerCase()}/en/bulletin_age_0.json`;

async function start(context: BrowserContext, page: Page) {
  await startAt(context, page, INNSBRUCK);
}

// A morning update exists only on the morning of its day: the first test lives at 11:00 on the
// day of the store's newest issue, whatever the pinned hour (the store is the same then).
const MORNING = zonedInstant(`${NEWEST_DAY}T11:00`);
const EVENING_ISSUE = new Date(`${addDays(NEWEST_DAY, -1)}T16:00:00Z`);
const MORNING_UPDATE = new Date(`${NEWEST_DAY}T07:00:00Z`);

/**
 * Serves the region's newest issue as the evening issue (published 17:00 the day before) or as
 * the morning update (08:00): the upper band raised from 2 to 3 and wet snow added.
 */
async function serveIssues(context: BrowserContext): Promise<(v: 'evening' | 'morning') => void> {
  let version: 'evening' | 'morning' = 'evening';
  await context.route(AGE_0, async (route) => {
    const headers = { ...route.request().headers() };
    delete headers['if-modified-since'];
    const response = await route.fetch({ headers });
    const doc = await response.json();
    const morning = version === 'morning';
    const published = morning ? MORNING_UPDATE : EVENING_ISSUE;
    doc.published = published.toISOString().replace('.000', '');
    const entry = doc.regions[region.id];
    delete entry.pm;
    entry.am = {
      lowerLevel: 2,
      upperLevel: morning ? 3 : 2,
      upperText: 'above 2200 m',
      lowerText: 'below 2200 m',
      problems: [
        { type: 'drifting snow', expositions: ['N', 'NE'] },
        ...(morning ? [{ type: 'wet snow', expositions: ['S'] }] : []),
      ],
    };
    await route.fulfill({
      status: 200,
      json: doc,
      headers: {
        'Last-Modified': published.toUTCString(),
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': 'Last-Modified',
      },
    });
  });
  // One handler for both versions: a request still in flight is never left to a removed one.
  return (v) => (version = v);
}

const CHANGES = ['Danger level 2 → 3 above 2200 m', 'New avalanche problem: Wet Snow'];

test('the morning update after the evening issue: card and page say what changed', async ({
  context,
  page,
}) => {
  await start(context, page);
  await page.clock.setSystemTime(MORNING);
  const serve = await serveIssues(context);
  await page.goto('/');
  const card = page.locator('app-danger-level-overview .overview-wrapper');
  await expect(card.locator('.level-text')).toContainText('2');
  const key = `${region.province}/en/${NEWEST_DAY}/${region.id}`;
  await expect
    .poll(async () => (await storedPreference(page, 'seenBulletins')) ?? '')
    .toContain(key);
  await expect(page.locator('app-home app-bulletin-changes .bulletin-changes')).toHaveCount(0);

  serve('morning');
  await page.reload();
  const changes = page.locator('app-home app-bulletin-changes');
  await expect(changes.locator('.updated')).toHaveText('Updated at 08:00');
  await expect(changes.locator('li')).toHaveText(CHANGES);
  await screenshot(page, 'changes-home');

  await page.goto(`/bulletin?regionId=${region.id}`);
  const onPage = page.locator('app-bulletin app-bulletin-changes');
  await expect(onPage.locator('.updated')).toHaveText('Updated at 08:00');
  await expect(onPage.locator('li')).toHaveText(CHANGES);
  await screenshot(page, 'changes-bulletin');
});

test('the season: every day with its levels, a tap opens an archived day, and offline it stays', async ({
  context,
  page,
}) => {
  await start(context, page);
  await page.goto(`/bulletin?regionId=${region.id}`);
  await page.locator('app-bulletin .season-button').click();
  const season = page.locator('app-bulletin-season');
  await expect(season.locator('.season-source')).toContainText(
    `43 days from ${storeDayOf('2025-11-29')} to ${storeDayOf('2026-01-10')}, published by `,
  );
  await expect(season.locator('.day')).toHaveCount(43);
  // Marked "today" is the calendar day, also in the evening when tomorrow's issue is in.
  await expect(season.locator('.day.today')).toHaveAttribute('data-day', TODAY);
  // Low all day on 2025-12-20, as the EUREGIO bulletin of that day says.
  const low = storeDayOf('2025-12-20');
  const [year, month, date] = low.split('-');
  const day = season.locator(`.day[data-day="${low}"]`);
  await expect(day.locator('.cell')).toHaveText(['1', '1', '1', '1']);
  await expect(
    season.locator('table.season-table tr', { hasText: low }).locator('td').first(),
  ).toHaveText('upper band 1, lower band 1');
  await screenshot(page, 'season');

  await day.click();
  await expect(page).toHaveURL(new RegExp(`date=${low}`));
  await expect(page.locator('app-bulletin .date-label')).toHaveText(`${month}/${date}/${year}`);
  const active = page.locator('app-bulletin .swiper-slide-active');
  await expect(active.locator('.danger-heading')).toContainText(/low/i);

  // The store goes away: the day opened and the season come from the response cache.
  await page.route('http://localhost:4280/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(active.locator('.danger-heading')).toContainText(/low/i);
  await page.locator('app-bulletin .season-button').click();
  await expect(page.locator('app-bulletin .season-age')).toContainText('Kept copy, updated');
  await expect(page.locator('app-bulletin-season .day')).toHaveCount(43);
});
