import type { Page } from '@playwright/test';
import { expect, setOnline, test, toast } from './support/fixtures';

const eula = (page: Page) => page.locator('ion-alert.eula-alert');

async function waitForAlert(page: Page) {
  // Ionic fades overlays in; a half-shown alert is not "on screen" yet.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
}

/** Lets the page finish what it started: the tasks queued now, and what they queue at once. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

test('opens on the home tab and shows the EULA on the first start only', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(eula(page)).toBeVisible();
  await waitForAlert(page);
  await page.screenshot({ path: 'test-results/screens/eula.png' });

  // Reloaded while the alert was still showing: not shown again. The alert could only come once
  // the app has read whether it was shown, so wait for that read, then look.
  await page.addInitScript(() => {
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (key: IDBValidKey | IDBKeyRange) {
      const request = get.call(this, key);
      if (this.name === 'preferences' && key === 'eulaShown') {
        request.addEventListener('success', () => {
          document.documentElement.dataset['eulaRead'] = '';
        });
      }
      return request;
    };
  });
  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();
  await expect(page.locator('html[data-eula-read]')).toHaveCount(1);
  await settle(page);
  await expect(eula(page)).toHaveCount(0);
});

test('the tab bar reaches the tabs, and the map opens without it', async ({ page }) => {
  await page.goto('/tabs');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await eula(page).locator('button').last().click();
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await page.locator('ion-tab-button.map-button').click();
  await expect(page).toHaveURL(/\/map$/);
  await expect(page.locator('app-map')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
});

test('offline, one offline toast shows', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('app-home')).toBeVisible();
  await eula(page).locator('button').last().click();
  const offline = toast(page, 'No internet connection');
  await setOnline(context, false);
  await expect(offline).toHaveCount(1);
  // A second report of the same state is handled as it arrives; a second toast would be
  // created by the tasks it queues.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await settle(page);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/offline-toast.png' });
});
