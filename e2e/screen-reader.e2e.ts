/*
 * Checks the app as assistive technology and a keyboard meet it: elements are found mostly by role
 * and accessible name, opened with Enter or Space, and focus, page titles and live-region messages
 * are followed from screen to screen. `start` sets the starting place, and each test then
 * navigates itself, so that seeds and routes added in between already apply to the first load.
 * Expected levels come from the local store and become words through `LEVEL_WORDS`, which is
 * indexed by the level: 3 gives "considerable".
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  acceptEula,
  cardLanguage,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  levelMax,
  NEWEST_DAY,
  storeDoc,
  test,
  screenshot,
  startAt,
  ZERMATT_REGION,
} from './support/fixtures';

// What a screen-reader and keyboard user meets, read from Chromium's accessibility tree: the map's
// regions with their levels, the list of regions by level, the home card and the favourites.

const LEVEL_WORDS = ['no Data', 'low', 'moderate', 'considerable', 'high', 'very high'];
/**
 * Sunday comes first because `getUTCDay` counts from 0 for Sunday; a result of 1 picks "Monday".
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Built at noon UTC and read in UTC, so the time zone of the machine running the tests can't shift
 * the day.
 */
const weekdayOf = (day: string) => WEEKDAYS[new Date(`${day}T12:00:00Z`).getUTCDay()];
/**
 * The names a weather glyph may carry. A glyph has to match one entry exactly, but which one isn't
 * checked, so the order has no meaning.
 */
const CONDITIONS_EN = [
  'Overcast',
  'Partly cloudy',
  'Sunny spells and rain',
  'Sunny spells, rain and snow',
  'Sunny spells and showers',
  'Sunny spells and sleet',
  'Sunny spells, sleet and thunder',
  'Sunny spells and snow',
  'Sunny spells, snow and thunder',
  'Sunny spells and drizzle',
  'Sunny',
  'Sunny spells and thunderstorms',
  'Rain',
  'Rain and snow',
  'Showers',
  'Sleet',
  'Snow',
  'Drizzle',
  'Thundery showers',
  'Thunderstorm',
];
const CONDITIONS_DE = [
  'Bedeckt',
  'Teilweise bewölkt',
  'Sonnig mit Regen',
  'Sonnig mit Regen und Schnee',
  'Sonnig mit Schauern',
  'Sonnig mit Schneeregen',
  'Sonnig mit Schneeregen und Gewitter',
  'Sonnig mit Schneefall',
  'Sonnig mit Schneefall und Gewitter',
  'Sonnig mit Nieselregen',
  'Sonnig',
  'Sonnig mit Gewittern',
  'Regen',
  'Regen und Schnee',
  'Schauer',
  'Schneeregen',
  'Schneefall',
  'Nieselregen',
  'Gewitterschauer',
  'Gewitter',
];
/**
 * One test is made from each entry. `columns` must be in the order shown on screen, since headers
 * are compared by position; `conditions` is only searched.
 */
const WEATHER_WORDS = [
  {
    lang: 'en',
    loading: 'Loading the weather forecast',
    open: 'Open the 3-hour forecast',
    columns: ['Time', 'Weather', 'Temperature', 'Wind', 'Snow / rain', 'Chance of precipitation'],
    conditions: CONDITIONS_EN,
  },
  {
    lang: 'de',
    loading: 'Wetterprognose wird geladen',
    open: '3-Stunden-Prognose öffnen',
    columns: [
      'Uhrzeit',
      'Wetter',
      'Temperatur',
      'Wind',
      'Schnee / Regen',
      'Niederschlagswahrscheinlichkeit',
    ],
    conditions: CONDITIONS_DE,
  },
];
/** The app's live region, where arrivals and errors are told. */
const liveRegion = (page: Page) => page.locator('[role="status"][aria-live="polite"]').first();
const region = INNSBRUCK_REGION;
/**
 * A function, so the store is read when a test asks for the level and not while the file loads. It
 * takes the English issue, so it fits tests that run the app in English.
 */
const tirolLevel = () => levelMax(storeDoc(region.province, 'en', NEWEST_DAY).regions[region.id]);

async function start(page: Page, context: BrowserContext) {
  await startAt(context, page, INNSBRUCK);
}

/** Presses Tab until the focused element matches, at most `limit` times. */
async function tabTo(page: Page, selector: string, limit = 40) {
  // Tab is pressed before the first check, so an element that already has focus doesn't count
  // until it is reached again. When focus is inside a shadow root, `document.activeElement` is the
  // host, which is why callers can name a component such as `ion-item`.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  // Throwing here names the unreachable selector, where a silent return would let the next key
  // press go to the wrong element.
  throw new Error(`${selector} not reached with Tab`);
}

