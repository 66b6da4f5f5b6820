import type { Page } from '@playwright/test';
import {
  acceptEula,
  expect,
  setOnline,
  test,
  toast,
  fadedIn,
  settle,
  screenshot,
} from './support/fixtures';

const eula = (page: Page) => page.locator('ion-alert.eula-alert');

const waitForAlert = (page: Page) => fadedIn(page.locator('ion-alert .alert-wrapper'));

test('opens on the home tab and shows the EULA on the first start only', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(eula(page)).toBeVisible();
  await waitForAlert(page);
  await screenshot(page, 'eula');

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
  // The toast's code comes in idle time after the first card; offline it could not.
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
  const offline = toast(page, 'No internet connection');
  await setOnline(context, false);
  await expect(offline).toHaveCount(1);
  // A second report of the same state is handled as it arrives; a second toast would be
  // created by the tasks it queues.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await settle(page);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await screenshot(page, 'offline-toast');
});

test('an unknown address shows a not-found page in the shell, with a way home', async ({
  page,
}) => {
  await acceptEula(page);
  const notFound = page.locator('app-not-found');
  await page.goto('/tabs/tab2');
  await expect(notFound.locator('ion-title')).toHaveText('Page not found');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await screenshot(page, 'not-found');
  await notFound.getByText('Go to the home page').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('app-home')).toBeVisible();

  // Outside the shell's paths too; the tab bar still leads to every tab.
  await page.goto('/nonexistent');
  await expect(page).toHaveURL(/\/tabs\/not-found$/);
  await expect(notFound.locator('ion-title')).toHaveText('Page not found');
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await expect(page.locator('app-help')).toBeVisible();
});

const REFERENCE_DOCUMENT = '**/assets/generated/reference.json';
/** The database a first start copies in: without it, the start seeds from the document. */
const SHIPPED_DATABASE = '**/assets/databases/*.db';

test('a failed start says so, and trying again starts the app without a reload', async ({
  page,
}) => {
  await acceptEula(page);
  await page.route(SHIPPED_DATABASE, (route) => route.fulfill({ status: 500, body: 'down' }));
  let refused = 0;
  // While held, refusals wait: the attempt that asked stays visibly under way.
  let held: Promise<void> = Promise.resolve();
  await page.route(REFERENCE_DOCUMENT, async (route) => {
    refused++;
    await held;
    return route.fulfill({ status: 500, body: 'down' });
  });
  await page.goto('/');
  const failure = page.locator('app-startup-failure');
  const retry = failure.getByRole('button', { name: 'Try again' });
  await expect(failure.locator('h1')).toHaveText('Nivora could not start');
  // Drawn, not only present: a view of no height clips its text away and the screen is white.
  expect((await failure.locator('ion-content').boundingBox())?.height).toBeGreaterThan(400);
  await expect(retry).toBeVisible();
  await expect(failure.locator('p')).toHaveText(
    "The app's data could not be prepared. Please try again.",
  );
  await expect(page.locator('app-home')).toHaveCount(0);
  await screenshot(page, 'startup-failure');

  // Still failing: the message stays, and so does the way to try again.
  await expect(retry).toBeEnabled();
  const before = refused;
  let release!: () => void;
  held = new Promise((resolve) => (release = resolve));
  await retry.click();
  await expect.poll(() => refused).toBeGreaterThan(before);
  // Seen under way, then over: the attempt has made every request it makes.
  await expect(retry).toBeDisabled();
  release();
  await expect(retry).toBeEnabled();
  await expect(failure.locator('h1')).toHaveText('Nivora could not start');

  await page.unroute(REFERENCE_DOCUMENT);
  // Marks this document: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
  await retry.click();
  await expect(page.locator('app-home')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(failure).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(
    true,
  );
});

test.describe('on a German phone', () => {
  test.use({ locale: 'de-AT' });

  test('a failed start is explained in German', async ({ page }) => {
    await acceptEula(page);
    await page.route(SHIPPED_DATABASE, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.route(REFERENCE_DOCUMENT, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/');
    const failure = page.locator('app-startup-failure');
    await expect(failure.locator('h1')).toHaveText('Nivora konnte nicht starten');
    await expect(failure.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  });
});
