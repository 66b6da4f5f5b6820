import type { BrowserContext, Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  addDays,
  AT_DEFAULT_MOMENT,
  EVENING,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  levelMax,
  NEWEST_DAY,
  reference,
  relativeDay,
  setOnline,
  storeDoc,
  storePathOf,
  test,
  toast,
  screenshots,
  startAt,
} from './support/fixtures';

// Everything below runs on the real converted bulletins of the local store (`npm start`). The home
// card opens the newest issue: today's, from 17:00 tomorrow's.
const root = process.cwd();
const region = INNSBRUCK_REGION;
const issue = (daysBack: number, lang = 'en') =>
  storeDoc(region.province, lang, addDays(NEWEST_DAY, -daysBack));
const entryOf = (daysBack: number, lang = 'en') => issue(daysBack, lang).regions[region.id];
/** The date row's words for the newest issue and the one before it. */
const NEWEST = relativeDay(NEWEST_DAY)!;
const BEFORE = relativeDay(addDays(NEWEST_DAY, -1))!;
const NAMED = /^(Today|Yesterday|Tomorrow)$/;

const LEVEL_TEXT = ['no Data', 'low', 'moderate', 'considerable', 'high', 'very high'];

async function start(context: BrowserContext, page: Page, at = INNSBRUCK) {
  await startAt(context, page, at);
}

async function openBulletin(page: Page, regionId: string, date?: string) {
  const query = new URLSearchParams({ regionId, ...(date ? { date } : {}) });
  await page.goto(`/bulletin?${query}`);
  await expect(page.locator('app-bulletin .swiper-slide-active app-bulletin-day')).toBeVisible();
}

const active = (page: Page) => page.locator('app-bulletin .swiper-slide-active');
const dateLabel = (page: Page) => page.locator('app-bulletin .date-label');
const heading = (page: Page) => active(page).locator('.danger-heading');
/** A screenshot once page transitions, overlays and the pager have come to rest. */
const shot = screenshots('bulletin', { still: true });

async function overlayShown(overlay: Locator) {
  await expect(overlay).toBeVisible();
  await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/** The pager has finished moving (it ignores a drag that starts in the middle of a move). */
async function settled(page: Page) {
  await expect
    .poll(() =>
      page
        .locator('app-bulletin .swiper-wrapper')
        .evaluate((w) => getComputedStyle(w).transitionDuration),
    )
    .toBe('0s');
}

/** A horizontal drag across the pager, as a finger would do it. */
async function swipe(page: Page, direction: 'back' | 'forward') {
  await settled(page);
  const box = (await page.locator('app-bulletin .swiper').boundingBox())!;
  const y = box.y + 60;
  const [from, to] =
    direction === 'back'
      ? [box.x + 40, box.x + box.width - 40]
      : [box.x + box.width - 40, box.x + 40];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from + ((to - from) * i) / 8, y);
  await page.mouse.up();
}

test('opened from the home card: the region, its level and the days around it', async ({
  context,
  page,
}) => {
  const level = levelMax(entryOf(0));
  await start(context, page);
  await page.goto('/');
  await page.locator('app-danger-level-overview').click();

  await expect(page).toHaveURL(/\/bulletin\?/);
  await expect(page.locator('app-bulletin ion-title')).toHaveText(region.name);
  await expect(dateLabel(page)).toHaveText(NEWEST);
  await expect(heading(page)).toHaveText(`Danger Level ${level} - ${LEVEL_TEXT[level]}`);
  await shot(page, 'from-home');

  // Back over the days with the arrow and forward again; the date row follows.
  const before = levelMax(entryOf(1));
  await expect(page.locator('app-bulletin .date-row .next')).toHaveCount(0);
  await page.locator('app-bulletin .date-row .prev').click();
  await expect(dateLabel(page)).toHaveText(BEFORE);
  await expect(heading(page)).toHaveText(`Danger Level ${before} - ${LEVEL_TEXT[before]}`);
  await page.locator('app-bulletin .date-row .next').click();
  await expect(dateLabel(page)).toHaveText(NEWEST);

  // The same with a swipe: three days back the row gives a date, not a word.
  await swipe(page, 'back');
  await expect(dateLabel(page)).toHaveText(BEFORE);
  await swipe(page, 'back');
  if (!EVENING) await expect(dateLabel(page)).not.toHaveText(NAMED);
  await swipe(page, 'back');
  await expect(dateLabel(page)).not.toHaveText(NAMED);
  for (let i = 0; i < 3; i++) await swipe(page, 'forward');
  await expect(dateLabel(page)).toHaveText(NEWEST);
});