test.describe('the danger map as text', () => {
  test('a region outline is reached by keyboard with its name and level, Enter opens its popup', async ({
    page,
    context,
  }) => {
    await start(page, context);
    await page.goto('/map');
    await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
    const level = tirolLevel();
    const name = `${region.name}: danger level ${level}, ${LEVEL_WORDS[level]}`;
    const outline = page.getByRole('button', { name, exact: true });
    await expect(outline).toHaveCount(1);
    // The outlines come in the order of their ids, whichever province answered first.
    const ids = await page
      .locator('app-map path.region-outline')
      .evaluateAll((paths) => paths.map((p) => p.getAttribute('data-region') ?? ''));
    // An empty or barely filled list would pass the order check below, so a well-filled map is
    // required first.
    expect(ids.length).toBeGreaterThan(100);
    // `sort` changes its array in place, so a copy is sorted; otherwise the list would be compared
    // with itself.
    expect(ids).toEqual([...ids].sort());
    // Focus is set directly, because with over a hundred outlines the 40 presses of `tabTo` might
    // not get this far.
    await outline.focus();
    await expect(outline).toBeFocused();
    await page.keyboard.press('Enter');
    const popup = page.locator('app-map .leaflet-popup');
    await expect(popup).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Close popup' })).toBeAttached();
    const card = popup.getByRole('button', {
      name: new RegExp(`^${region.name} .*Danger Level ${level} – ${LEVEL_WORDS[level]}`),
    });
    // The popup has to take the focus itself: the next Enter goes to whatever is focused, and it
    // must open the bulletin.
    await expect(card).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/bulletin\\?.*regionId=${region.id}`));
  });

  test('the list of regions by level, from the map and from the region list, opens a bulletin', async ({
    page,
    context,
  }) => {
    await start(page, context);
    await page.goto('/map');
    await page.getByRole('button', { name: 'Regions by danger level' }).click();
    await expect(page).toHaveURL(/\/levels\?date=/);
    await expect(
      page.getByRole('heading', { level: 1, name: 'Regions by danger level' }),
    ).toBeVisible();
    const level = tirolLevel();
    const group = page.locator(`section.level-group[data-level="${level}"]`);
    await expect(
      group.getByRole('heading', {
        level: 2,
        name: new RegExp(`^Level ${level} – ${LEVEL_WORDS[level]}`),
      }),
    ).toBeVisible();
    // Searched inside the group of its own level only, so a region listed under a wrong level
    // isn't found.
    const entry = group.getByRole('button', { name: region.name, exact: true });
    await expect(entry).toBeVisible();
    await screenshot(page, 'levels-list');
    await entry.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/bulletin\\?.*regionId=${region.id}`));

    // The second way in: the same list has to be reachable from the region chooser.
    await page.goto('/regions-list');
    await page.getByRole('button', { name: 'Regions by danger level' }).click();
    await expect(page).toHaveURL(/\/levels/);
    await expect(
      page.getByRole('heading', { level: 1, name: 'Regions by danger level' }),
    ).toBeVisible();
  });
});

test.describe('home by keyboard', () => {
  test('the card is one button with region, level in words and day, opened by Enter and by Space', async ({
    page,
    context,
  }) => {
    await start(page, context);
    await page.goto('/');
    const level = tirolLevel();
    // `\w+day` accepts any weekday and also "today", so the name may put the day either way.
    const card = page.getByRole('button', {
      name: new RegExp(
        `^${region.name} Danger level for \\w+day.* Danger Level ${level} – ${LEVEL_WORDS[level]}`,
      ),
    });
    await expect(card).toBeVisible();
    for (const key of ['Enter', ' ']) {
      // Each key starts from a fresh load, because the previous round ended on the bulletin.
      await page.goto('/');
      // A keyboard user tabs once the card is there, not while it is still loading.
      await expect(card).toBeVisible();
      await tabTo(page, 'app-danger-level-overview');
      await page.keyboard.press(key);
      await expect(page).toHaveURL(new RegExp(`/bulletin\\?.*regionId=${region.id}`));
    }
  });

  test('a favourite is one button with its level in words, opened by keyboard', async ({
    page,
    context,
  }) => {
    // Added before the first load, so the home page already finds the favourite in storage when it
    // starts.
    await context.addInitScript(() =>
      localStorage.setItem(
        'CapacitorStorage.FAVORITE_REGIONS',
        JSON.stringify([{ regionId: 'AT-02-01-01', provinceId: 'AT-02' }]),
      ),
    );
    await start(page, context);
    await page.goto('/');
    // `cardLanguage` picks the issue this province's card is shown in, so the level is read from
    // the same document as the card's.
    const level = levelMax(
      storeDoc('AT-02', cardLanguage('AT-02'), NEWEST_DAY).regions['AT-02-01-01'],
    );
    const fav = page.locator('favorite-region');
    await expect(fav.locator('.region-level')).toHaveText(`${level} – ${LEVEL_WORDS[level]}`);
    // Anchored at the end: the level in words must be the last thing read out.
    const button = fav.getByRole('button', {
      name: new RegExp(`${level} – ${LEVEL_WORDS[level]}$`),
    });
    await expect(button).toBeVisible();
    // The card shows no date: its name says which day the level is for.
    await expect(button).toHaveAccessibleName(
      new RegExp(`^Glockner Group Pasterze.*Danger level for ${weekdayOf(NEWEST_DAY)}, `),
    );
    await tabTo(page, 'favorite-region ion-item');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/bulletin\?.*regionId=AT-02-01-01/);
  });
});

