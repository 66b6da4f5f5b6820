import type { APIRequestContext } from '@playwright/test';
import { expect, test, screenshot } from './support/fixtures';
import { FLAG_IDS, PROVINCE_IDS, SNOW_PROBLEM_PICTURES } from '../tools/assets/known-assets';

type Catalogue = Record<string, unknown> & {
  danger_level_component: { danger_level_number_type: string };
};

async function catalogue(request: APIRequestContext, code: string): Promise<Catalogue> {
  const response = await request.get(`/assets/i18n/${code}.json`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Catalogue;
}

const levelText = (c: Catalogue, level: number) =>
  level === 0
    ? String(c['lvl_text_0'])
    : `${c.danger_level_component.danger_level_number_type} ${level} - ${String(c[`lvl_text_${level}`])}`;

// A plain page of the app's own pictures, fonts and theme as the dev server serves them, so
// that a missing or broken picture shows up here whatever screen would use it.
function sheet(en: Catalogue, de: Catalogue): string {
  const levels = [0, 1, 2, 3, 4, 5]
    .map(
      (l) => `<tr class="level">
        <td><img src="assets/img/danger-icons/${l}.svg" width="48" alt=""></td>
        <td lang="en">${levelText(en, l)}</td><td lang="de">${levelText(de, l)}</td></tr>`,
    )
    .join('');
  const emblems = PROVINCE_IDS.map(
    (id) => `<img src="assets/img/coa/${id.toLowerCase()}.svg" width="30" alt="">`,
  ).join('');
  const flags = FLAG_IDS.map((id) => `<span class="flag flag-${id}"></span>`).join(' ');
  const problems = SNOW_PROBLEM_PICTURES.map(
    (name) => `<img src="assets/img/snow-problems/${name}.png" width="47" alt="">`,
  ).join('');
  const glyphs = ['wi-day-sunny', 'wi-day-snow', 'wi-snow', 'wi-rain-mix', 'wi-thunderstorm']
    .map((c) => `<i class="wi ${c}"></i>`)
    .join(' ');
  return `<!doctype html><html><head><meta charset="utf-8"><base href="/">
    <link rel="stylesheet" href="/styles.css">
    <style>
      body { margin: 12px; font: 15px sans-serif; color: var(--ion-text-color); }
      td { padding: 2px 8px; } .row { margin: 10px 0; } .wi { font-size: 28px; }
      .problems img { border: 1px solid #ccc; margin-right: 4px; }
    </style></head><body>
    <table>${levels}</table>
    <div class="row emblems">${emblems}</div>
    <div class="row flags">${flags}</div>
    <div class="row problems">${problems}</div>
    <div class="row glyphs">${glyphs}</div>
    <div class="row"><img src="assets/img/bg_checkered.png" alt="" style="background:#ff0000">
      <img src="assets/img/icons/map/marker-icon-2x.png" width="25" alt="">
      <img src="assets/img/icons/map-marker.svg" width="34" alt=""></div>
    </body></html>`;
}

test('pictures, flags and weather glyphs render beside catalogue texts in two languages', async ({
  page,
  request,
}) => {
  const [en, de] = await Promise.all([catalogue(request, 'en'), catalogue(request, 'de')]);
  // Same origin as the app, so the stylesheet's fonts and pictures load as they do in the app.
  await page.goto('/assets/i18n/en.json');
  await page.setContent(sheet(en, de));

  const broken = await page
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.getAttribute('src')),
    );
  expect(broken).toEqual([]);

  const english = await page.locator('tr.level td[lang=en]').allTextContents();
  const german = await page.locator('tr.level td[lang=de]').allTextContents();
  expect(english[3]).toBe('Danger Level 3 - considerable');
  german.forEach((text, level) => {
    expect(text.trim()).not.toBe('');
    expect(text).not.toBe(english[level]);
  });

  const unflagged = await page
    .locator('.flag')
    .evaluateAll((spans) =>
      spans
        .filter((s) => !getComputedStyle(s).backgroundImage.includes('.svg'))
        .map((s) => s.className),
    );
  expect(unflagged).toEqual([]);

  await page.evaluate(() => document.fonts.ready);
  const glyphFont = await page.evaluate(() =>
    [...document.fonts].some((f) => f.family.includes('weathericons') && f.status === 'loaded'),
  );
  expect(glyphFont).toBe(true);

  await screenshot(page, 'assets', { fullPage: true });
});
