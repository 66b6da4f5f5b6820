import {
  acceptEula,
  expect,
  INNSBRUCK_REGION,
  levelMax,
  NEWEST_DAY,
  reference,
  storeDoc,
  test,
} from './support/fixtures';

// French is a device language the app accepts but has no catalogue for: every label must still
// be a text the user can read (the English fall-back), and the date row must name the day.
test.use({ locale: 'fr-FR' });

const region = INNSBRUCK_REGION;
const LEVEL_TEXT = ['no Data', 'low', 'moderate', 'considerable', 'high', 'very high'];
const ENGLISH_TITLES = [
  'New Snow',
  'Wind Slab',
  'Wet Snow',
  'Persistent Weak Layers',
  'Gliding Snow',
  'Cornices',
  'Favourable Situation',
  'No Distinct Avalanche Problem',
  'No Snow',
];

test('a phone in French reads the bulletin in English texts, never in keys', async ({ page }) => {
  await acceptEula(page);
  await page.goto(`/bulletin?${new URLSearchParams({ regionId: region.id, date: NEWEST_DAY })}`);
  const day = page.locator('app-bulletin .swiper-slide-active app-bulletin-day');
  await expect(day).toBeVisible();

  // Not published in French: the page shows the province's first language.
  const shown = reference().provinces[region.province].languages[0];
  const entry = storeDoc(region.province, shown, NEWEST_DAY).regions[region.id];
  const level = levelMax(entry);
  await expect(day.locator('.danger-heading')).toHaveText(
    level ? `Danger Level ${level} - ${LEVEL_TEXT[level]}` : 'Danger Level: no rating',
  );
  const types = (entry.am.problems ?? []).filter((p) => p.type).length;
  const titles = day.locator('.problem-name');
  await expect(titles).toHaveCount(types);
  for (const title of await titles.all()) {
    expect(ENGLISH_TITLES).toContain((await title.innerText()).trim());
  }
  for (const pattern of await day.locator('ion-button.pattern').all()) {
    await expect(pattern).toHaveText(/^\s*dp\.\d+ - \S/);
  }
  await expect(page.locator('app-bulletin')).not.toContainText(
    /danger_level_component|lvl_text_|\bDP\d+\b|_snow|bulletins\./,
  );

  // The plain date in the phone's own language, weekday first ("Samedi, 10 Janv. 2026").
  const weekday = new Intl.DateTimeFormat('fr', { weekday: 'long', timeZone: 'UTC' }).format(
    new Date(`${NEWEST_DAY}T12:00:00Z`),
  );
  const label = page.locator('app-bulletin .date-label');
  await expect(label).toContainText(
    weekday.replace(/^./, (c) => c.toUpperCase()),
    {
      useInnerText: true,
    },
  );
  await expect(label).toContainText(NEWEST_DAY.slice(0, 4));
  await page.screenshot({ path: 'test-results/screens/bulletin-french-phone.png' });
});