test.describe('the bulletin without sight', () => {
  test('one copy of the day in the tree, its title, and focus on the new day after paging', async ({
    page,
    context,
  }) => {
    await start(page, context);
    await page.goto(`/bulletin?regionId=${region.id}&date=${NEWEST_DAY}`);
    await expect(page.locator('app-bulletin .swiper-slide-active app-bulletin-day')).toBeVisible();
    const level = tirolLevel();
    // The neighbouring slides are inert and hidden: one danger heading is read, not three.
    await expect(page.getByRole('heading', { level: 3, name: /^Danger Level/ })).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1, name: region.name })).toBeAttached();
    // Characters 8 and 9 of the ISO day are the day of the month, and `Number` drops a leading
    // zero: "09" becomes 9, as the title writes it.
    const day = Number(NEWEST_DAY.slice(8, 10));
    await expect(page).toHaveTitle(`${region.name} – bulletin of ${day} Jan – Nivora`);
    await expect(
      page.getByRole('button', { name: `Danger Level ${level} - ${LEVEL_WORDS[level]}` }),
    ).toBeVisible();
    const earlier = page.getByRole('button', { name: 'Earlier' });
    await earlier.focus();
    await page.keyboard.press('Enter');
    const dayHeading = page.getByRole('heading', { level: 2 }).first();
    await expect(page.locator('app-bulletin h2.date-label')).toBeFocused();
    await expect(dayHeading).toBeVisible();
    // Holds as long as `NEWEST_DAY` is in January and not its first day: "Jan" is fixed in both
    // titles, and `day - 1` would give 0.
    await expect(page).toHaveTitle(`${region.name} – bulletin of ${day - 1} Jan – Nivora`);
    // Paging must also be announced, since moving the focus to the date alone doesn't tell the
    // level.
    await expect(page.locator('[role="status"][aria-live="polite"]').first()).toContainText(
      /, danger level \d/,
    );
  });

  test('focus goes to the main heading of each screen reached', async ({ page, context }) => {
    await start(page, context);
    await page.goto('/');
    // Waits for the home screen first, so that the focus seen afterwards comes from the change of
    // tab and not from the first load.
    await expect(page.locator('app-danger-level-overview')).toBeVisible();
    await page.locator('ion-tab-button[tab="tab3"]').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Help' })).toBeFocused();
    await expect(page).toHaveTitle('Help – Nivora');
  });
});

