import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  acceptEula,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  pinContext,
  reference,
  storedPreference,
  test,
  toast,
} from './support/fixtures';

// What the app has confirmed survives the browser being killed (SIGKILL, as a phone's system or a
// crash would end it): a real Chromium on a profile kept on disk, killed and started again.


interface Browser {
  context: BrowserContext;
  page: Page;
  pid: number;
}

/** Chromium on `profile`, with the pinned clock and online state of every other test. */
async function launch(profile: string): Promise<Browser> {
  const use = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    baseURL: use.baseURL,
    viewport: use.viewport,
    timezoneId: use.timezoneId,
    locale: use.locale,
    geolocation: INNSBRUCK,
    permissions: ['geolocation'],
  });
  await pinContext(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await acceptEula(page);
  return { context, page, pid: browserPid(profile) };
}

/** The browser process of `profile` (the one process on its user data folder without a --type). */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  throw new Error(`no browser runs on ${profile}`);
}

/** Kills the browser and all its processes at once, and waits until they are gone. */
async function kill(browser: Browser): Promise<void> {
  const closed = new Promise((resolve) => browser.context.once('close', resolve));
  process.kill(-browser.pid, 'SIGKILL');
  await closed;
  await expect.poll(() => alive(browser.pid)).toBe(false);
}

function alive(pid: number): boolean {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function profileDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nivora-profile-'));
  test.info().attach('profile', { body: dir });
  return dir;
}

test('favourites, the app language and the region chosen survive a kill after the app confirmed them', async () => {
  test.setTimeout(120_000);
  const profile = profileDir();
  const button = (page: Page) => page.locator('app-bulletin ion-button.favorite');
  const MARKED = 'assets/img/icons/iconoir_label_marked.svg';
  const head = (page: Page) => page.locator('app-selected-region .region-name');

  // Each write is confirmed, the browser killed that long after, then started again to look.
  const cycles: {
    name: string;
    after: number;
    write(p: Page): Promise<void>;
    check(p: Page): Promise<void>;
  }[] = [
    {
      name: 'favourite',
      after: 1000,
      async write(page) {
        await page.goto(`/bulletin?regionId=${INNSBRUCK_REGION.id}`);
        await button(page).click();
        await expect(toast(page, 'Region added to favorites.')).toBeVisible();
        await expect(button(page)).toHaveAttribute('data-icon', MARKED);
      },
      async check(page) {
        await page.goto(`/bulletin?regionId=${INNSBRUCK_REGION.id}`);
        await expect(button(page)).toHaveAttribute('data-icon', MARKED);
        expect(JSON.parse((await storedPreference(page, 'FAVORITE_REGIONS'))!)).toEqual([
          { regionId: INNSBRUCK_REGION.id, provinceId: INNSBRUCK_REGION.province },
        ]);
      },
    },
    {
      name: 'region',
      after: 0,
      async write(page) {
        await page.goto('/');
        await page.locator('app-selected-region ion-label').click();
        await page.locator('ion-item.country', { hasText: 'Austria' }).click();
        const provinces = page.locator('ion-modal.province-sheet');
        await expect(provinces.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
        await provinces.locator('ion-item.province', { hasText: 'Tyrol' }).click();
        const regions = page.locator('ion-modal.region-sheet');
        await expect(regions.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
        await regions.locator('ion-item.region', { hasText: /^Karwendel Mountains West$/ }).click();
        await expect(page).toHaveURL(/\/tabs\/tab1$/);
        await expect(head(page)).toHaveText('Karwendel Mountains West');
      },
      async check(page) {
        await page.goto('/');
        await expect(head(page)).toHaveText('Karwendel Mountains West');
        expect(await storedPreference(page, 'SELECTED_REGION')).toBe(
          Object.entries(reference().provinces['AT-07'].regions).find(
            ([, r]) => r.name.en === 'Karwendel Mountains West',
          )![0],
        );
      },
    },
    {
      name: 'language',
      after: 300,
      async write(page) {
        await page.goto('/tabs/tab3');
        await page.locator('app-help ion-item.language').click();
        const picker = page.locator('ion-alert.app-language-alert');
        await expect(picker.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
        await picker.locator('.alert-radio-button', { hasText: 'Slovenščina' }).click();
        await picker.locator('button', { hasText: 'Ok' }).click();
        await expect(toast(page, 'Jezik aplikacije je zdaj slovenščina')).toBeVisible();
      },
      async check(page) {
        await page.goto('/');
        await expect(page.locator('ion-tab-button[tab="tab1"] ion-label')).toHaveText('Domov');
        expect(await storedPreference(page, 'lang')).toBe('sl');
      },
    },
  ];

  let browser = await launch(profile);
  try {
    for (const cycle of cycles) {
      await test.step(`${cycle.name}: confirmed`, () => cycle.write(browser.page));
      await pause(cycle.after);
      await kill(browser);
      browser = await launch(profile);
      await test.step(`${cycle.name}, killed ${cycle.after} ms after it was confirmed`, () =>
        cycle.check(browser.page));
    }
  } finally {
    await browser.context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
