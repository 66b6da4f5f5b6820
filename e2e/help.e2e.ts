/*
 * Tests the help page: picking the app language, and reading the licences and the EULA. Each test
 * starts on that page after its version line has appeared, and works through Ionic alerts that are
 * opened, waited for, checked and closed. The language test goes on to follow the choice from the
 * labels to the stored preference and through a reload.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  acceptEula,
  expect,
  storedPreference,
  test,
  toast,
  screenshots,
  fadedIn,
} from './support/fixtures';

// The version the app is released under; on the web the build carries it.
const RELEASED = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Builds a locator and touches nothing yet, so one made before the alert opens can be used again
 * for a later opening.
 */
const alert = (page: Page, cssClass: string) => page.locator(`ion-alert.${cssClass}`);
const shot = screenshots('help', { unhovered: true });
/**
 * Not bound to one alert's class: it matches whichever alert is in the page. An alert must
 * therefore be gone before the next one is opened, which the checks for a count of 0 make sure of.
 */
const shown = (page: Page) => fadedIn(page.locator('ion-alert .alert-wrapper'));

test.beforeEach(async ({ page }) => {
  await acceptEula(page);
  await page.goto('/tabs/tab3');
  // Waiting for this line also tells that the help page has rendered before a test clicks on it.
  await expect(page.locator('app-help .version ion-label')).toHaveText(`Nivora ${RELEASED}`);
});

test('the app language changes at once and stays after a reload; Cancel keeps it', async ({
  page,
}) => {
  await expect(page.locator('app-help .help-body')).toContainText('Choosing a region');
  await shot(page, 'page');

  const picker = alert(page, 'app-language-alert');
  await page.locator('app-help ion-item.language').click();
  await shown(page);
  await expect(picker.locator('.alert-title')).toHaveText('Select application language:');
  // Given an array, toHaveText wants the same number of entries in the same order, so a language
  // added to the app has to be added here in its place.
  await expect(picker.locator('.alert-radio-label')).toHaveText([
    'Català',
    'Čeština',
    'Deutsch',
    'English',
    'Español',
    'Français',
    'Íslenska',
    'Italiano',
    'Norsk',
    'Polski',
    'Slovenčina',
    'Slovenščina',
  ]);
  await expect(picker.locator('[aria-checked="true"]')).toHaveText('English');
  await shot(page, 'language');

  // Marked but cancelled: nothing changes.
  await picker.locator('.alert-radio-button', { hasText: 'Deutsch' }).click();
  // Cancel must drop the marked entry: the tab label is still English afterwards, and the second
  // opening starts from there.
  await picker.locator('button', { hasText: 'Cancel' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator('ion-tab-button[tab="tab3"] ion-label')).toHaveText('Help');

  await page.locator('app-help ion-item.language').click();
  await shown(page);
  await picker.locator('.alert-radio-button', { hasText: 'Slovenščina' }).click();
  await picker.locator('button', { hasText: 'Ok' }).click();
  // The message is itself in Slovenian, so the new language has to be active by the time the toast
  // is written.
  const changed = toast(page, 'Jezik aplikacije je zdaj slovenščina');
  await expect(changed).toBeVisible();
  await expect(page.locator('ion-tab-button[tab="tab3"] ion-label')).toHaveText('Pomoč');
  await expect(page.locator('app-help ion-title')).toHaveText('Pomoč');
  // Waits for the toast to be fully opaque, or the screenshot could catch it half faded in.
  await expect(changed.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
  await shot(page, 'slovenian');
  expect(await storedPreference(page, 'lang')).toBe('sl');

  // A reload drops what the page held in memory, so Slovenian labels after it show that the stored
  // choice is read at the start.
  await page.reload();
  await expect(page.locator('ion-tab-button[tab="tab1"] ion-label')).toHaveText('Domov');
  await page.locator('ion-tab-button[tab="tab1"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('app-selected-region ion-button')).toHaveText('Izberite regijo');
  await shot(page, 'home-slovenian');
});

test('licences and EULA open in alerts and close with OK', async ({ page }) => {
  await page.locator('app-help ion-item.licenses').click();
  await shown(page);
  const licenses = alert(page, 'licenses-alert');
  await expect(licenses.locator('.alert-title')).toHaveText('Licenses');
  await expect(licenses.locator('.alert-message a[href="https://leafletjs.com"]')).toHaveText(
    'Leaflet',
  );
  await shot(page, 'licenses');
  await licenses.locator('button', { hasText: 'OK' }).click();
  // The alert has to leave the page, not just fade, before the EULA item is clicked.
  await expect(licenses).toHaveCount(0);

  await page.locator('app-help ion-item.eula').click();
  await shown(page);
  const eula = alert(page, 'eula-alert');
  await expect(eula.locator('.alert-title')).toHaveText('Eula');
  await expect(eula.locator('.alert-message')).toContainText('Please read this before you use');
  await shot(page, 'eula');
  await eula.locator('button', { hasText: 'OK' }).click();
  await expect(eula).toHaveCount(0);
  // Neither alert is a page of its own: opening and closing them leaves the address on the help
  // tab.
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
});
