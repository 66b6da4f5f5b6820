import { acceptEula, expect, INNSBRUCK, test } from './support/fixtures';
test('debug', async ({ page, context }) => {
  page.on(
    'console',
    (m) => !/getVersion/.test(m.text()) && console.log('CONSOLE', m.type(), m.text().slice(0, 400)),
  );
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  page.on('requestfailed', (r) => console.log('FAILED', r.url()));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(INNSBRUCK);
  await acceptEula(page);
  await page.goto('/');
  await page.waitForTimeout(12000);
  console.log('TEXT', (await page.locator('ion-app').innerText()).slice(0, 500));
  expect(1).toBe(1);
});