test('the whole week: from the oldest issue the back arrow is gone', async ({ context, page }) => {
  await start(context, page);
  // The oldest issue in the store is six days back.
  await openBulletin(page, region.id, addDays(NEWEST_DAY, -6));
  await expect(page.locator('app-bulletin .date-row .prev')).toHaveCount(0);
  await expect(page.locator('app-bulletin .date-row .next')).toBeVisible();
  await expect(page.locator('app-bulletin .swiper-slide')).toHaveCount(7);
});

test('bulletin language: every day reloads in German, back restores the app language', async ({
  context,
  page,
}) => {
  expect(reference().provinces[region.province].languages).toEqual(['de', 'en']);
  await start(context, page);
  // The German texts arrive after the documents, as they may on a slow line.
  await context.route('**/assets/i18n/de.json', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('app-danger-level-overview')).toBeVisible();
  await page.locator('app-danger-level-overview').click();
  await expect(dateLabel(page)).toHaveText(NEWEST);
  await expect(page.locator('app-bulletin .swiper-slide')).toHaveCount(7);
  await expect(page.locator('app-bulletin div.published')).toHaveText(
    /Published: \w{3} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M/,
  );

  // This province's documents only: the map's, of every province, are asked for in idle time
  // after the first card and may still be on their way.
  const ofProvince = new RegExp(
    `/${region.province.toLowerCase()}/([a-z]{2})/bulletin_age_(\\d)\\.json$`,
  );
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = ofProvince.exec(r.url());
    // Not a check of the copy the map's warm-up confirms in the app language (If-Modified-Since).
    if (m && !r.headers()['if-modified-since']) asked.push(`${m[1]}${m[2]}`);
  });
  await page.locator('app-bulletin ion-button.language').click();
  const alert = page.locator('ion-alert');
  await overlayShown(alert.locator('.alert-wrapper'));
  await expect(alert.locator('.alert-title')).toHaveText('Select bulletin language:');
  await expect(alert.locator('.alert-radio-label')).toHaveText(['Deutsch', 'English']);
  await expect(alert.locator('[aria-checked="true"]')).toHaveText('English');
  await shot(page, 'language-dialog');
  await alert.locator('.alert-radio-label', { hasText: 'Deutsch' }).click();
  await alert.getByRole('button', { name: 'OK' }).click();

  // The German store holds the newest issue only: the list shrinks to it, all in German.
  const level = levelMax(entryOf(0, 'de'));
  const german = ['keine Daten', 'gering', 'mäßig', 'erheblich', 'groß', 'sehr groß'];
  await expect(heading(page)).toHaveText(`Gefahrenstufe ${level} - ${german[level]}`);
  await expect(page.locator('app-bulletin .swiper-slide')).toHaveCount(1);
  await expect(dateLabel(page)).toHaveText(EVENING ? /^morgen$/i : /^heute$/i);
  await expect(page.locator('app-bulletin .date-row .prev')).toHaveCount(0);
  await expect(page.locator('app-bulletin ion-button.back')).toContainText(/zurück/i);
  // The publication time is written the German way, not left in the English date form.
  await expect(page.locator('app-bulletin div.published')).toHaveText(
    /Veröffentlicht: \d{1,2}\. \S+ \d{4} \d{2}:\d{2}/,
  );
  expect(asked.sort()).toEqual(['de0', 'de1', 'de2', 'de3', 'de4', 'de5', 'de6']);
  await shot(page, 'german');

  // The toolbar's back button: the home page is English again.
  await page.locator('app-bulletin ion-button.back').click();
  await expect(page.locator('app-home')).toContainText('Weather Forecast');

  // The choice is remembered for the province; the system back restores English as well.
  await page.locator('app-danger-level-overview').click();
  await expect(heading(page)).toHaveText(`Gefahrenstufe ${level} - ${german[level]}`);
  await page.goBack();
  await expect(page.locator('app-home')).toContainText('Weather Forecast');
  await expect(page.locator('app-home')).not.toContainText('Wettervorhersage');
});

