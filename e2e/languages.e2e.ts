/*
 * Checks that the app speaks the phone's language or the one picked in it, with neither raw
 * catalogue keys nor leftover English. The expected words are read from the app's own catalogue
 * files, and expectOwnLanguage compares the visible text of a part of the page with them. One test
 * is made for each phone locale; two more cover a switch while the home tab is kept and a stored
 * language read at the start.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  acceptEula,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  NEWEST_DAY,
  storePreference,
  test,
  toast,
  screenshot,
} from './support/fixtures';

// Every phone stands in Innsbruck, so that the home card has a region and a bulletin.
test.use({ geolocation: INNSBRUCK, permissions: ['geolocation'] });

/**
 * Values are texts or nested groups of texts, so they stay unknown until a key path is followed.
 */
type Catalogue = Record<string, unknown>;
const catalogue = (code: string): Catalogue =>
  JSON.parse(readFileSync(`src/assets/i18n/${code}.json`, 'utf8')) as Catalogue;
/**
 * Follows a dotted key through the groups: 'map_legend.title' takes the group map_legend, then its
 * title. A missing last part gives the text 'undefined', a missing group throws.
 */
const text = (c: Catalogue, key: string): string =>
  String(key.split('.').reduce<unknown>((v, k) => (v as Catalogue)[k], c));

const en = catalogue('en');
// English texts of the screens below; none may show on a phone in another language.
const ENGLISH = [
  'home',
  'map',
  'inclinometer',
  'help',
  'select_region',
  'weather_forecast',
  'favorites',
  'danger_level_component.danger_level_number_type',
  'map_legend.title',
  'map_legend.no_rating',
  'slope_check.title',
  'slope_check.verdict_unmeasured',
  'lvl_text_1',
  'lvl_text_2',
  'lvl_text_3',
  'lvl_text_4',
  'lvl_text_5',
].map((key) => text(en, key));
/**
 * Makes a catalogue text literal inside a regular expression, so that a full stop or a bracket in
 * it matches only itself.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The first form needs at least one underscore, so ordinary words pass: lvl_text_3 matches as
 * lvl_, text_ and 3.
 */
const RAW_KEY =
  /\b(?:[a-z]+_){1,}[a-z0-9]+\b|\b(?:danger_level_component|map_legend|slope_check)\./;

/**
 * The text is read once, without retrying, so callers first wait for something that shows the part
 * has been filled.
 */
async function expectOwnLanguage(where: Locator, code: string): Promise<void> {
  const own = catalogue(code);
  const shown = await where.innerText();
  expect(shown).not.toMatch(RAW_KEY);
  // An English text is excused when the phone's catalogue has the same text among its top-level
  // values, as with a word both languages share. The word boundaries keep a text such as 'Map'
  // from being found inside 'Maple'.
  const english = ENGLISH.filter(
    (t) => !Object.values(own).includes(t) && new RegExp(`\\b${escape(t)}\\b`).test(shown),
  );
  expect(english, `English texts on a ${code} phone`).toEqual([]);
}

// Phones in the languages of the French, Swiss, Catalan, Norwegian and Polish services.
const PHONES = [
  { code: 'fr', locale: 'fr-FR' },
  { code: 'es', locale: 'es-ES' },
  { code: 'ca', locale: 'ca-ES' },
  { code: 'no', locale: 'nb-NO' },
  { code: 'pl', locale: 'pl-PL' },
];

