import {
  acceptEula,
  expect,
  INNSBRUCK_REGION,
  levelMax,
  NEWEST_DAY,
  reference,
  storeDoc,
  test,
  TODAY,
  screenshot,
} from './support/fixtures';

// The Tyrolean service does not publish in French: a French phone reads its bulletin with the
// labels of its own language, never in keys, and the date row names the day.
test.use({ locale: 'fr-FR' });

const region = INNSBRUCK_REGION;
const LEVEL_TEXT = ['pas de données', 'faible', 'limité', 'marqué', 'fort', 'très fort'];
const FRENCH_TITLES = [
  'Neige fraîche',
  'Neige soufflée',
  'Neige mouillée',
  'Sous-couches fragiles persistantes',
  'Avalanches de glissement',
  'Corniches',
  'Situation favorable',
  'Pas de problème avalancheux marqué',
  'Pas de neige',
];

test('a phone in French reads a bulletin not published in French with French labels, never keys', async ({
  page,
}) => {
  await acceptEula(page);
  await page.goto(`/bulletin?${new URLSearchParams({ regionId: region.id, date: NEWEST_DAY })}`);
  const day = page.locator('app-bulletin .swiper-slide-active app-bulletin-day');
  await expect(day).toBeVisible();

  // Not published in French: the page shows the province's first language.
  const shown = reference().provinces[region.province].languages[0];
  const entry = storeDoc(region.province, shown, NEWEST_DAY).regions[region.id];
  const level = levelMax(entry);
  await expect(day.locator('.danger-heading')).toHaveText(
    level
      ? `Degré de danger ${level} - ${LEVEL_TEXT[level]}`
      : 'Degré de danger : pas d’évaluation',
  );
  const types = (entry.am.problems ?? []).filter((p) => p.type).length;
  const titles = day.locator('.problem-name');
  await expect(titles).toHaveCount(types);
  for (const title of await titles.all()) {
    // Titles are shown capitalised word by word.
    expect(FRENCH_TITLES.map((t) => t.toLowerCase())).toContain(
      (await title.innerText()).trim().toLowerCase(),
    );
  }
  for (const pattern of await day.locator('ion-button.pattern').all()) {
    await expect(pattern).toHaveText(/^\s*md\.\d+ - \S/);
  }
  await expect(page.locator('app-bulletin')).not.toContainText(
    /danger_level_component|lvl_text_|\bDP\d+\b|_snow|bulletins\./,
  );

  // The day in the phone's own words.
  await expect(page.locator('app-bulletin .date-label')).toHaveText(
    NEWEST_DAY === TODAY ? /^aujourd’hui$/i : /^demain$/i,
    { useInnerText: true },
  );
  await screenshot(page, 'bulletin-french-phone');
});