test('problem and pattern sheets and the danger dialog explain what the day shows', async ({
  context,
  page,
}) => {
  const doc = issue(0);
  const entry = doc.regions[region.id];
  const type = entry.am.problems!.find((p) => p.type)!.type!;
  const pattern = (doc.dangerPatterns ?? entry.dangerPatterns)![0];
  const level = levelMax(entry);
  await start(context, page);
  await openBulletin(page, region.id, NEWEST_DAY);

  const en = JSON.parse(readFileSync(join(root, 'src/assets/i18n/en.json'), 'utf8'));
  const key = type.replace(/ /g, '_');
  // A double tap, as an impatient finger gives: one sheet, not two stacked.
  await active(page).locator('.problem-title').first().dblclick();
  const sheet = page.locator('ion-modal.problem-modal');
  await overlayShown(sheet);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await expect(sheet.locator('ion-title')).toHaveText(en[key]);
  await expect(sheet.locator('img.header-image')).toHaveAttribute(
    'src',
    `assets/img/snow-problems/header_${key}.png`,
  );
  await expect(sheet.locator('img.header-image')).toHaveJSProperty('complete', true);
  expect(
    await sheet.locator('img.header-image').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(sheet.locator('.sheet-body')).toContainText('Characteristics');
  await expect(sheet.locator('.sheet-body')).toContainText('Travel advice');
  await shot(page, 'problem-sheet');
  await sheet.locator('ion-button.back').click();
  await expect(sheet).toHaveCount(0);

  await active(page).locator('ion-button.pattern').first().click();
  await overlayShown(sheet);
  await expect(sheet.locator('ion-title')).toHaveText(`Danger Patterns ${en[pattern]}`);
  await expect(sheet.locator('img.header-image')).toHaveAttribute(
    'src',
    `assets/img/danger-patterns/header_${pattern.toLowerCase()}.png`,
  );
  const firstSentence = String(en[`${pattern}_info`])
    .replace(/<[^>]+>/g, '')
    .split('.')[0];
  await expect(sheet.locator('.sheet-body')).toContainText(firstSentence);
  await shot(page, 'pattern-sheet');
  await sheet.locator('ion-button.back').click();
  await expect(sheet).toHaveCount(0);

  await heading(page).click();
  const alert = page.locator('ion-alert.danger-level-alert');
  await overlayShown(alert.locator('.alert-wrapper'));
  await expect(alert.locator('.alert-title')).toHaveText(`Level ${level} - ${LEVEL_TEXT[level]}`);
  await expect(alert.locator('.alert-message h3')).toHaveText([
    'Snowpack Stability',
    'Avalanche Triggering Probability',
  ]);
  await shot(page, 'danger-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
});

test('a dialog or sheet open when the page is left by the system back closes with it', async ({
  context,
  page,
}) => {
  await start(context, page);
  await page.goto('/');
  await page.locator('app-danger-level-overview').click();
  await expect(dateLabel(page)).toHaveText(NEWEST);
  await active(page).locator('.problem-title').first().click();
  await overlayShown(page.locator('ion-modal.problem-modal'));
  await page.goBack();
  await expect(page.locator('app-home')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.locator('app-danger-level-overview').click();
  await expect(dateLabel(page)).toHaveText(NEWEST);
  await page.locator('app-bulletin ion-button.language').click();
  await overlayShown(page.locator('ion-alert .alert-wrapper'));
  await page.goBack();
  await expect(page.locator('app-home')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the favourite toggle shows its toast and changes the icon', async ({ context, page }) => {
  await start(context, page);
  await openBulletin(page, region.id);
  const button = page.locator('app-bulletin ion-button.favorite');
  await expect(button).toHaveAttribute('data-icon', 'assets/img/icons/iconoir_label.svg');
  await button.click();
  await expect(toast(page, 'Region added to favorites.')).toBeVisible();
  await expect(button).toHaveAttribute('data-icon', 'assets/img/icons/iconoir_label_marked.svg');
  await expect(button.locator('ion-icon')).toHaveJSProperty(
    'src',
    'assets/img/icons/iconoir_label_marked.svg',
  );
  await shot(page, 'favourite');
  await expect(toast(page, 'Region added to favorites.')).toHaveCount(0);
  await button.click();
  await expect(toast(page, 'Region removed from favorites.')).toBeVisible();
  await expect(button).toHaveAttribute('data-icon', 'assets/img/icons/iconoir_label.svg');
});

test('offline: only the issues cached before appear', async ({ context, page }) => {
  await start(context, page);
  // The web build loads code on demand: fetch the page (on another province, so nothing of
  // Tyrol gets cached) and the page transition (through the region list) while online...
  const elsewhere = Object.keys(reference().provinces['AT-02'].regions)[0];
  await openBulletin(page, elsewhere);
  await page.locator('app-bulletin ion-button.back').click();
  await page.locator('app-selected-region ion-label').click();
  await expect(page).toHaveURL(/regions-list/);
  await page.goBack();
  // ...while the home page caches the newest issue of the region, and nothing else of it.
  await expect(page.locator('app-danger-level-overview .level-text')).toBeVisible();
  await setOnline(context, false);
  await page.locator('app-danger-level-overview').click();
  await expect(dateLabel(page)).toHaveText(NEWEST);
  await expect(page.locator('app-bulletin .swiper-slide')).toHaveCount(1);
  await expect(page.locator('app-bulletin .date-row .prev')).toHaveCount(0);
  const level = levelMax(entryOf(0));
  await expect(heading(page)).toHaveText(`Danger Level ${level} - ${LEVEL_TEXT[level]}`);
  await shot(page, 'offline');
});

test('offline before any page transition was fetched: the card still opens the kept issue', async ({
  context,
  page,
}) => {
  await start(context, page);
  // The page's code comes while online, but the way back from an address needs no transition, so
  // the first animated one is asked for offline: its code never arrives and Ionic sends the page
  // none of its view events.
  const elsewhere = Object.keys(reference().provinces['AT-02'].regions)[0];
  await openBulletin(page, elsewhere);
  await page.locator('app-bulletin ion-button.back').click();
  await expect(page.locator('app-danger-level-overview .level-text')).toBeVisible();
  await setOnline(context, false);
  await page.locator('app-danger-level-overview').click();
  await expect(dateLabel(page)).toHaveText(NEWEST);
  await expect(page.locator('app-bulletin ion-spinner')).toHaveCount(0);
  const level = levelMax(entryOf(0));
  await expect(heading(page)).toHaveText(`Danger Level ${level} - ${LEVEL_TEXT[level]}`);
});

test('hostile markup in a bulletin is shown as text and never runs', async ({ context, page }) => {
  const doc = issue(0);
  const entry = doc.regions[region.id];
  delete doc.headline;
  entry.headline =
    'Calm <img src="x" onerror="window.__pwned = \'img\'"><script>window.__pwned = \'script\'</script>day' +
    '<img src="https://tracker.example/pixel.png" alt="">';
  entry.am.problems = [
    {
      type: 'new snow',
      comment:
        '<a id="evil" href="javascript:window.__pwned=\'link\'">Read more</a> <svg onload="window.__pwned=\'svg\'"></svg>',
    } as { type: string },
  ];
  entry.descriptions = [
    {
      heading: 'Danger assessment',
      text: '<p onclick="window.__pwned=\'click\'">Fresh drifts</p><iframe src="javascript:window.__pwned=\'frame\'"></iframe>',
    },
  ];
  await context.route(`**/${storePathOf(region.province, 'en', NEWEST_DAY)}`, (route) =>
    route.fulfill({ json: doc, headers: { 'access-control-allow-origin': '*' } }),
  );
  // A picture from elsewhere is refused by the app's policy: never fetched, and reported.
  const tracked: string[] = [];
  await context.route('https://tracker.example/**', (route) => {
    tracked.push(route.request().url());
    return route.fulfill({ status: 204 });
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      document.documentElement.setAttribute('data-refused', e.blockedURI),
    ),
  );
  await start(context, page);
  await openBulletin(page, region.id, NEWEST_DAY);

  const day = active(page);
  await expect(day.locator('.headline')).toHaveText('Calm day');
  await expect(page.locator('html')).toHaveAttribute(
    'data-refused',
    'https://tracker.example/pixel.png',
  );
  expect(tracked).toEqual([]);
  await expect(day.locator('.problem-comment')).toContainText('Read more');
  await expect(day.locator('.description-text')).toHaveText('Fresh drifts');
  await day.locator('#evil, .problem-comment a').first().click();
  await day.locator('.description-text p').click();
  await expect(page).toHaveURL(/\/bulletin\?/);
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(
    await page
      .locator('app-bulletin')
      .evaluate(
        (el) =>
          el.querySelectorAll(
            'script, iframe, [onerror], [onload], [onclick], a[href^="javascript"]',
          ).length,
      ),
  ).toBe(0);
  await shot(page, 'hostile');
});

/** A real split-day bulletin (2026-05-03 of the Euregio), converted by the store tool as the newest. */
function splitDayDocument(): string {
  const input = mkdtempSync(join(tmpdir(), 'nivora-split-in-'));
  const out = mkdtempSync(join(tmpdir(), 'nivora-split-out-'));
  execFileSync('ln', ['-s', join(root, '../shared/data/caaml/EUREGIO/2026-05-03_en.json'), input]);
  execFileSync(join(root, 'node_modules/.bin/tsx'), [
    'tools/store/cli.ts',
    'build',
    '--input',
    input,
    '--out',
    out,
    '--from',
    '2026-05-03',
    '--to',
    '2026-05-03',
    '--as-of',
    NEWEST_DAY,
  ]);
  return join(out, 'it-32-tn/en/bulletin_age_0.json');
}

test('a split day: morning and afternoon with their own ratings and problems', async ({
  context,
  page,
}) => {
  const file = splitDayDocument();
  await context.route('**/it-32-tn/en/bulletin_age_0.json', (route) =>
    route.fulfill({ path: file, headers: { 'access-control-allow-origin': '*' } }),
  );
  await start(context, page);
  await openBulletin(page, 'IT-32-TN-13', NEWEST_DAY);
  const day = active(page);
  await expect(heading(page)).toHaveText('Danger Level 2 - moderate');
  // Each half day's tab carries its highest level in text.
  await expect(day.locator('ion-segment-button')).toHaveText(['AM · 1', 'PM · 2']);
  await expect(day.locator('app-elevation-graphic text')).toHaveText(['1']);
  await expect(day.locator('.problem-name')).toHaveText(['Persistent weak Layers']);
  await shot(page, 'split-am');

  await day.locator('ion-segment-button[value="pm"]').click();
  await expect(day.locator('app-elevation-graphic text')).toHaveText(['2', '1']);
  await expect(day.locator('app-elevation-graphic .labels')).toContainText('above 2600 m');
  await expect(day.locator('.problem-name')).toHaveText(['Wet Snow', 'Persistent weak Layers']);
  expect(
    await day.locator('.problem-picture').evaluateAll((l) => l.map((i) => i.getAttribute('src'))),
  ).toEqual(['assets/img/snow-problems/wet_snow.png', 'assets/img/snow-problems/old_snow.png']);
  await shot(page, 'split-pm');

  // The day before is not split: it shows its morning, whatever was chosen here.
  await page.locator('app-bulletin .date-row .prev').click();
  await expect(dateLabel(page)).toHaveText(BEFORE);
  await expect(active(page).locator('ion-segment')).toHaveCount(0);
  await expect(active(page).locator('app-elevation-graphic')).toBeVisible();
});

test('an issue without the region: the arrows and swipes step over it', async ({
  context,
  page,
}) => {
  const gap = issue(1);
  delete gap.regions[region.id];
  const gapPath = storePathOf(region.province, 'en', addDays(NEWEST_DAY, -1));
  await context.route(`**/${gapPath}`, (route) =>
    route.fulfill({ json: gap, headers: { 'access-control-allow-origin': '*' } }),
  );
  const twoDaysBack = levelMax(entryOf(2));
  const twoDaysBackText = `Danger Level ${twoDaysBack} - ${LEVEL_TEXT[twoDaysBack]}`;
  await start(context, page);
  await openBulletin(page, region.id, NEWEST_DAY);
  await expect(page.locator('app-bulletin .swiper-slide')).toHaveCount(7);
  await expect(page.locator('app-bulletin .swiper-slide').nth(5)).toHaveClass(/swiper-no-swiping/);

  const twoDaysBackLabel = relativeDay(addDays(NEWEST_DAY, -2)) ?? NAMED;
  const labelled = async () =>
    typeof twoDaysBackLabel === 'string'
      ? expect(dateLabel(page)).toHaveText(twoDaysBackLabel)
      : expect(dateLabel(page)).not.toHaveText(twoDaysBackLabel);
  await page.locator('app-bulletin .date-row .prev').click();
  await labelled();
  await expect(heading(page)).toHaveText(twoDaysBackText);
  await expect(page.locator('app-bulletin .date-row .prev')).toBeVisible();
  await page.locator('app-bulletin .date-row .next').click();
  await expect(dateLabel(page)).toHaveText(NEWEST);

  await swipe(page, 'back');
  await expect(heading(page)).toHaveText(twoDaysBackText);
  await labelled();
  await swipe(page, 'forward');
  await expect(dateLabel(page)).toHaveText(NEWEST);
});

// A Slovenian region that the week's Slovenian issue leaves out, and an id no province has.
const UNLISTED = { id: 'SI-5', province: 'SI', name: 'Styrian Hills' };
for (const [what, regionId, name] of [
  ['a region the issue does not list', UNLISTED.id, UNLISTED.name],
  ['an unknown region id', 'XX-99', 'XX-99'],
] as const) {
  test(`${what}: the notice with the region and the day, and a way back`, async ({
    context,
    page,
  }) => {
    if (regionId === UNLISTED.id) {
      expect(reference().provinces[UNLISTED.province].regions[UNLISTED.id].name.en).toBe(name);
      const lang = reference().provinces[UNLISTED.province].languages[0];
      expect(storeDoc(UNLISTED.province, lang, NEWEST_DAY).regions[UNLISTED.id]).toBeUndefined();
    }
    await start(context, page);
    await page.goto('/');
    await expect(page.locator('app-selected-region .region-name')).toHaveText(region.name);
    await page.goto(`/bulletin?regionId=${regionId}`);

    const notice = page.locator('app-bulletin .no-bulletin');
    await expect(notice.locator('.no-bulletin-text')).toHaveText(
      'No bulletin available for this region.',
    );
    // The current day (tomorrow from 17:00), which the page was asked for without a date.
    await expect(notice.locator('.no-bulletin-where')).toHaveText(
      AT_DEFAULT_MOMENT ? `${name} – Saturday, Jan 10, 2026` : new RegExp(`^${name} –\\s+\\w+, `),
    );
    await expect(page.locator('app-bulletin .spinner')).toHaveCount(0);
    await expect(heading(page)).toHaveCount(0);
    // The source is named where the region has a province, never left as a bare label.
    const source = page.locator('app-bulletin .source');
    if (regionId === UNLISTED.id)
      await expect(source).toHaveText('Source: Agencija Republike Slovenije za okolje (ARSO)');
    else await expect(source).toHaveCount(0);
    await shot(page, `no-entry-${regionId}`);

    await notice.locator('ion-button.no-bulletin-back').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-danger-level-overview .overview-wrapper')).toHaveClass(
      new RegExp(`danger_level_${levelMax(entryOf(0))}`),
    );
  });
}
