import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  acceptEula,
  expect,
  INNSBRUCK,
  INNSBRUCK_REGION,
  NEWEST_DAY,
  test,
} from './support/fixtures';

// Reflow: on a 320 px screen, at twice the zoom (a 412 px phone shows 206 CSS px) and at twice the
// text size, the screens' titles and the tab bar keep all their text on screen, and a dialog's
// buttons stay in reach.

/**
 * Titles and tab labels whose text is cut: wider than their box (an ellipsis, or text under a
 * neighbour), squeezed to nothing, or reaching past the screen's edges.
 */
const clipped = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) =>
      !el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]') &&
      el.getBoundingClientRect().height > 0;
    const check = (what: string, box: HTMLElement, textOf: Element) => {
      const text = textOf.textContent?.trim() ?? '';
      const rect = box.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(textOf);
      const ink = range.getBoundingClientRect();
      const cut = [
        box.clientWidth === 0 && 'no width',
        box.scrollWidth > box.clientWidth + 1 && 'wider than its box',
        (ink.left < Math.max(rect.left, 0) - 1 ||
          ink.right > Math.min(rect.right, innerWidth) + 1) &&
          'beyond its box',
        ink.bottom > rect.bottom + 1 && 'below its box',
      ].filter(Boolean);
      if (cut.length) faults.push(`${what} "${text}": ${cut.join(', ')}`);
    };
    for (const title of document.querySelectorAll('ion-title')) {
      if (!shown(title) || !title.textContent?.trim()) continue;
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (!inner) continue;
      // A title made to wrap keeps its text in a child; the text's own box is what is seen.
      const child = title.querySelector<HTMLElement>(':scope > *');
      check('title', inner, title);
      if (child) check('title', child, child);
    }
    for (const tab of document.querySelectorAll<HTMLElement>('ion-tab-button')) {
      if (!shown(tab)) continue;
      const label = tab.querySelector<HTMLElement>('ion-label');
      if (label) check('tab', label, label);
      const { left, right } = tab.getBoundingClientRect();
      if (left < -1 || right > innerWidth + 1) faults.push(`tab off screen "${tab.textContent}"`);
    }
    return faults;
  });

/** The tab bar's labels, from the language's catalogue. */
function tabNames(lang: string): string[] {
  const texts = JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8'));
  return ['home', 'map', 'inclinometer', 'help'].map((key) => texts[key]);
}

async function checkScreens(page: Page, lang: string) {
  await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.lang', l), lang);
  const names = tabNames(lang);
  await page.goto('/');
  await expect(page.locator('app-danger-level-overview .level-word')).toBeVisible();
  const tabs = page.locator('ion-tab-bar ion-tab-button');
  await expect(tabs).toHaveCount(names.length);
  for (const [i, name] of names.entries()) {
    await expect(tabs.nth(i)).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
  }
  expect(await clipped(page), 'home').toEqual([]);

  const query = new URLSearchParams({ regionId: INNSBRUCK_REGION.id, date: NEWEST_DAY });
  await page.goto(`/bulletin?${query}`);
  await expect(page.locator('app-bulletin .swiper-slide-active app-bulletin-day')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: INNSBRUCK_REGION.name })).toBeVisible();
  expect(await clipped(page), 'bulletin').toEqual([]);

  await page.goto('/tabs/tab3');
  await expect(page.locator('app-help ion-item.language')).toBeVisible();
  expect(await clipped(page), 'help').toEqual([]);
  // The language list is longer than the screen: the dialog scrolls to its OK button.
  await page.locator('app-help ion-item.language').click();
  const alert = page.locator('ion-alert.app-language-alert');
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await expect(alert.locator('.alert-title')).toBeInViewport({ ratio: 1 });
  const ok = alert.locator('.alert-button').last();
  await ok.scrollIntoViewIfNeeded();
  await page.screenshot({
    path: `test-results/screens/reflow-${lang}-${page.viewportSize()?.width}.png`,
  });
  await expect(ok).toBeInViewport({ ratio: 1 });
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(INNSBRUCK);
  await acceptEula(page);
});

test.describe('on a 320 px screen', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  test('titles, tabs and dialogs keep their text, in German', async ({ page }) => {
    await checkScreens(page, 'de');
  });
});

test.describe('at 200 % zoom', () => {
  // The browser's zoom halves the CSS pixels a phone's screen has.
  test.use({ viewport: { width: 206, height: 411 }, deviceScaleFactor: 2 });
  test('titles, tabs and dialogs keep their text', async ({ page }) => {
    await checkScreens(page, 'en');
  });
});

test.describe('at 200 % text size', () => {
  test('titles, tabs and dialogs keep their text, in German', async ({ page }) => {
    // As the system's text size does to the web view: the root font, which rem sizes follow.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      }),
    );
    await checkScreens(page, 'de');
  });
});
