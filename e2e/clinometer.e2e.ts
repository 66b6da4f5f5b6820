import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, screenshots } from './support/fixtures';
import config from '../playwright.config';

const HERE = { latitude: 47.26924, longitude: 11.40408 };
const launch = config.use?.launchOptions ?? {};

// Chromium's stand-in camera: a moving test picture. Whether a page may use it is decided per
// test by the camera permission of its context.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream'],
  },
});

async function open(page: Page, context: BrowserContext, path = '/tabs/tab4') {
  // Motion sensors as a phone allows them; without them Chromium keeps the question open.
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope']);
  await context.setGeolocation(HERE);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.eulaShown', 'true'));
  await page.goto(path);
}

async function openClinometer(page: Page, context: BrowserContext) {
  await open(page, context);
  await expect(page.locator('app-clinometer .ring')).toBeVisible();
}

/** What the phone's orientation sensor sends when its top is tilted by `beta` degrees. */
async function tilt(page: Page, beta: number) {
  await page.evaluate(
    (b) =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: b, gamma: 0 }),
      ),
    beta,
  );
}

const angle = (page: Page) => page.locator('app-clinometer .angle');

/** Tilts until the page shows `shown`: the sensor listener starts a moment after the page. */
async function tiltUntil(page: Page, beta: number, shown: string) {
  await expect
    .poll(async () => {
      await tilt(page, beta);
      return angle(page).textContent();
    })
    .toBe(shown);
}
const steepness = (page: Page) => page.locator('app-clinometer .steepness');
const tabBar = (page: Page) => page.locator('ion-tab-bar');
const cameraButton = (page: Page) => page.locator('app-clinometer .camera-button');
const shot = screenshots('clinometer');

test('tilts show their angle and class; hold freezes the reading', async ({ page, context }) => {
  await openClinometer(page, context);
  // Nothing measured yet: no angle and no class.
  await expect(angle(page)).toHaveText('–°');
  await expect(steepness(page)).toHaveCount(0);
  await expect(page.locator('app-clinometer .coordinates')).toHaveText('47.269, 11.404');
  // The browser's fix has no altitude: none is shown, nor an accuracy for it.
  await expect(page.locator('app-clinometer .altitude')).toHaveCount(0);

  await tiltUntil(page, -32.4, '32°');
  await expect(steepness(page)).toHaveText('steep');
  await expect(steepness(page)).toHaveCSS('background-color', 'rgb(240, 225, 0)');
  await shot(page, 'steep');

  await page.locator('app-clinometer .ring').click();
  await tilt(page, 44);
  await expect(page.locator('app-clinometer .hold')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(angle(page)).toHaveText('32°');
  await shot(page, 'held');

  await page.locator('app-clinometer .ring').click();
  await tilt(page, 44);
  await expect(angle(page)).toHaveText('44°');
  await expect(steepness(page)).toHaveText('extremely steep');

  // Another tab and back: still one reading per event, and it still follows the sensor.
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await page.locator('ion-tab-button[tab="tab4"]').click();
  await tiltUntil(page, 29.4, '29°');
  await expect(steepness(page)).toHaveText('moderately steep');
});

test('the map over the tab shell stops the readings; back starts them again', async ({
  page,
  context,
}) => {
  await openClinometer(page, context);
  await tiltUntil(page, 31, '31°');
  await page.locator('ion-tab-button.map-button').click();
  await expect(page.locator('app-tabs')).toHaveClass(/ion-page-hidden/);
  // A tilt while the map is shown must not reach the clinometer behind it.
  await tilt(page, 22);
  await page.goBack();
  await expect(page.locator('app-tabs')).not.toHaveClass(/ion-page-hidden/);
  await expect(angle(page)).toHaveText('31°');
  await tiltUntil(page, 29.4, '29°');
});

test('a phone without a gyroscope: the tilt comes from gravity', async ({ page, context }) => {
  await openClinometer(page, context);
  // At rest, 35° along the fall line: gravity split between the device's y and z axes.
  const rad = (35 * Math.PI) / 180;
  const g = { x: 0, y: 9.81 * Math.sin(rad), z: 9.81 * Math.cos(rad) };
  await expect
    .poll(async () => {
      await page.evaluate(
        (gravity) =>
          window.dispatchEvent(
            new DeviceMotionEvent('devicemotion', {
              accelerationIncludingGravity: gravity,
              interval: 16,
            }),
          ),
        g,
      );
      return angle(page).textContent();
    })
    .toBe('35°');
  await expect(steepness(page)).toHaveText('very steep');
});

test('turned to landscape: no tab bar, a back button, reading and ring side by side', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  // A phone's screen turning, as the screen orientation interface reports it.
  const turn = async (landscape: boolean) => {
    await page.setViewportSize(
      landscape ? { width: 823, height: 412 } : { width: 412, height: 823 },
    );
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: landscape ? 823 : 412,
      height: landscape ? 412 : 823,
      deviceScaleFactor: 1,
      mobile: false,
      screenOrientation: landscape
        ? { type: 'landscapePrimary', angle: 90 }
        : { type: 'portraitPrimary', angle: 0 },
    });
  };
  await turn(false);
  await open(page, context, '/tabs/tab1');
  await page.locator('ion-tab-button[tab="tab4"]').click();
  await tiltUntil(page, 31, '31°');
  await expect(page.locator('app-clinometer .back-button')).toHaveCount(0);

  await turn(true);
  await expect(tabBar(page)).toBeHidden();
  await expect(page.locator('app-clinometer .back-button')).toHaveText('Back');
  await tilt(page, 31);
  // On the web's primary landscape side the tilt arrives with the opposite sign.
  await expect(page.locator('app-clinometer .ring-inner')).toHaveAttribute(
    'style',
    /rotate\(-31deg\)/,
  );
  await shot(page, 'landscape');

  await page.locator('app-clinometer .back-button').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(tabBar(page)).toBeVisible();
});

test.describe('with a camera', () => {
  test('the camera sighting shows the picture behind guide lines and the reading', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['camera']);
    await openClinometer(page, context);
    await tiltUntil(page, 36.4, '36°');
    await cameraButton(page).click();
    const video = page.locator('video.camera-preview');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused))
      .toBe(true);
    await expect(tabBar(page)).toBeHidden();
    await expect(page.locator('app-clinometer .guide')).toHaveCount(2);
    await expect(page.locator('app-clinometer .sight-angle')).toHaveText('36°');
    await expect(page.locator('app-clinometer .sight-steepness')).toHaveText('very steep');
    await expect(cameraButton(page).locator('img')).toHaveCSS('opacity', '0.5');
    await shot(page, 'camera');

    await tilt(page, 28);
    await expect(page.locator('app-clinometer .sight-angle')).toHaveText('28°');

    await cameraButton(page).click();
    await expect(video).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    await expect(angle(page)).toHaveText('28°');
  });
});

test.describe('with the camera refused', () => {
  test('says so and stays on the meter', async ({ page, context }) => {
    await openClinometer(page, context);
    await cameraButton(page).click();
    await expect(page.locator('app-clinometer .camera-error')).toHaveText(
      'Camera not available or not allowed',
    );
    await expect(page.locator('app-clinometer .ring')).toBeVisible();
    await expect(page.locator('video.camera-preview')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    await shot(page, 'camera-refused');
  });
});