test.describe('told and named in words', () => {
  test('the home card is told in the live region when it failed, and when it has come', async ({
    page,
    context,
  }) => {
    await start(page, context);
    // A first start that cannot reach the store: the card's notice is what is told.
    await context.route('http://localhost:4280/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(liveRegion(page)).toHaveText(
      new RegExp(`^${region.name}: No bulletin available for this region\\.`),
    );
    // Lifts the block, so the reload can reach the store and the message changes from the notice
    // to the level.
    await context.unrouteAll();
    await page.reload();
    const level = tirolLevel();
    await expect(liveRegion(page)).toHaveText(
      `${region.name}: danger level ${level}, ${LEVEL_WORDS[level]}`,
    );
  });

  for (const w of WEATHER_WORDS) {
    test(`weather conditions, the table's columns and the spinner have names in ${w.lang}`, async ({
      page,
      context,
    }) => {
      await start(page, context);
      // The language is passed as an argument because the function runs in the page, where
      // variables of the test don't exist.
      await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.lang', l), w.lang);
      // The first forecast request is held: the card shows its spinner.
      let release: () => void = () => undefined;
      // The promise runs its function at once, so `release` is the real resolver before any
      // request arrives; the empty function it starts with only satisfies the compiler.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set before `goto`, so no forecast can slip through before the spinner is checked. Once
      // released, the promise stays resolved and later requests pass without waiting.
      await context.route('**/weather/forecast?*', async (route) => {
        await held;
        // `fallback` hands the request to any route registered earlier, where `continue` would
        // send it straight to the network.
        await route.fallback();
      });
      await page.goto('/');
      const card = page.locator('app-weather-forecast');
      await expect(card.getByRole('progressbar', { name: w.loading })).toBeVisible();
      release();
      const days = card.locator('button.day');
      await expect(days.first()).toBeVisible();
      // Every glyph of the current conditions and of the days is named by its condition.
      const names = await card
        .locator('.current i.wi, button.day i.wi')
        .evaluateAll((glyphs) =>
          glyphs.map((g) => (g.getAttribute('role') === 'img' ? g.getAttribute('aria-label') : '')),
        );
      // The loop below checks nothing if no glyph was found, so a minimum is required. A glyph
      // without the `img` role was turned into an empty name and fails there.
      expect(names.length).toBeGreaterThan(2);
      for (const name of names) expect(w.conditions).toContain(name);
      await card.getByRole('button', { name: w.open }).click();
      const headers = card.getByRole('columnheader');
      // The count comes first, so a surplus column fails too; the loop only looks at the expected
      // ones.
      await expect(headers).toHaveCount(w.columns.length);
      for (const [i, name] of w.columns.entries()) {
        await expect(headers.nth(i)).toHaveAccessibleName(name);
      }
    });
  }

  test('the legend tells whether it is open, also after closing', async ({ page, context }) => {
    await start(page, context);
    await page.goto('/map');
    const name = 'Show the danger level legend';
    await expect(page.getByRole('button', { name, expanded: false })).toBeVisible();
    await page.getByRole('button', { name }).click();
    await expect(page.getByRole('button', { name, expanded: true })).toBeVisible();
    await page.getByRole('button', { name: 'Close the legend' }).click();
    // Closing must take the legend out of the document and set the button back to collapsed, not
    // just one of the two.
    await expect(page.locator('app-danger-legend')).toHaveCount(0);
    await expect(page.getByRole('button', { name, expanded: false })).toBeVisible();
  });

  test('the map controls are named in German', async ({ page, context }) => {
    await start(page, context);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.lang', 'de'));
    await page.goto(
      `/location-selector?latitude=${INNSBRUCK.latitude}&longitude=${INNSBRUCK.longitude}`,
    );
    const map = page.locator('app-location-selector');
    await expect(map.getByRole('button', { name: 'Gewählter Ort', exact: true })).toBeVisible();
    await expect(map.getByRole('button', { name: 'Vergrößern' })).toBeVisible();
    await expect(map.getByRole('button', { name: 'Verkleinern' })).toBeVisible();
    // "Marker" is the alternative text Leaflet gives its markers by default; finding none shows
    // that the German name replaced it.
    await expect(map.getByRole('button', { name: 'Marker' })).toHaveCount(0);

    await page.goto('/map');
    await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
    // The German demo store holds only the newest issue, which in the evening is tomorrow's while
    // the map shows today: the outline is named by its state then, not always by a level.
    await page.getByRole('button', { name: new RegExp(`^${region.name}[:,] `) }).press('Enter');
    const popup = page.locator('app-map .leaflet-popup');
    await expect(popup.getByRole('button', { name: 'Popup schließen' })).toBeAttached();
    // Leaflet labels its close button "Close popup" in English. The check comes after the German
    // name was found, when the popup is surely open.
    await expect(page.getByRole('button', { name: /close popup/i })).toHaveCount(0);
  });

  test('a bulletin in another language than the app’s carries its own', async ({
    page,
    context,
  }) => {
    // Switzerland publishes in German only: a French app shows its German text.
    await acceptEula(page);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.lang', 'fr'));
    await page.goto(`/bulletin?regionId=${ZERMATT_REGION.id}&date=${NEWEST_DAY}`);
    const day = page.locator('app-bulletin .swiper-slide-active app-bulletin-day');
    const texts = day.locator('.headline, .problem-comment, .description');
    // `all()` below doesn't wait and would return an empty list on a page still loading, so the
    // first text has to be visible before it.
    await expect(texts.first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    for (const text of await texts.all()) {
      // `closest` starts at the element itself and goes outwards, so the nearest `lang` counts.
      // Without one on the bulletin it would reach the root's "fr" and fail.
      expect(await text.evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('de');
    }
  });
});
