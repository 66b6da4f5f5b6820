// The phone every browser benchmark measures on: one profile, so their figures compare.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  timezoneId: 'Europe/Vienna',
  locale: 'en-GB',
  geolocation: { latitude: 47.2692, longitude: 11.4041 },
  permissions: ['geolocation'],
};

/** Slows the page's CPU by `rate` (4: a mid-range phone). */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