// code names the catalogue file and locale is what the browser reports. They differ for Norwegian,
// where nb-NO has to lead to the catalogue no.
for (const { code, locale } of PHONES) {
  // The group limits test.use to one locale; without it the settings of the five phones would meet
  // in one scope.
  test.describe(`a phone in ${locale}`, () => {
    test.use({ locale });

    test('reads home, bulletin, map legend and slope check in its own language', async ({
      page,
    }) => {
      const own = catalogue(code);
      await acceptEula(page);
      await page.goto('/');
      const tabs = page.locator('ion-tab-bar');
      await expect(tabs.locator('ion-tab-button[tab="tab1"] ion-label')).toHaveText(
        text(own, 'home'),
      );
      await expect(page.locator('app-danger-level-overview')).toBeVisible();
      await expect(page.locator('app-home')).not.toContainText(/\.\.\.$/);
      await expectOwnLanguage(page.locator('app-home'), code);
      await expectOwnLanguage(tabs, code);

      // Only raw keys are looked for on this page: the bulletin may be published in another
      // language than the phone's, so foreign text in it is no fault.
      await page.goto(
        `/bulletin?${new URLSearchParams({ regionId: INNSBRUCK_REGION.id, date: NEWEST_DAY })}`,
      );
      await expect(page.locator('app-bulletin ion-title')).toBeVisible();
      await expect(page.locator('app-bulletin')).not.toContainText(RAW_KEY);

      await page.goto('/map');
      // The button is found by its translated label, so a label left in English fails here
      // already.
      await page.locator(`[aria-label="${text(own, 'map_legend.open')}"]`).click();
      const legend = page.locator('app-danger-legend');
      await expect(legend).toContainText(text(own, 'map_legend.title'));
      await expectOwnLanguage(legend, code);

      await page.goto('/tabs/tab4');
      const check = page.locator('app-slope-check');
      await expect(check).toBeVisible();
      await expect(check).toContainText(text(own, 'slope_check.title'));
      await expectOwnLanguage(check, code);
      await screenshot(page, `languages-${code}`);
    });
  });
}

/**
 * Needs the help page to be showing. The name is matched as part of an entry's text and regardless
 * of case, so it must fit just one entry. It returns once the alert is gone and no longer covers
 * the tab bar.
 */
async function pickLanguage(page: Page, name: string): Promise<void> {
  await page.locator('app-help ion-item.language').click();
  const picker = page.locator('ion-alert.app-language-alert');
  // Waits for the alert to finish fading in before its entries are used.
  await expect(picker.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await picker.locator('.alert-radio-button', { hasText: name }).click();
  await picker.locator('button', { hasText: 'Ok' }).click();
  await expect(picker).toHaveCount(0);
}

test('a language picked on the help page reaches the home card, the overview and the weather widget kept on their tab', async ({
  page,
}) => {
  await acceptEula(page);
  await page.goto('/');
  const overview = page.locator('app-danger-level-overview');
  const weather = page.locator('app-weather-forecast');
  await expect(overview.locator('.level-text')).toContainText('Danger Level');
  const weekdays = weather.locator('.weekday');
  // English weekdays are checked first, so that the French ones later prove a change.
  await expect(weekdays.first()).toHaveText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/);

  // Tabs are changed by clicking, not with page.goto: a fresh load would build the home page anew
  // in the right language and hide a card that does not follow the switch.
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await pickLanguage(page, 'Français');
  await expect(toast(page, 'Langue de l’application : français')).toBeVisible();
  await page.locator('ion-tab-button[tab="tab1"]').click();

  const fr = catalogue('fr');
  await expect(overview.locator('.level-text')).toContainText('Degré de danger');
  // The spaces on both sides make sure that the word stands alone in the line and is not part of a
  // longer one.
  await expect(weather).toContainText(` ${text(fr, 'temp_in')} `);
  // Weekdays and the card's date follow too, not only the catalogue texts.
  await expect(weekdays.first()).toHaveText(/^(lun|mar|mer|jeu|ven|sam|dim)\.$/);
  await expect(overview.locator('.date-for')).toContainText(
    /lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche/,
  );
  // Comes last because it does not retry: the checks above have by then waited for the card and
  // the widget to change.
  await expectOwnLanguage(page.locator('app-home'), 'fr');
  await screenshot(page, 'languages-switched-home');
});

test('a stored language survives the start, with its dates', async ({ page }) => {
  await acceptEula(page);
  await page.goto('/');
  await expect(page.locator('app-danger-level-overview')).toBeVisible();
  // Stored once the first start is over, so the reload is the start that has to pick it up. The
  // browser's own locale is not set to Norwegian here, so the stored value decides.
  await storePreference(page, 'lang', 'no');
  await page.reload();
  await expect(page.locator('ion-tab-button[tab="tab1"] ion-label')).toHaveText('Hjem');
  // A weekday in Norwegian shows that date formatting follows the stored language as well as the
  // labels do.
  await expect(page.locator('app-danger-level-overview')).toContainText(
    /mandag|tirsdag|onsdag|torsdag|fredag|lørdag|søndag/,
  );
});
