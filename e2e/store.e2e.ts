import type { Page, Response } from '@playwright/test';
import { expect, test, screenshot, startAt } from './support/fixtures';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The demo store that `npm start` builds from the shared CAAML samples and serves on :4280.
const STORE = 'http://localhost:4280/';
const INNSBRUCK = { latitude: 47.2692, longitude: 11.4041 };

interface Seen {
  url: string;
  status: number;
  ifModifiedSince?: string;
  lastModified?: string;
  body?: string;
}

/** Every bulletin download of the page, with the headers that make it conditional. */
function recordStore(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('response', async (r: Response) => {
    if (!r.url().startsWith(STORE) || r.request().method() !== 'GET') return;
    const entry: Seen = {
      url: r.url(),
      status: r.status(),
      ifModifiedSince: (await r.request().allHeaders())['if-modified-since'],
      lastModified: r.headers()['last-modified'],
    };
    // A response still arriving when the page reloads has no body any more (the map's documents
    // are asked for in idle time after the first card); only the first one's body is read.
    if (r.status() === 200) entry.body = await r.text().catch(() => undefined);
    seen.push(entry);
  });
  return seen;
}

test('the app downloads a converted document, keeps it, and the next request is answered 304', async ({
  page,
  context,
}) => {
  await startAt(context, page, INNSBRUCK);
  const seen = recordStore(page);
  await page.goto('/');

  // The home page asks for the newest document of the nearest region's province.
  await expect
    .poll(() => seen.find((s) => s.url.endsWith('/bulletin_age_0.json'))?.status)
    .toBe(200);
  const first = seen.find((s) => s.url.endsWith('/bulletin_age_0.json'))!;
  const path = first.url.slice(STORE.length);
  expect(path).toMatch(/^[a-z0-9-]+\/[a-z]{2}\/bulletin_age_0\.json$/);
  const file = join(process.cwd(), '.generated/store', path);
  expect(JSON.parse(first.body!)).toEqual(JSON.parse(readFileSync(file, 'utf8')));
  expect(first.lastModified).toBe(
    new Date(Math.floor(statSync(file).mtimeMs / 1000) * 1000).toUTCString(),
  );
  const levelText = page.locator('app-danger-level-overview .level-text');
  await expect(levelText).toHaveText(/Danger Level [0-5]/);
  const level = (await levelText.textContent())!.trim();

  // A restart reads the kept copy and asks the store whether it changed; it did not.
  await expect(async () => {
    const before = seen.length;
    await page.reload();
    await expect
      .poll(() => seen.slice(before).find((s) => s.url === first.url)?.status)
      .toBeDefined();
    const again = seen.slice(before).find((s) => s.url === first.url)!;
    expect(again.ifModifiedSince).toBe(first.lastModified);
    expect(again.status).toBe(304);
  }).toPass();

  // The 304 is answered from the kept copy: the same level is shown.
  await expect(levelText).toHaveText(level);
  await screenshot(page, 'store-cached');
});
